package expo.modules.qnperformance

import android.content.ActivityNotFoundException
import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Flags a page may set on an intent: Chrome's ExternalNavigationHandler.ALLOWED_INTENT_FLAGS
// (parseUri already takes out the flags that grant access to this app's content).
private const val ALLOWED_FLAGS = Intent.FLAG_EXCLUDE_STOPPED_PACKAGES or
  Intent.FLAG_ACTIVITY_CLEAR_TOP or Intent.FLAG_ACTIVITY_SINGLE_TOP or
  Intent.FLAG_ACTIVITY_MATCH_EXTERNAL or Intent.FLAG_ACTIVITY_NEW_TASK or
  Intent.FLAG_ACTIVITY_MULTIPLE_TASK or Intent.FLAG_ACTIVITY_NEW_DOCUMENT or
  Intent.FLAG_ACTIVITY_RETAIN_IN_RECENTS or Intent.FLAG_ACTIVITY_LAUNCH_ADJACENT

class UnsafeIntentException(reason: String, cause: Throwable? = null) : CodedException(reason, cause)

// Starts what a page's intent: URL asks for, made safe as Chrome makes it.
class QnExternalAppsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QnExternalApps")

    // True once an app took the intent, false when none did; fails for a URL that Android
    // cannot read and for an intent that must not leave the page.
    AsyncFunction("openIntent") { uri: String ->
      val intent = try {
        Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
      } catch (e: Exception) {
        throw UnsafeIntentException("Android cannot read this intent: URL", e)
      }
      // Chrome's sanitizeQueryIntentActivitiesIntent: no explicit component or selector, so a
      // page starts neither another app's private activity nor one of this app's.
      intent.flags = (intent.flags and ALLOWED_FLAGS) or Intent.FLAG_ACTIVITY_NEW_TASK
      intent.addCategory(Intent.CATEGORY_BROWSABLE)
      intent.component = null
      intent.selector = null
      intent.removeExtra("browser_fallback_url")
      val scheme = intent.data?.scheme
      if (scheme.equals("file", ignoreCase = true) || scheme.equals("content", ignoreCase = true)) {
        throw UnsafeIntentException("An intent carries no file of the device")
      }
      val context = appContext.reactContext ?: throw UnsafeIntentException("No context to start it from")
      // Only this app's own activities can be reached when not exported (crbug.com/1249964).
      val ours = context.packageManager.queryIntentActivities(Intent(intent).setPackage(context.packageName), 0)
      if (ours.any { !it.activityInfo.exported }) {
        throw UnsafeIntentException("The intent would start an activity of this app's own")
      }
      try {
        (appContext.currentActivity ?: context).startActivity(intent)
        true
      } catch (e: ActivityNotFoundException) {
        false
      } catch (e: SecurityException) {
        // Another app's manifest that Android refuses to start it by (crbug.com/808494).
        false
      }
    }.runOnQueue(Queues.MAIN)
  }
}
