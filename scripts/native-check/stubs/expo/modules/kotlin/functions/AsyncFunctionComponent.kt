package expo.modules.kotlin.functions

// from functions/BaseAsyncFunctionComponent.kt
sealed interface FunctionQueue

// from functions/BaseAsyncFunctionComponent.kt
enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

// from functions/BaseAsyncFunctionComponent.kt
abstract class BaseAsyncFunctionComponent {
  fun runOnQueue(queue: Queues) = apply {}
}

// from functions/AsyncFunctionComponent.kt
abstract class AsyncFunctionComponent private constructor() : BaseAsyncFunctionComponent()
