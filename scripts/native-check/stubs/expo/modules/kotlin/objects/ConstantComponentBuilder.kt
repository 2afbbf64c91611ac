package expo.modules.kotlin.objects

// from objects/ConstantComponentBuilder.kt
open class ConstantComponentBuilder private constructor()
