package app.corvane.deviceservices

import android.os.SystemClock
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class DeviceServicesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CorvaneDeviceServices")

    // Hides the app's content in the recent-apps overview, or shows it there again.
    AsyncFunction("setPreviewHidden") { hidden: Boolean ->
      RecentsPreview.setHidden(appContext.currentActivity, hidden)
    }.runOnQueue(Queues.MAIN)

    // Opened documents (OpenedFile.kt) and copies from the vault (SensitiveClipboard.kt).
    AsyncFunction("openedFileName") { uri: String -> OpenedFile.name(context, uri) }
    AsyncFunction("readOpenedFile") { uri: String, maxBytes: Int ->
      OpenedFile.read(context, uri, maxBytes)
    }
    AsyncFunction("copySensitive") { text: String, clearAfterMs: Double ->
      SensitiveClipboard.copy(context, text, clearAfterMs.toLong())
    }
    AsyncFunction("clearCopied") { SensitiveClipboard.clear() }.runOnQueue(Queues.MAIN)

    // A KeePass file's gzip-compressed content (Gunzip.kt), on the module's background queue.
    AsyncFunction("gunzip") { data: ByteArray, maxBytes: Int -> Gunzip.unpack(data, maxBytes) }

    // Time since boot, sleep included: the lockout's clock, which the user cannot set.
    Function("elapsedRealtime") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }

  private val context
    get() = requireNotNull(appContext.reactContext) { "The app context is gone" }
}
