package expo.modules.kotlin.exception

// from exception/CodedException.kt (its supertype, JavaScriptThrowable, is an Exception)
open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause)
