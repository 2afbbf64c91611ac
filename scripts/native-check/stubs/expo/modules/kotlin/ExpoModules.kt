// Expo's module API (expo-modules-core 59, android/src/main/java/expo/modules/kotlin/), as far
// as the app's modules use it. Every `fun` and `val` below is declared as in the file its
// section names (expoStubCheck.ts holds them against it); the classes are flattened: members
// that the real builders inherit are declared where the app's code finds them.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.modules.Module

// from AppContext.kt
class AppContext private constructor() {
  val reactContext: Context?
    get() = throw UnsupportedOperationException()

  val currentActivity: Activity?
    get() = throw UnsupportedOperationException()
}

// from providers/AppContextProvider.kt
interface AppContextProvider {
  val appContext: AppContext
}
