package expo.modules.kotlin.functions

// from functions/SyncFunctionComponent.kt
class SyncFunctionComponent private constructor()
