package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  var checkContext: AppContext? = null // harness
  /** The definition's Events(...), which Expo's emitter holds every sent name to. */ // harness
  var checkEvents: List<String> = emptyList() // harness

  override val appContext: AppContext
    get() = requireNotNull(checkContext) { "You attempted to access the app context before the module was created." }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    // As KModuleEventEmitterWrapper.checkIfEventWasExported: an event not declared throws on the sender's thread.
    require(name in checkEvents) { "Unsupported event: $name." }
    appContext.beforeSend?.invoke()
    check(!appContext.destroyed) { "event $name was sent after OnDestroy" }
    synchronized(appContext.sent) { appContext.sent.add(name to body) }
  }

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
