package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.providers.AppContextProvider

abstract class Module : AppContextProvider {
  var checkContext: AppContext? = null // harness

  override val appContext: AppContext
    get() = requireNotNull(checkContext) { "You attempted to access the app context before the module was created." }

  fun sendEvent(name: String, body: Map<String, Any?>) {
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
