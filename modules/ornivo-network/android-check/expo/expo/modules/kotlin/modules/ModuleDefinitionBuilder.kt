@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

open class InternalModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) : ObjectDefinitionBuilder() {
  @PublishedApi internal var name: String? = null

  @PublishedApi internal val lifecycle = mutableMapOf<String, () -> Unit>() // harness

  fun buildModule(): ModuleDefinitionData {
    module?.checkEvents = events // harness
    return ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), asyncFunctions, events, lifecycle)
  }

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    lifecycle["OnDestroy"] = { body() }
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    lifecycle["OnActivityEntersBackground"] = { body() }
  }
}
