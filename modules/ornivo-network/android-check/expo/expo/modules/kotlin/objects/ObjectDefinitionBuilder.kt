@file:Suppress("FunctionName")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

// JavaScript's arguments arrive here already of the declared types; Expo's converters are not part of the run.
open class ObjectDefinitionBuilder {
  @PublishedApi internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>() // harness

  @PublishedApi internal var events: List<String> = emptyList() // harness

  @PublishedApi internal fun register(name: String, body: (List<Any?>, Promise) -> Unit): AsyncFunctionComponent = // harness
    object : AsyncFunctionComponent() {
      override fun call(args: List<Any?>, promise: Promise) = body(args, promise)
    }.also { asyncFunctions[name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    return register(name) { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    return register(name) { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    return if (P0::class.java == Promise::class.java) {
      register(name) { _, promise -> body(promise as P0) }
    } else {
      register(name) { args, promise -> promise.resolve(body(args[0] as P0)) }
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent {
    return register(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1)) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent {
    return register(name) { args, promise -> body(args[0] as P0, promise) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent {
    return register(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1, args[2] as P2)) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent {
    return register(name) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }
  }

  fun Events(vararg events: String) {
    this.events = events.toList()
  }
}
