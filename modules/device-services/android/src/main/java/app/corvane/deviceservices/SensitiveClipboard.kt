package app.corvane.deviceservices

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PersistableBundle

// Values copied from the vault: marked sensitive, so Android 13 and later leave them out of the
// copy preview and keyboards out of their history, and cleared by a timer on the main looper,
// which keeps running while the app is in the background (JavaScript timers pause there).
object SensitiveClipboard {
  // Documented as ClipDescription.EXTRA_IS_SENSITIVE from Android 13; the same key before it.
  private const val IS_SENSITIVE = "android.content.extra.IS_SENSITIVE"

  private val main = Handler(Looper.getMainLooper())
  private var copied: String? = null
  private var manager: ClipboardManager? = null
  private val clearTask = Runnable { clear() }

  // A clear is kept when clearAfterMs is 0, so a later copy of a user name still ends with it.
  fun copy(context: Context, text: String, clearAfterMs: Long) {
    val clipboard = context.getSystemService(ClipboardManager::class.java)
    val clip = ClipData.newPlainText("Corvane", text)
    val key = if (Build.VERSION.SDK_INT >= 33) ClipDescription.EXTRA_IS_SENSITIVE else IS_SENSITIVE
    clip.description.extras = PersistableBundle().apply { putBoolean(key, true) }
    main.post {
      clipboard.setPrimaryClip(clip)
      manager = clipboard
      copied = text
      if (clearAfterMs > 0) {
        main.removeCallbacks(clearTask)
        main.postDelayed(clearTask, clearAfterMs)
      }
    }
  }

  // Clears what Corvane put there, unless the clipboard now holds something else. Android 10 and
  // later hide the clipboard from an app in the background: then it cannot tell, and clears.
  fun clear(): Boolean {
    main.removeCallbacks(clearTask)
    val clipboard = manager ?: return false
    val ours = copied ?: return false
    copied = null
    val clip = clipboard.primaryClip
    if (clip != null && clip.itemCount > 0 && clip.getItemAt(0).text?.toString() != ours) return false
    if (Build.VERSION.SDK_INT >= 28) {
      clipboard.clearPrimaryClip()
    } else {
      clipboard.setPrimaryClip(ClipData.newPlainText("", ""))
    }
    return true
  }
}
