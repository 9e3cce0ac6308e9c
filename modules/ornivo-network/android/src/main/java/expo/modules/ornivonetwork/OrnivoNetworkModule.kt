package expo.modules.ornivonetwork

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address
import java.net.NetworkInterface

/** The app's native side of the `ornivo/network` channel: Wi-Fi binding and the interface list. */
class OrnivoNetworkModule : Module() {
  private val connectivity: ConnectivityManager?
    get() = appContext.reactContext?.applicationContext
      ?.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager

  override fun definition() = ModuleDefinition {
    Name("OrnivoNetwork")

    // AsyncFunctions run off the UI thread; overlapping calls are serialised by bindWifi itself.
    AsyncFunction("bindWifi") { bindWifi() }

    AsyncFunction("ipv4Interfaces") { ipv4Interfaces() }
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

  /** IPv4 addresses per interface in the platform's order, without loopback and 169.254.0.0/16. */
  private fun ipv4Interfaces(): List<List<String>> {
    val interfaces = NetworkInterface.getNetworkInterfaces() ?: return emptyList()
    val result = mutableListOf<List<String>>()
    for (networkInterface in interfaces.toList()) {
      val addresses = networkInterface.inetAddresses.toList()
        .filterIsInstance<Inet4Address>()
        .filter { !it.isLoopbackAddress && !it.isLinkLocalAddress }
        .mapNotNull { it.hostAddress }
      if (addresses.isNotEmpty()) result.add(addresses)
    }
    return result
  }
}
