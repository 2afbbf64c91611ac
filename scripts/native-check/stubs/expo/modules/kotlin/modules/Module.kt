@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.AppContextProvider
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ConstantComponentBuilder

// from modules/Module.kt
abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = throw UnsupportedOperationException()

  abstract fun definition(): ModuleDefinitionData
}

// from modules/Module.kt
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  throw UnsupportedOperationException()
}

// from modules/ModuleDefinitionData.kt
class ModuleDefinitionData private constructor()

// from modules/ModuleDefinitionBuilder.kt
class ModuleDefinitionBuilder private constructor() {
  fun Name(name: String) {}

  // from objects/ObjectDefinitionBuilder.kt
  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  inline fun <reified R, reified P0, reified P1> Function(name: String, crossinline body: (p0: P0, p1: P1) -> R): SyncFunctionComponent {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  open fun Constant(name: String): ConstantComponentBuilder {
    throw UnsupportedOperationException()
  }

  // from objects/ObjectDefinitionBuilder.kt
  inline fun <reified T> Constant(name: String, crossinline body: () -> T): ConstantComponentBuilder {
    throw UnsupportedOperationException()
  }
}
