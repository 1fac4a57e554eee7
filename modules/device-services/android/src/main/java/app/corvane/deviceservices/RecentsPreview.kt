package app.corvane.deviceservices

import android.app.Activity
import android.graphics.Color
import android.os.Build
import android.view.View
import android.view.ViewGroup

// Touched only on the main thread: the module's function runs on the main queue, and the
// activity callbacks arrive there too.
object RecentsPreview {
  private val coverColor: Int = Color.rgb(0x25, 0x63, 0xEB)

  // Hidden until the app says otherwise, so the first moments of a launch are covered too.
  private var hidden = true
  private var cover: View? = null

  fun setHidden(activity: Activity?, value: Boolean) {
    hidden = value
    if (activity != null) apply(activity)
  }

  // Android 13 and later leave the task out of the recents snapshot on request; screenshots
  // stay allowed, since blocking those is the screenshot setting's job (FLAG_SECURE).
  fun apply(activity: Activity) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      activity.setRecentsScreenshotEnabled(!hidden)
    }
  }

  // Older versions have no such switch: a cover put up as the user leaves is the best that can
  // be done without FLAG_SECURE, though a launcher may take its snapshot before it is drawn.
  fun showCover(activity: Activity) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return
    if (!hidden || cover != null) return
    val root = activity.window?.decorView as? ViewGroup ?: return
    val view = View(activity)
    view.setBackgroundColor(coverColor)
    root.addView(
      view,
      ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
    )
    cover = view
  }

  fun removeCover() {
    val view = cover ?: return
    (view.parent as? ViewGroup)?.removeView(view)
    cover = null
  }
}
