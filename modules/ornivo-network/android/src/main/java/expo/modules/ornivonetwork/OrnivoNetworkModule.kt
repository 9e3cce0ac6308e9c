package expo.modules.ornivonetwork

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.InetAddress
import java.net.NetworkInterface

/** The app's native side of the `ornivo/network` channel: Wi-Fi binding, the interface list and the mDNS browse. */
class OrnivoNetworkModule : Module() {
  private val connectivity: ConnectivityManager?
    get() = appContext.reactContext?.applicationContext
      ?.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager

  private val browserGuard = Any()
  private var nsdBrowser: NsdBrowser? = null
  /** False from OnDestroy on: Expo's emitter and context may be gone, so nothing is sent or started. */
  private var live = true

  /** Made on first use, when the React context exists; null without one or once the module has ended. */
  private fun browser(): NsdBrowser? = synchronized(browserGuard) {
    if (!live) return null
    nsdBrowser ?: appContext.reactContext?.let { context ->
      NsdBrowser(context) { name, body -> send(name, body) }.also { nsdBrowser = it }
    }
  }

  // Under the same guard as OnDestroy, so that an event from NsdManager's thread never follows the module's end.
  private fun send(name: String, body: Map<String, Any?>) {
    synchronized(browserGuard) {
      if (live) sendEvent(name, body)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("OrnivoNetwork")

    // AsyncFunctions run off the UI thread; overlapping calls are serialised by bindWifi itself.
    AsyncFunction("bindWifi") { bindWifi() }

    AsyncFunction("ipv4Interfaces") { ipv4Interfaces() }

    // Android 17 blocks every connection to the local network, and the browse, for an app that targets it
    // until the person grants ACCESS_LOCAL_NETWORK; JavaScript asks only where this says so.
    AsyncFunction("localNetworkPermissionNeeded") {
      // getApplicationInfo: API 1; ApplicationInfo.targetSdkVersion: API 4.
      val target = appContext.reactContext?.applicationInfo?.targetSdkVersion ?: 0
      Build.VERSION.SDK_INT >= LOCAL_NETWORK_SDK && target >= LOCAL_NETWORK_SDK
    }

    Events(NsdBrowser.EVENT_FOUND, NsdBrowser.EVENT_LOST, NsdBrowser.EVENT_FAILED)

    // The browse: JavaScript picks each browse's number, and every event carries it.
    AsyncFunction("startBrowse") { browse: Int, serviceType: String, promise: Promise ->
      val browser = browser()
      if (browser == null) promise.reject(ERR_NO_CONTEXT, "the app's context is gone", null)
      else browser.start(browse, serviceType, promise)
    }

    AsyncFunction("stopBrowse") { browse: Int ->
      synchronized(browserGuard) { nsdBrowser }?.stop(browse)
      Unit
    }

    AsyncFunction("resolveService") { browse: Int, name: String, promise: Promise ->
      val browser = browser()
      if (browser == null) promise.reject(ERR_NO_CONTEXT, "the app's context is gone", null)
      else browser.resolve(browse, name, promise)
    }

    // A backstop for JavaScript's own stop when the app leaves the screen: a browse must not run on in the
    // background holding Wi-Fi's multicast lock. JavaScript hears of the end as of any other.
    OnActivityEntersBackground {
      synchronized(browserGuard) { nsdBrowser }?.leave()
    }

    // The multicast lock must not outlive the JavaScript that asked for it (a reload, the app's end).
    OnDestroy {
      synchronized(browserGuard) {
        live = false
        nsdBrowser
      }?.destroy()
    }
  }

  /**
   * Sends the whole process's traffic (HTTP client and web view) over Wi-Fi. A feeder's access point
   * has no internet, so Android makes mobile data the default network while the phone stays joined
   * to it; without this binding the feeder at 192.168.4.1 would be asked over mobile data.
   */
  @Synchronized
  private fun bindWifi(): Boolean {
    val manager = connectivity ?: return false
    return try {
      val wifi = findWifi(manager)
      if (wifi == null) {
        // A binding to a Wi-Fi network that has gone would make every request fail.
        manager.bindProcessToNetwork(null)
        false
      } else {
        manager.bindProcessToNetwork(wifi)
      }
    } catch (e: Exception) {
      false
    }
  }

  /**
   * The active network when it is Wi-Fi, else the first Wi-Fi network. Neither INTERNET nor VALIDATED
   * is required: feeder access points offer neither.
   */
  private fun findWifi(manager: ConnectivityManager): Network? {
    // One synchronous look is all a binding request needs; a network callback would outlive the call.
    @Suppress("DEPRECATION")
    val candidates = listOfNotNull(manager.activeNetwork) + manager.allNetworks
    return candidates.firstOrNull { network ->
      val capabilities = manager.getNetworkCapabilities(network)
      capabilities != null &&
        capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) &&
        !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)
    }
  }

  /**
   * IPv4 addresses per interface in the platform's order, without loopback and 169.254.0.0/16, each with
   * the transport of the network that ConnectivityManager holds on it (null for none), so that the sweep
   * can put Wi-Fi first and leave mobile data and VPNs out.
   */
  private fun ipv4Interfaces(): List<Map<String, Any?>> {
    val transports = interfaceTransports()
    val result = mutableListOf<Map<String, Any?>>()
    for ((name, all) in systemInterfaces()) {
      val addresses = all
        .filterIsInstance<Inet4Address>()
        .filter { !it.isLoopbackAddress && !it.isLinkLocalAddress }
        .mapNotNull { it.hostAddress }
      if (addresses.isEmpty()) continue
      result.add(mapOf("name" to name, "transport" to transports[name], "addresses" to addresses))
    }
    return result
  }

  /** Each interface's name and addresses in the platform's order; the check's run puts its own here. */
  internal var systemInterfaces: () -> List<Pair<String, List<InetAddress>>> = {
    // getNetworkInterfaces, getInetAddresses, getName: API 1.
    NetworkInterface.getNetworkInterfaces()?.toList().orEmpty().map { it.name to it.inetAddresses.toList() }
  }

  /** Interface name to "wifi", "cellular", "vpn" or "other", for every network the phone holds now. */
  private fun interfaceTransports(): Map<String, String> {
    val manager = connectivity ?: return emptyMap()
    val result = mutableMapOf<String, String>()
    try {
      // getAllNetworks: API 21, deprecated in 31; one synchronous look is all the list needs.
      @Suppress("DEPRECATION")
      val networks = manager.allNetworks
      for (network in networks) {
        // getLinkProperties, LinkProperties.getInterfaceName, getNetworkCapabilities: API 21.
        val name = manager.getLinkProperties(network)?.interfaceName ?: continue
        val capabilities = manager.getNetworkCapabilities(network) ?: continue
        // A VPN's capabilities may name its underlying transport too, so VPN is asked first.
        result[name] = when {
          capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN) -> "vpn"
          capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) -> "wifi"
          capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) -> "cellular"
          else -> "other"
        }
      }
    } catch (e: RuntimeException) {
      // SecurityException without ACCESS_NETWORK_STATE: names alone then decide in JavaScript.
    }
    return result
  }

  private companion object {
    const val ERR_NO_CONTEXT = "ERR_NO_CONTEXT"
    /** Android 17, whose local network protection applies to apps that target it. */
    const val LOCAL_NETWORK_SDK = 37
  }
}
