package expo.modules.kotlin

import android.content.Context

class AppContext(private val context: Context?) {
  val reactContext: Context?
    get() = context

  /** Events the module sent, in order; the run reads them. */ // harness
  val sent = mutableListOf<Pair<String, Map<String, Any?>>>() // harness
  /** Set once OnDestroy has returned: Expo's emitter has no context to send through after it. */ // harness
  @Volatile var destroyed = false // harness
  /** Runs inside sendEvent before the event is taken, so that a case can race OnDestroy against it. */ // harness
  @Volatile var beforeSend: (() -> Unit)? = null // harness
}
