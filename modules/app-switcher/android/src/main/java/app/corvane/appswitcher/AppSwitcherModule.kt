package app.corvane.appswitcher

import android.os.SystemClock
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AppSwitcherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvaneAppSwitcher")

    // Hides the app's content in the recent-apps overview, or shows it there again.
    AsyncFunction("setPreviewHidden") { hidden: Boolean ->
      RecentsPreview.setHidden(appContext.currentActivity, hidden)
    }.runOnQueue(Queues.MAIN)

    // Time since boot, sleep included: the lockout's clock, which the user cannot set.
    Function("elapsedRealtime") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }
}
