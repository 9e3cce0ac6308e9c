package expo.modules.ornivonetwork

import android.annotation.TargetApi
import android.content.Context
import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import java.net.Inet4Address

/**
 * DNS-SD over Android's NsdManager: one browse at a time, services resolved only when JavaScript asks.
 * NsdManager calls its listeners on a thread of its own and timers run on the main looper, so every
 * piece of state here is touched under [guard]; events go to JavaScript after the guard is left (the
 * module's own guard then keeps them from following its end).
 *
 * API levels are noted at each call; the app's minSdk is 24.
 */
internal class NsdBrowser(
  context: Context,
  private val emit: (String, Map<String, Any?>) -> Unit,
) {
  private val context: Context = context.applicationContext
  private val guard = Any()
  private val handler = Handler(Looper.getMainLooper())

  /** The browse that is running, if any. */
  private var current: Browse? = null
  /** The latest browse, running or stopped: resolves asked before its stop still find its services. */
  private var latest: Browse? = null
  private var multicastLock: WifiManager.MulticastLock? = null

  /**
   * Resolves wait here for a slot: below Android 14 NsdManager runs one per app at a time; from 14 on it
   * refuses a client more than its limit of outstanding requests (the browse counts as one) with
   * FAILURE_MAX_LIMIT, so a few callbacks at once leave room for the browse and a new one.
   */
  private val queue = ArrayDeque<ResolveJob>()
  private val running = mutableSetOf<ResolveJob>()
  private val slots = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) WATCH_SLOTS else 1
  /** Every resolve not yet answered, so that the module's end can answer them. */
  private val unanswered = mutableSetOf<ResolveJob>()
  private var destroyed = false

  // getSystemService(NSD_SERVICE): API 16. The application context gives the app one NsdManager client.
  private val nsd: NsdManager?
    get() = context.getSystemService(Context.NSD_SERVICE) as? NsdManager

  private class Browse(val id: Int) {
    /** Found services by instance name; the NsdServiceInfo that NsdManager gave is what it resolves. */
    val services = HashMap<String, NsdServiceInfo>()
    var start: Promise? = null
    /** True from discoverServices until NsdManager has dropped the listener (start failed, stopped). */
    var registered = false
    lateinit var listener: NsdManager.DiscoveryListener
  }

  private class ResolveJob(val name: String, val info: NsdServiceInfo, val promise: Promise) {
    var done = false
    var bound: Runnable? = null
    /** The ServiceInfoCallback on Android 14 and later; typed Any so that this class loads below 14. */
    var watch: Any? = null
    /** Whether an Android 14 update came, with IPv6 addresses only. */
    var updated = false
  }

  /** Starts browsing; the promise ends when NsdManager reports the start, or its failure. */
  fun start(id: Int, serviceType: String, promise: Promise) {
    synchronized(guard) {
      // Whatever an earlier browse left (a stop that never came, a listener NsdManager forgot) ends here.
      current?.let { end(it) }
      val manager = nsd
      if (destroyed || manager == null) {
        promise.reject(ERR_BROWSE, "NsdManager is not available", null)
        return
      }
      val browse = Browse(id)
      browse.start = promise
      browse.listener = discoveryListener(browse)
      current = browse
      latest = browse
      acquireMulticastLock()
      try {
        // discoverServices(String, int, DiscoveryListener): API 16.
        manager.discoverServices(serviceType, NsdManager.PROTOCOL_DNS_SD, browse.listener)
        browse.registered = true
      } catch (e: RuntimeException) {
        // IllegalArgumentException for a bad type or a listener already in use. NsdManager holds nothing.
        browse.start = null
        end(browse)
        promise.reject(ERR_BROWSE, "mDNS discovery could not start: ${e.message}", e)
      }
    }
  }

  /** Ends the browse; resolves already asked go on to their own end. */
  fun stop(id: Int) {
    synchronized(guard) {
      current?.takeIf { it.id == id }?.let { end(it) }
    }
  }

  /** Resolves a service that this browse found to its IPv4 addresses, within [RESOLVE_BOUND_MS]. */
  fun resolve(id: Int, name: String, promise: Promise) {
    synchronized(guard) {
      val info = latest?.takeIf { it.id == id }?.services?.get(name)
      if (destroyed || info == null) {
        promise.reject(ERR_RESOLVE, "mDNS service \"$name\" is not known to this browse", null)
        return
      }
      val job = ResolveJob(name, info, promise)
      job.bound = Runnable { synchronized(guard) { expire(job) } }
      unanswered.add(job)
      queue.addLast(job)
      runNext()
    }
  }

  /** The app has left the screen: the browse ends as if the system had ended it; resolves go on. */
  fun leave() {
    val event = synchronized(guard) {
      val browse = current ?: return
      end(browse)
      mapOf("browse" to browse.id, "message" to "mDNS browse ended as the app left the screen")
    }
    emit(EVENT_FAILED, event)
  }

  /** The module is going away: the browse, the lock and every waiting resolve end. */
  fun destroy() {
    synchronized(guard) {
      destroyed = true
      current?.let { end(it) }
      releaseMulticastLock()
      queue.clear()
      for (job in unanswered.toList()) finish(job, null, "the network module was destroyed")
    }
  }

  // Under guard: drops the browse and the lock, then tells NsdManager, which may refuse.
  private fun end(browse: Browse) {
    if (current === browse) current = null
    releaseMulticastLock()
    browse.start?.reject(ERR_BROWSE, "mDNS browse was stopped before it had started", null)
    browse.start = null
    if (!browse.registered) return
    browse.registered = false
    try {
      // stopServiceDiscovery: API 16. Throws IllegalArgumentException for a listener it no longer holds.
      nsd?.stopServiceDiscovery(browse.listener)
    } catch (e: RuntimeException) {
      // Nothing is left running to stop; the next browse starts clean all the same.
    }
  }

  private fun discoveryListener(browse: Browse) = object : NsdManager.DiscoveryListener {
    // DiscoveryListener and its six callbacks: API 16.
    override fun onDiscoveryStarted(serviceType: String) {
      synchronized(guard) {
        browse.start?.resolve()
        browse.start = null
      }
    }

    override fun onStartDiscoveryFailed(serviceType: String, errorCode: Int) {
      synchronized(guard) {
        // NsdManager has already dropped the listener; stopServiceDiscovery would throw.
        browse.registered = false
        if (current === browse) {
          current = null
          releaseMulticastLock()
        }
        browse.start?.reject(ERR_BROWSE, "mDNS discovery failed to start (NsdManager error $errorCode)", null)
        browse.start = null
      }
    }

    override fun onServiceFound(serviceInfo: NsdServiceInfo) {
      val event = synchronized(guard) {
        // getServiceName: API 16.
        val name = serviceInfo.serviceName
        if (current !== browse || name == null) return
        browse.services[name] = serviceInfo
        mapOf("browse" to browse.id, "name" to name)
      }
      emit(EVENT_FOUND, event)
    }

    override fun onServiceLost(serviceInfo: NsdServiceInfo) {
      val event = synchronized(guard) {
        val name = serviceInfo.serviceName
        if (current !== browse || name == null) return
        browse.services.remove(name)
        mapOf("browse" to browse.id, "name" to name)
      }
      emit(EVENT_LOST, event)
    }

    override fun onDiscoveryStopped(serviceType: String) {
      val event = synchronized(guard) {
        browse.registered = false
        // Asked for, the browse is no longer current. Otherwise the system ended it (Wi-Fi gone):
        // JavaScript hears of it and keeps what was found.
        if (current !== browse) return
        current = null
        releaseMulticastLock()
        mapOf("browse" to browse.id, "message" to "mDNS discovery was stopped by the system")
      }
      emit(EVENT_FAILED, event)
    }

    override fun onStopDiscoveryFailed(serviceType: String, errorCode: Int) {
      synchronized(guard) {
        // NsdManager drops the listener after a failed stop too; the browse and the lock are gone already.
        browse.registered = false
      }
    }
  }

  // Under guard.
  private fun runNext() {
    while (!destroyed && running.size < slots) {
      val job = queue.removeFirstOrNull() ?: return
      running.add(job)
      // The bound counts from the moment the resolve leaves the queue, not from the request.
      handler.postDelayed(job.bound!!, RESOLVE_BOUND_MS)
      // Build.VERSION_CODES.UPSIDE_DOWN_CAKE is API 34, Android 14.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) watch(job) else legacyResolve(job)
    }
  }

  // Under guard. Below Android 14 only.
  @Suppress("DEPRECATION") // resolveService: API 16, deprecated in 34 for registerServiceInfoCallback.
  private fun legacyResolve(job: ResolveJob) {
    val manager = nsd ?: return finish(job, null, "NsdManager is not available")
    // A ResolveListener serves one resolve; each attempt gets its own.
    val listener = object : NsdManager.ResolveListener {
      // ResolveListener, onServiceResolved and onResolveFailed: API 16.
      override fun onServiceResolved(serviceInfo: NsdServiceInfo) {
        synchronized(guard) {
          // getHost: API 16, deprecated in 34. One address only; an IPv6 one gives nothing here.
          @Suppress("DEPRECATION")
          val host = serviceInfo.host
          finish(job, listOfNotNull((host as? Inet4Address)?.hostAddress), null)
        }
      }

      override fun onResolveFailed(serviceInfo: NsdServiceInfo, errorCode: Int) {
        synchronized(guard) {
          if (job.done) return
          // FAILURE_ALREADY_ACTIVE (API 16): a resolve that outlived its bound here still runs in
          // NsdManager. Asking again at once would spin; ask after a pause, within this job's bound.
          if (errorCode == NsdManager.FAILURE_ALREADY_ACTIVE) {
            handler.postDelayed({ synchronized(guard) { if (!job.done) legacyResolve(job) } }, BUSY_RETRY_MS)
          } else {
            finish(job, null, "mDNS resolve of \"${job.name}\" failed (NsdManager error $errorCode)")
          }
        }
      }
    }
    try {
      manager.resolveService(job.info, listener)
    } catch (e: RuntimeException) {
      finish(job, null, "mDNS resolve of \"${job.name}\" could not start: ${e.message}")
    }
  }

  // Under guard. Android 14 and later: several resolves may run at once, and each can be cancelled.
  @TargetApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
  private fun watch(job: ResolveJob) {
    val manager = nsd ?: return finish(job, null, "NsdManager is not available")
    // ServiceInfoCallback and its four callbacks: API 34.
    val callback = object : NsdManager.ServiceInfoCallback {
      override fun onServiceInfoCallbackRegistrationFailed(errorCode: Int) {
        synchronized(guard) {
          if (job.watch !== this) return
          job.watch = null
          // FAILURE_MAX_LIMIT (API 16): the app's other requests hold NsdManager's places; ask again after a
          // pause, within this job's bound.
          if (errorCode == NsdManager.FAILURE_MAX_LIMIT && !job.done) {
            handler.postDelayed({ synchronized(guard) { if (!job.done) watch(job) } }, BUSY_RETRY_MS)
          } else {
            finish(job, null, "mDNS resolve of \"${job.name}\" failed (NsdManager error $errorCode)")
          }
        }
      }

      override fun onServiceUpdated(serviceInfo: NsdServiceInfo) {
        synchronized(guard) {
          if (job.done) return
          // getHostAddresses: API 34, every address of the host, IPv4 and IPv6 alike.
          val ipv4 = serviceInfo.hostAddresses.filterIsInstance<Inet4Address>().mapNotNull { it.hostAddress }
          job.updated = true
          // IPv6 addresses alone: an update with an IPv4 one may still come within the bound.
          if (ipv4.isNotEmpty()) finish(job, ipv4, null)
        }
      }

      override fun onServiceLost() {
        synchronized(guard) { finish(job, null, "mDNS service \"${job.name}\" was lost") }
      }

      override fun onServiceInfoCallbackUnregistered() = Unit
    }
    job.watch = callback
    try {
      // registerServiceInfoCallback: API 34; Context.getMainExecutor: API 28. Callbacks run on the main thread.
      manager.registerServiceInfoCallback(job.info, context.mainExecutor, callback)
    } catch (e: RuntimeException) {
      // IllegalArgumentException for a service without name or type; nothing was registered.
      job.watch = null
      finish(job, null, "mDNS resolve of \"${job.name}\" could not start: ${e.message}")
    }
  }

  @TargetApi(Build.VERSION_CODES.UPSIDE_DOWN_CAKE)
  private fun unwatch(watch: Any) {
    try {
      // unregisterServiceInfoCallback: API 34. Throws IllegalArgumentException when not registered.
      nsd?.unregisterServiceInfoCallback(watch as NsdManager.ServiceInfoCallback)
    } catch (e: RuntimeException) {
      // Already gone (its registration failed or the service was lost).
    }
  }

  // Under guard. The bound has passed.
  private fun expire(job: ResolveJob) {
    // An Android 14 service that showed only IPv6 addresses has been resolved, to no IPv4 address.
    if (job.updated) finish(job, emptyList(), null)
    else finish(job, null, "mDNS resolve of \"${job.name}\" timed out after $RESOLVE_BOUND_MS ms")
  }

  // Under guard. Answers the job once, and lets the next queued one run.
  private fun finish(job: ResolveJob, addresses: List<String>?, error: String?) {
    if (job.done) return
    job.done = true
    unanswered.remove(job)
    job.bound?.let { handler.removeCallbacks(it) }
    val watch = job.watch
    job.watch = null
    if (watch != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) unwatch(watch)
    queue.remove(job)
    if (addresses != null) job.promise.resolve(addresses) else job.promise.reject(ERR_RESOLVE, error, null)
    if (running.remove(job)) runNext()
  }

  // Under guard. Wi-Fi drops multicast packets to save power unless an app holds this lock.
  private fun acquireMulticastLock() {
    try {
      val lock = multicastLock
        // getSystemService(WIFI_SERVICE): API 1; createMulticastLock and setReferenceCounted: API 4.
        ?: (context.getSystemService(Context.WIFI_SERVICE) as? WifiManager)
          ?.createMulticastLock(MULTICAST_LOCK_TAG)
          ?.also {
            it.setReferenceCounted(false)
            multicastLock = it
          }
      // acquire: API 4; needs CHANGE_WIFI_MULTICAST_STATE.
      lock?.acquire()
    } catch (e: RuntimeException) {
      // Without the lock NsdManager still browses through the system's mDNS daemon, if less reliably.
    }
  }

  // Under guard.
  private fun releaseMulticastLock() {
    try {
      // isHeld and release: API 4. Not reference-counted, so one release undoes any number of acquires.
      multicastLock?.takeIf { it.isHeld }?.release()
    } catch (e: RuntimeException) {
      // Already released.
    }
  }

  companion object {
    const val EVENT_FOUND = "mdnsFound"
    const val EVENT_LOST = "mdnsLost"
    const val EVENT_FAILED = "mdnsFailed"
    /** One resolve's bound; the JavaScript adapter's backstop counts on it (NATIVE_RESOLVE_BOUND_MS). */
    const val RESOLVE_BOUND_MS = 3000L
    /** Pause before a resolve refused as busy is asked again. */
    const val BUSY_RETRY_MS = 250L
    /** Android 14's callbacks at once: NsdManager allows a client 10 outstanding requests, the browse among them. */
    const val WATCH_SLOTS = 8
    private const val ERR_BROWSE = "ERR_MDNS_BROWSE"
    private const val ERR_RESOLVE = "ERR_MDNS_RESOLVE"
    private const val MULTICAST_LOCK_TAG = "ornivo-mdns"
  }
}
