package ornivo.check

import android.content.Context
import android.content.pm.ApplicationInfo
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.nsd.NsdManager
import android.net.nsd.NsdServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import java.io.File
import java.net.InetAddress
import java.util.concurrent.Executor

// Behavioural fakes of the Android services the module uses: each keeps the state and the refusals that the
// Android reference documents, and records what it was asked. Nothing here opens a socket.

class FakeServiceInfo(
  private val name: String?,
  private val host: InetAddress? = null,
  private val addresses: List<InetAddress> = emptyList(),
) : NsdServiceInfo() {
  override fun getServiceName(): String? = name

  @Deprecated("API 34 has getHostAddresses")
  override fun getHost(): InetAddress? = host

  override fun getHostAddresses(): List<InetAddress> {
    // Calling an API 34 method below 34 fails on a phone; NoSuchMethodError is not caught as a RuntimeException.
    if (Build.VERSION.SDK_INT < 34) throw NoSuchMethodError("NsdServiceInfo.getHostAddresses is API 34")
    return addresses
  }
}

/** NsdManager: one listener per discovery, one legacy resolve at a time, callbacks only on 34. */
class FakeNsd : NsdManager() {
  class Discovery(val serviceType: String, val protocol: Int, val listener: DiscoveryListener)

  val discoveries = mutableListOf<Discovery>()
  val stopped = mutableListOf<DiscoveryListener>()
  private val running = mutableSetOf<DiscoveryListener>()
  /** When set, discoverServices throws it, as NsdManager does for a bad type or a listener in use. */
  var refuseStart: RuntimeException? = null

  /** Legacy resolves asked, in order (service names), and the one NsdManager is working on. */
  val resolvesAsked = mutableListOf<String>()
  var resolving: Pair<NsdServiceInfo, ResolveListener>? = null

  class Watch(val info: NsdServiceInfo, val executor: Executor, val callback: ServiceInfoCallback)

  val watches = mutableListOf<Watch>()
  val unwatched = mutableListOf<String>()

  /**
   * NsdService's limit on one client's outstanding requests (discoveries, resolves and callbacks alike):
   * one more is refused with FAILURE_MAX_LIMIT.
   */
  var limit = 10
  /** The most requests this client held at once. */
  var peak = 0
  /** Callbacks refused for the limit. */
  var refusedForLimit = 0
  /** When set, registerServiceInfoCallback throws it, as for a service without name or type. */
  var refuseWatch: RuntimeException? = null
  /** When set, each service announces its address this long after a resolve or a callback asks for it. */
  var announce: ((String) -> String)? = null
  val announceAfterMs = 100L

  private val outstanding: Int
    get() = running.size + watches.size + (if (resolving != null) 1 else 0)

  private fun held() {
    peak = maxOf(peak, outstanding)
  }

  fun listener(index: Int): DiscoveryListener = discoveries[index].listener

  override fun discoverServices(serviceType: String, protocolType: Int, listener: DiscoveryListener) {
    refuseStart?.let { throw it }
    require(listener !in running) { "listener already in use" }
    discoveries.add(Discovery(serviceType, protocolType, listener))
    running.add(listener)
    held()
  }

  override fun stopServiceDiscovery(listener: DiscoveryListener) {
    require(running.remove(listener)) { "listener not registered" }
    stopped.add(listener)
  }

  /** The system ends a discovery by itself (Wi-Fi gone): it drops the listener and says so. */
  fun endBySystem(listener: DiscoveryListener) {
    running.remove(listener)
    listener.onDiscoveryStopped("_http._tcp")
  }

  @Deprecated("API 34 has registerServiceInfoCallback")
  override fun resolveService(serviceInfo: NsdServiceInfo, listener: ResolveListener) {
    resolvesAsked.add(serviceInfo.serviceName)
    if (resolving != null) {
      // NsdManager answers on a thread of its own, later.
      MainThread.post(this, { listener.onResolveFailed(serviceInfo, FAILURE_ALREADY_ACTIVE) }, 0)
      return
    }
    resolving = serviceInfo to listener
    held()
    announce?.let { address ->
      MainThread.post(this, { if (resolving?.second === listener) answerResolve(InetAddress.getByName(address(serviceInfo.serviceName))) }, announceAfterMs)
    }
  }

  /** Ends the resolve NsdManager is working on with one address, or with none for a late answer nobody waits for. */
  fun answerResolve(host: InetAddress?) {
    val (info, listener) = requireNotNull(resolving) { "no resolve is running" }
    resolving = null
    listener.onServiceResolved(FakeServiceInfo(info.serviceName, host))
  }

