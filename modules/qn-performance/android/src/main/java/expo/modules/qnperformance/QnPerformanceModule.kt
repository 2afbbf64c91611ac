package expo.modules.qnperformance

import android.util.Log
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The app's receiver of start-up stage records: each one goes to logcat under QN_APP_PERF.
class QnPerformanceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QnPerformance")

    // The channel this module receives: the installed application's id followed by
    // "/performance". The JS side sends only when this matches the channel it names.
    Constant("channel") {
      "${appContext.reactContext?.packageName}/performance"
    }

    // Synchronous, on the JS thread, so records reach the log in the order they were marked.
    Function("record") { record: String ->
      Log.i("QN_APP_PERF", record)
    }
  }
}
