package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

class ModuleDefinitionData(
  val name: String, // harness
  val asyncFunctions: Map<String, AsyncFunctionComponent>, // harness
  val events: List<String>, // harness
  val listeners: Map<String, () -> Unit>, // harness
) {
  /** Calls a function as JavaScript would. */ // harness
  fun call(name: String, args: List<Any?>, promise: Promise) = requireNotNull(asyncFunctions[name]) { "no function $name" }.call(args, promise) // harness
}