  override fun registerServiceInfoCallback(serviceInfo: NsdServiceInfo, executor: Executor, listener: ServiceInfoCallback) {
    if (Build.VERSION.SDK_INT < 34) throw NoSuchMethodError("registerServiceInfoCallback is API 34")
    refuseWatch?.let { throw it }
    require(watches.none { it.callback === listener }) { "callback already in use" }
    if (outstanding >= limit) {
      refusedForLimit += 1
      executor.execute { listener.onServiceInfoCallbackRegistrationFailed(FAILURE_MAX_LIMIT) }
      return
    }
    val watch = Watch(serviceInfo, executor, listener)
    watches.add(watch)
    held()
    announce?.let { address ->
      MainThread.post(this, {
        if (watch in watches) {
          val info = FakeServiceInfo(serviceInfo.serviceName, addresses = listOf(InetAddress.getByName(address(serviceInfo.serviceName))))
          executor.execute { listener.onServiceUpdated(info) }
        }
      }, announceAfterMs)
    }
  }

  /** The system's word on a watched service: registration refused, or the service gone. */
  fun failWatch(name: String, errorCode: Int) {
    val watch = watches.first { it.info.serviceName == name }
    watches.remove(watch)
    watch.executor.execute { watch.callback.onServiceInfoCallbackRegistrationFailed(errorCode) }
    MainThread.advance(0)
  }

  fun loseWatched(name: String) {
    val watch = watches.first { it.info.serviceName == name }
    watch.executor.execute { watch.callback.onServiceLost() }
    MainThread.advance(0)
  }

  override fun unregisterServiceInfoCallback(listener: ServiceInfoCallback) {
    if (Build.VERSION.SDK_INT < 34) throw NoSuchMethodError("unregisterServiceInfoCallback is API 34")
    val watch = watches.firstOrNull { it.callback === listener } ?: throw IllegalArgumentException("callback not registered")
    watches.remove(watch)
    unwatched.add(watch.info.serviceName)
    watch.executor.execute { listener.onServiceInfoCallbackUnregistered() }
  }

  /** An update of a watched service, delivered through the executor it was registered with. */
  fun update(name: String, vararg addresses: String) {
    val watch = watches.first { it.info.serviceName == name }
    val info = FakeServiceInfo(name, addresses = addresses.map { InetAddress.getByName(it) })
    watch.executor.execute { watch.callback.onServiceUpdated(info) }
    MainThread.advance(0)
  }
}

/** WifiManager with a multicast lock that counts as Android's does (reference-counted unless told otherwise). */
class FakeWifi : WifiManager() {
  val locks = mutableListOf<Lock>()

  override fun createMulticastLock(tag: String): MulticastLock = Lock(tag).also { locks.add(it) }

  val held: Boolean
    get() = locks.any { it.isHeld }

  inner class Lock(val tag: String) : MulticastLock() {
    private var counted = true
    private var count = 0
    private var holding = false
    var acquires = 0

    override fun acquire() {
      acquires += 1
      if (counted) count += 1
      holding = true
    }

    override fun release() {
      if (counted) {
        count -= 1
        if (count < 0) throw RuntimeException("MulticastLock under-locked $tag")
        if (count == 0) holding = false
      } else {
        holding = false
      }
    }

    override fun setReferenceCounted(refCounted: Boolean) {
      counted = refCounted
    }

    override fun isHeld(): Boolean = holding
  }
}

class FakeNetwork(val label: String, val interfaceName: String, vararg transports: Int) : Network() {
  val capabilities = object : NetworkCapabilities() {
    override fun hasTransport(transportType: Int): Boolean = transportType in transports
  }
  val link = object : LinkProperties() {
    override fun getInterfaceName(): String = this@FakeNetwork.interfaceName
  }

  override fun toString(): String = label
}

class FakeConnectivity : ConnectivityManager() {
  var active: FakeNetwork? = null
  var all: List<FakeNetwork> = emptyList()
  /** Every network the process was bound to, null for an unbinding. */
  val bindings = mutableListOf<Network?>()
  /** What bindProcessToNetwork answers: true, false (the system refused), or this exception thrown. */
  var bindAnswer: Any = true
  /** Thrown by getAllNetworks when set, as SecurityException is without ACCESS_NETWORK_STATE. */
  var refuseNetworks: RuntimeException? = null

  override fun getActiveNetwork(): Network? = active

  @Deprecated("API 31 has network callbacks")
  override fun getAllNetworks(): Array<Network> {
    refuseNetworks?.let { throw it }
    return all.toTypedArray()
  }

  override fun getNetworkCapabilities(network: Network?): NetworkCapabilities? = (network as? FakeNetwork)?.capabilities

  override fun getLinkProperties(network: Network?): LinkProperties? = (network as? FakeNetwork)?.link

  override fun bindProcessToNetwork(network: Network?): Boolean {
    bindings.add(network)
    return when (val answer = bindAnswer) {
      is RuntimeException -> throw answer
      else -> answer as Boolean
    }
  }
}

class FakeContext(private val services: Map<String, Any>) : Context() {
  /** The app's target, as the installed package says it. */
  var targetSdk = 36

  override fun getApplicationContext(): Context = this

  override fun getApplicationInfo(): ApplicationInfo = ApplicationInfo().also { it.targetSdkVersion = targetSdk }

  override fun getCacheDir(): File = File("/data/user/0/com.ornivo.app/cache")

  override fun getSystemService(name: String): Any? = services[name]

  override fun getMainExecutor(): Executor = Executor { MainThread.post(this, it, 0) }
}
