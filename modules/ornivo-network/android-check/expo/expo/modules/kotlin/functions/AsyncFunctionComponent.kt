package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

abstract class AsyncFunctionComponent {
  abstract fun call(args: List<Any?>, promise: Promise) // harness
}
