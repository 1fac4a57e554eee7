package app.corvane.deviceservices

import android.app.Activity
import android.content.Context
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

class DeviceServicesPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context?
  ): List<ReactActivityLifecycleListener> = listOf(RecentsPreviewLifecycle)
}

// The user leaving (home or recents) is announced before the pause; either puts the cover up.
object RecentsPreviewLifecycle : ReactActivityLifecycleListener {
  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    RecentsPreview.apply(activity)
  }

  override fun onUserLeaveHint(activity: Activity) {
    RecentsPreview.showCover(activity)
  }

  override fun onPause(activity: Activity) {
    RecentsPreview.showCover(activity)
  }

  override fun onResume(activity: Activity) {
    RecentsPreview.removeCover()
    RecentsPreview.apply(activity)
  }

  override fun onDestroy(activity: Activity) {
    RecentsPreview.removeCover()
  }
}
