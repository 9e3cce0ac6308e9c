package ornivo.check

import android.app.Application
import android.content.Context
import android.net.Network
import android.net.nsd.NsdManager
import android.os.Build
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import com.facebook.react.modules.network.OkHttpClientProvider
import com.facebook.react.modules.network.ReactCookieJarContainer
import expo.modules.ornivonetwork.OrnivoNetworkModule
import expo.modules.ornivonetwork.OrnivoNetworkPackage
import java.net.InetAddress
import kotlin.system.exitProcess

// The compiled module against the fakes, at the SDK that android.check.sdk names. Run by scripts/check_android.ts.

class Answer : Promise {
  val outcomes = mutableListOf<String>()

  override fun resolve(value: Any?) {
    outcomes.add("resolved $value")
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    outcomes.add("rejected $code: $message")
  }
}

class CaseFailure(message: String) : Exception(message)

fun <T> expectEqual(actual: T, expected: T, what: String) {
  if (actual != expected) throw CaseFailure("$what: expected $expected, got $actual")
}

/** One module with its own fakes, as a fresh app start would have. */
class Rig {
  val nsd = FakeNsd()
  val wifi = FakeWifi()
  val connectivity = FakeConnectivity()
  val appContext = AppContext(
    FakeContext(mapOf(Context.NSD_SERVICE to nsd, Context.WIFI_SERVICE to wifi, Context.CONNECTIVITY_SERVICE to connectivity)),
  )
  val module = OrnivoNetworkModule().also { it.checkContext = appContext }
  private val definition = module.definition()

  fun call(name: String, vararg args: Any?): Answer = Answer().also { definition.call(name, args.toList(), it) }

  fun start(browse: Int): Answer = call("startBrowse", browse, "_http._tcp")

  fun resolve(browse: Int, name: String): Answer = call("resolveService", browse, name)

  /** The events sent so far, as "name {payload}". */
  fun events(): List<String> = synchronized(appContext.sent) { appContext.sent.map { (name, body) -> "$name $body" } }

  fun background() = requireNotNull(definition.listeners["OnActivityEntersBackground"]) { "no OnActivityEntersBackground" }.invoke()

  /** OnDestroy as Expo calls it; once it has returned the module's emitter has nothing to send through. */
  fun destroy() {
    requireNotNull(definition.listeners["OnDestroy"]) { "no OnDestroy" }.invoke()
    appContext.destroyed = true
  }

  fun expectLock(held: Boolean, what: String) = expectEqual(wifi.held, held, "multicast lock held $what")
}

/** A started browse with its services found. */
fun Rig.browsing(browse: Int, vararg names: String): NsdManager.DiscoveryListener {
  expectEqual(start(browse).also { nsd.listener(nsd.discoveries.lastIndex).onDiscoveryStarted("_http._tcp") }.outcomes, listOf("resolved null"), "start")
  val listener = nsd.discoveries.last().listener
  for (name in names) listener.onServiceFound(FakeServiceInfo(name))
  return listener
}

/** Answers a resolve the way this release of Android does: a host below 34, an update on 34. */
fun Rig.answer(name: String, address: String) {
  if (Build.VERSION.SDK_INT >= 34) nsd.update(name, address) else nsd.answerResolve(InetAddress.getByName(address))
}

val found = { browse: Int, name: String -> "mdnsFound {browse=$browse, name=$name}" }

val cases: List<Pair<String, Rig.() -> Unit>> = listOf(
  "the HTTP client expo/fetch gets keeps no cache, and React Native's other settings" to {
    val context = requireNotNull(appContext.reactContext)
    // React Native's own provider, as installed: without a factory it gives a 10 MiB cache.
    expectEqual(OkHttpClientProvider.createClient(context).cache?.maxSize(), 10L * 1024 * 1024, "React Native's own cache")
    // The application's onCreate, before React Native starts.
    for (listener in OrnivoNetworkPackage().createApplicationLifecycleListeners(context)) listener.onCreate(Application())
    // expo/fetch's client (createClient with the context, then newBuilder), and the one the rest of React Native shares.
    val clients = listOf(
      "expo/fetch's" to OkHttpClientProvider.createClient(context).newBuilder().build(),
      "the shared" to OkHttpClientProvider.getOkHttpClient(),
    )
    for ((which, client) in clients) {
      expectEqual(client.cache, null, "$which client's cache")
      expectEqual(listOf(client.connectTimeoutMillis, client.readTimeoutMillis, client.writeTimeoutMillis), listOf(0, 0, 0), "$which client's time-outs")
      expectEqual(client.cookieJar is ReactCookieJarContainer, true, "$which client's cookie jar is React Native's")
    }
  },
  "an event the definition does not declare is refused, as Expo's emitter refuses it" to {
    val refusal = runCatching { module.sendEvent("mdnsGone", mapOf("browse" to 1)) }.exceptionOrNull()
    expectEqual(refusal?.let { "${it::class.simpleName}: ${it.message}" }, "IllegalArgumentException: Unsupported event: mdnsGone.", "the refusal")
    expectEqual(events(), emptyList(), "events")
  },
  "start, found, stop: the lock is held only while the browse runs" to {
    val started = start(1)
    expectEqual(started.outcomes, emptyList(), "start before NsdManager has answered")
    expectEqual(nsd.discoveries.map { "${it.serviceType} ${it.protocol}" }, listOf("_http._tcp ${NsdManager.PROTOCOL_DNS_SD}"), "discoveries")
    expectLock(true, "while starting")
    val listener = nsd.listener(0)
    listener.onServiceFound(FakeServiceInfo("Graino-1"))
    listener.onDiscoveryStarted("_http._tcp")
    expectEqual(started.outcomes, listOf("resolved null"), "start")
    listener.onServiceFound(FakeServiceInfo("Graino-2"))
    listener.onServiceLost(FakeServiceInfo("Graino-1"))
    call("stopBrowse", 1)
    expectEqual(nsd.stopped, listOf(listener), "stopped listeners")
    expectLock(false, "after stop")
    listener.onDiscoveryStopped("_http._tcp")
    listener.onServiceFound(FakeServiceInfo("Graino-3"))
    expectEqual(events(), listOf(found(1, "Graino-1"), found(1, "Graino-2"), "mdnsLost {browse=1, name=Graino-1}"), "events")
  },
  "a second start replaces one still pending, and the first one's late events are dropped" to {
    val first = start(1)
    val second = start(2)
    expectEqual(first.outcomes, listOf("rejected ERR_MDNS_BROWSE: mDNS browse was stopped before it had started"), "first start")
    val (old, current) = nsd.listener(0) to nsd.listener(1)
    expectEqual(nsd.stopped, listOf(old), "stopped listeners")
    expectLock(true, "for the second browse")
    current.onDiscoveryStarted("_http._tcp")
    old.onDiscoveryStarted("_http._tcp")
    old.onServiceFound(FakeServiceInfo("Graino-old"))
    old.onStartDiscoveryFailed("_http._tcp", 0)
    old.onDiscoveryStopped("_http._tcp")
    expectLock(true, "after the first browse's late events")
    current.onServiceFound(FakeServiceInfo("Graino-new"))
    expectEqual(second.outcomes, listOf("resolved null"), "second start")
    expectEqual(events(), listOf(found(2, "Graino-new")), "events")
    expectEqual(resolve(1, "Graino-old").outcomes.single().startsWith("rejected ERR_MDNS_RESOLVE"), true, "resolve of the old browse's service")
    call("stopBrowse", 1)
    expectLock(true, "after a stop of the replaced browse")
    call("stopBrowse", 2)
    expectLock(false, "after stop")
  },
  "the system ending the browse is reported once; what it found can still be resolved" to {
    val listener = browsing(1, "Graino-1")
    nsd.endBySystem(listener)
    expectLock(false, "after the system's end")
    listener.onServiceFound(FakeServiceInfo("Graino-2"))
    expectEqual(events(), listOf(found(1, "Graino-1"), "mdnsFailed {browse=1, message=mDNS discovery was stopped by the system}"), "events")
    val resolved = resolve(1, "Graino-1")
    answer("Graino-1", "192.168.1.50")
    expectEqual(resolved.outcomes, listOf("resolved [192.168.1.50]"), "resolve")
    call("stopBrowse", 1)
    expectEqual(nsd.stopped, emptyList(), "stops asked of NsdManager")
  },
  "leaving the screen ends the browse and the lock; a resolve asked before goes on" to {
    val listener = browsing(1, "Graino-1")
    val resolved = resolve(1, "Graino-1")
    background()
    expectEqual(nsd.stopped, listOf(listener), "stopped listeners")
    expectLock(false, "in the background")
    listener.onServiceFound(FakeServiceInfo("Graino-2"))
    background()
    expectEqual(events(), listOf(found(1, "Graino-1"), "mdnsFailed {browse=1, message=mDNS browse ended as the app left the screen}"), "events")
    answer("Graino-1", "192.168.1.50")
    expectEqual(resolved.outcomes, listOf("resolved [192.168.1.50]"), "resolve")
    call("stopBrowse", 1)
    expectEqual(nsd.stopped.size, 1, "stops asked of NsdManager")
  },
  "a start NsdManager refuses at once or later leaves no lock behind" to {
    nsd.refuseStart = IllegalArgumentException("bad service type")
    expectEqual(start(1).outcomes, listOf("rejected ERR_MDNS_BROWSE: mDNS discovery could not start: bad service type"), "refused start")
    expectLock(false, "after a refused start")
    nsd.refuseStart = null
    val failing = start(2)
    nsd.listener(0).onStartDiscoveryFailed("_http._tcp", 0)
    expectEqual(failing.outcomes, listOf("rejected ERR_MDNS_BROWSE: mDNS discovery failed to start (NsdManager error 0)"), "failed start")
    expectLock(false, "after a failed start")
    call("stopBrowse", 2)
    expectEqual(nsd.stopped, emptyList(), "stops asked of a listener NsdManager dropped")
    expectEqual(wifi.locks.size, 1, "multicast locks made")
  },
  "OnDestroy answers pending resolves, releases the lock, and the module says nothing after it" to {
    val listener = browsing(1, "Graino-1", "Graino-2")
    val first = resolve(1, "Graino-1")
    val second = resolve(1, "Graino-2")
    destroy()
    val gone = "rejected ERR_MDNS_RESOLVE: the network module was destroyed"
    expectEqual(first.outcomes + second.outcomes, listOf(gone, gone), "pending resolves")
    expectLock(false, "after OnDestroy")
    expectEqual(nsd.stopped, listOf(listener), "stopped listeners")
    if (Build.VERSION.SDK_INT >= 34) expectEqual(nsd.unwatched, listOf("Graino-1", "Graino-2"), "callbacks unregistered")
    listener.onServiceFound(FakeServiceInfo("Graino-3"))
    listener.onDiscoveryStopped("_http._tcp")
    if (Build.VERSION.SDK_INT < 34) nsd.answerResolve(InetAddress.getByName("192.168.1.50"))
    MainThread.advance(10_000)
    expectEqual(first.outcomes.size + second.outcomes.size, 2, "answers")
    expectEqual(start(2).outcomes, listOf("rejected ERR_NO_CONTEXT: the app's context is gone"), "a start after OnDestroy")
    expectEqual(nsd.discoveries.size, 1, "discoveries")
    expectLock(false, "at the end")
    expectEqual(events(), listOf(found(1, "Graino-1"), found(1, "Graino-2")), "events")
  },
  "an event racing OnDestroy goes out before OnDestroy ends, or not at all" to {
    val listener = browsing(1)
    var destroyer: Thread? = null
    appContext.beforeSend = {
      appContext.beforeSend = null
      // OnDestroy runs now, on the module's thread; the event being sent must hold it back until it is out.
      destroyer = Thread { destroy() }.also { it.start() }
      val until = System.nanoTime() + 5_000_000_000
      while (destroyer!!.state != Thread.State.BLOCKED && destroyer!!.state != Thread.State.TERMINATED && System.nanoTime() < until) Thread.onSpinWait()
    }
    var thrown: Throwable? = null
    val nsdThread = Thread { listener.onServiceFound(FakeServiceInfo("Graino-1")) }
    nsdThread.setUncaughtExceptionHandler { _, error -> thrown = error }
    nsdThread.start()
    nsdThread.join()
    destroyer!!.join()
    thrown?.let { throw CaseFailure("NsdManager's thread threw: ${it.message}") }
    listener.onServiceFound(FakeServiceInfo("Graino-2"))
    expectEqual(events(), listOf(found(1, "Graino-1")), "events")
    expectLock(false, "after OnDestroy")
  },
  "bindWifi binds to Wi-Fi, behind a VPN too, and unbinds when there is none" to {
    val vpn = FakeNetwork("vpn", "tun0", 4, 1)
    val cellular = FakeNetwork("cellular", "rmnet0", 0)
    val wifiNetwork = FakeNetwork("wifi", "wlan0", 1)
    val table = listOf(
      Triple("Wi-Fi behind a VPN", vpn to listOf(vpn, cellular, wifiNetwork), "resolved true" to wifiNetwork),
      Triple("Wi-Fi active", wifiNetwork to listOf(cellular, wifiNetwork), "resolved true" to wifiNetwork),
      Triple("mobile data only", cellular to listOf(cellular), "resolved false" to null),
      Triple("no network", null to emptyList(), "resolved false" to null),
    )
    for ((name, networks, expected) in table) {
      connectivity.active = networks.first
      connectivity.all = networks.second
      connectivity.bindings.clear()
      expectEqual(call("bindWifi").outcomes, listOf(expected.first), "$name: bindWifi")
      expectEqual(connectivity.bindings, listOf(expected.second), "$name: bindings")
    }
  },
)

/** 40 feeders, all found at once, each announcing its own address. */
fun Rig.resolveAll(count: Int): List<Pair<String, Answer>> {
  val names = (1..count).map { "Graino-$it" }
  nsd.announce = { name -> "192.168.1.${100 + name.removePrefix("Graino-").toInt()}" }
  browsing(1, *names.toTypedArray())
  return names.map { it to resolve(1, it) }
}

fun expectAllResolved(answers: List<Pair<String, Answer>>) {
  for ((name, answer) in answers) {
    expectEqual(answer.outcomes, listOf("resolved [192.168.1.${100 + name.removePrefix("Graino-").toInt()}]"), "the resolve of $name")
  }
}

val exercised: List<Pair<String, Rig.() -> Unit>> = listOf(
  "ipv4Interfaces keeps each interface's IPv4 addresses with its network's transport, as the sweep expects" to {
    val address = { text: String -> InetAddress.getByName(text) }
    val table = listOf(
      "lo" to listOf(address("127.0.0.1"), address("::1")),
      "wlan0" to listOf(address("fe80::a1"), address("192.168.1.23"), address("169.254.7.1")),
      "rmnet0" to listOf(address("10.64.2.1")),
      "tun0" to listOf(address("10.8.0.2")),
      "wlan1" to listOf(address("fe80::b2"), address("2001:db8::5")),
      "eth0" to listOf(address("192.168.50.2")),
    )
    // The VPN runs over Wi-Fi: its capabilities name both transports.
    connectivity.all = listOf(
      FakeNetwork("wifi", "wlan0", 1),
      FakeNetwork("cellular", "rmnet0", 0),
      FakeNetwork("vpn", "tun0", 4, 1),
      FakeNetwork("wifi6", "wlan1", 1),
    )
    module.systemInterfaces = { table }
    val expected = "[{name=wlan0, transport=wifi, addresses=[192.168.1.23]}, {name=rmnet0, transport=cellular, addresses=[10.64.2.1]}, " +
      "{name=tun0, transport=vpn, addresses=[10.8.0.2]}, {name=eth0, transport=null, addresses=[192.168.50.2]}]"
    expectEqual(call("ipv4Interfaces").outcomes, listOf("resolved $expected"), "interfaces")
    // Without ACCESS_NETWORK_STATE the addresses stay, with no transport; JavaScript then goes by the names.
    connectivity.refuseNetworks = SecurityException("ACCESS_NETWORK_STATE")
    expectEqual(call("ipv4Interfaces").outcomes.single().contains("transport=wifi"), false, "transports without the permission")
    expectEqual(call("ipv4Interfaces").outcomes.single().contains("{name=wlan0, transport=null, addresses=[192.168.1.23]}"), true, "addresses without the permission")
    module.systemInterfaces = { emptyList() }
    expectEqual(call("ipv4Interfaces").outcomes, listOf("resolved []"), "no interface")
  },
  "the local-network permission is needed only on Android 17 for an app that targets it" to {
    val context = appContext.reactContext as FakeContext
    for (target in listOf(36, 37)) {
      context.targetSdk = target
      val needed = Build.VERSION.SDK_INT >= 37 && target >= 37
      expectEqual(call("localNetworkPermissionNeeded").outcomes, listOf("resolved $needed"), "needed at SDK ${Build.VERSION.SDK_INT}, target $target")
    }
  },
  "bindWifi answers false when the system refuses the binding or throws" to {
    val wifiNetwork = FakeNetwork("wifi", "wlan0", 1)
    connectivity.active = wifiNetwork
    connectivity.all = listOf(wifiNetwork)
    for ((answer, what) in listOf(false to "a refusal", SecurityException("CHANGE_NETWORK_STATE") to "a throw")) {
      connectivity.bindAnswer = answer
      connectivity.bindings.clear()
      expectEqual(call("bindWifi").outcomes, listOf("resolved false"), "bindWifi after $what")
      expectEqual(connectivity.bindings, listOf<Network?>(wifiNetwork), "bindings after $what")
    }
  },
  "40 feeders announcing at once are all resolved, and the app never holds more than NsdManager allows" to {
    val answers = resolveAll(40)
    MainThread.advance(10_000)
    expectAllResolved(answers)
    expectEqual(nsd.peak <= nsd.limit, true, "at most ${nsd.limit} requests at once (held ${nsd.peak})")
    expectEqual(MainThread.pending(), 0, "timers left")
  },
)

/** Below Android 14 only: NsdManager's one resolve at a time. */
val legacyCases: List<Pair<String, Rig.() -> Unit>> = listOf(
  "below 34 resolves wait their turn; a busy refusal after a hanging resolve is asked again within the bound" to {
    browsing(1, "Graino-1", "Graino-2")
    val hanging = resolve(1, "Graino-1")
    val next = resolve(1, "Graino-2")
    expectEqual(nsd.resolvesAsked, listOf("Graino-1"), "resolves asked")
    MainThread.advance(2_999)
    expectEqual(hanging.outcomes, emptyList(), "the hanging resolve before its bound")
    MainThread.advance(1)
    expectEqual(hanging.outcomes, listOf("rejected ERR_MDNS_RESOLVE: mDNS resolve of \"Graino-1\" timed out after 3000 ms"), "the hanging resolve")
    // NsdManager still works on the first one and refuses the second as busy, until the first ends there.
    MainThread.advance(600)
    expectEqual(nsd.resolvesAsked, listOf("Graino-1", "Graino-2", "Graino-2", "Graino-2"), "resolves asked")
    nsd.answerResolve(null)
    MainThread.advance(250)
    nsd.answer("Graino-2", "192.168.1.51")
    expectEqual(next.outcomes, listOf("resolved [192.168.1.51]"), "the resolve that waited")
    MainThread.advance(10_000)
    expectEqual(hanging.outcomes.size + next.outcomes.size, 2, "answers")
    expectEqual(MainThread.pending(), 0, "timers left")
  },
)

fun FakeNsd.answer(name: String, address: String) {
  expectEqual(resolving?.first?.serviceName, name, "the resolve NsdManager works on")
  answerResolve(InetAddress.getByName(address))
}

/** Android 14 and later: resolves through ServiceInfoCallback, several at once. */
val callbackCases: List<Pair<String, Rig.() -> Unit>> = listOf(
  "on 34 an IPv4 update answers at once, an IPv6-only one at the bound with no address" to {
    browsing(1, "Graino-1", "Graino-2")
    val v6 = resolve(1, "Graino-1")
    val v4 = resolve(1, "Graino-2")
    expectEqual(nsd.watches.map { it.info.serviceName }, listOf("Graino-1", "Graino-2"), "callbacks registered at once")
    nsd.update("Graino-1", "fe80::1c2:3ff:fe04:506")
    nsd.update("Graino-2", "fe80::2", "192.168.1.52")
    expectEqual(v4.outcomes, listOf("resolved [192.168.1.52]"), "the IPv4 update")
    MainThread.advance(2_999)
    expectEqual(v6.outcomes, emptyList(), "the IPv6-only update before the bound")
    MainThread.advance(1)
    expectEqual(v6.outcomes, listOf("resolved []"), "the IPv6-only update at the bound")
    expectEqual(nsd.unwatched, listOf("Graino-2", "Graino-1"), "callbacks unregistered")
    expectEqual(nsd.resolvesAsked, emptyList(), "legacy resolves asked")
    val silent = resolve(1, "Graino-1")
    MainThread.advance(3_000)
    expectEqual(silent.outcomes, listOf("rejected ERR_MDNS_RESOLVE: mDNS resolve of \"Graino-1\" timed out after 3000 ms"), "a resolve with no update")
  },
  "on 34 a lost service, a refused registration and a throw each end their resolve with their own error" to {
    browsing(1, "Graino-1", "Graino-2", "Graino-3")
    val lost = resolve(1, "Graino-1")
    val refused = resolve(1, "Graino-2")
    nsd.loseWatched("Graino-1")
    nsd.failWatch("Graino-2", NsdManager.FAILURE_ALREADY_ACTIVE)
    expectEqual(lost.outcomes, listOf("rejected ERR_MDNS_RESOLVE: mDNS service \"Graino-1\" was lost"), "the lost service")
    expectEqual(refused.outcomes, listOf("rejected ERR_MDNS_RESOLVE: mDNS resolve of \"Graino-2\" failed (NsdManager error 3)"), "the refused registration")
    nsd.refuseWatch = IllegalArgumentException("service has no name")
    expectEqual(resolve(1, "Graino-3").outcomes, listOf("rejected ERR_MDNS_RESOLVE: mDNS resolve of \"Graino-3\" could not start: service has no name"), "a throw")
    expectEqual(nsd.watches, emptyList(), "callbacks left registered")
    MainThread.advance(10_000)
    expectEqual(lost.outcomes.size + refused.outcomes.size, 2, "answers")
  },
  "on 34 with NsdManager's places held elsewhere, callbacks refused for the limit are asked again until every feeder is resolved" to {
    // Another part of the app holds six of the ten places: the browse and three callbacks fit.
    nsd.limit = 4
    val answers = resolveAll(40)
    MainThread.advance(10_000)
    expectAllResolved(answers)
    expectEqual(nsd.refusedForLimit > 0, true, "callbacks refused for the limit")
    expectEqual(MainThread.pending(), 0, "timers left")
  },
)

fun main() {
  val sdk = Build.VERSION.SDK_INT
  val run = cases + exercised + if (sdk >= 34) callbackCases else legacyCases
  var failures = 0
  for ((name, case) in run) {
    MainThread.reset()
    OkHttpClientProvider.setOkHttpClientFactory(null)
    OkHttpClientProvider.client = null
    try {
      Rig().case()
      println("  ok  SDK $sdk: $name")
    } catch (e: Throwable) {
      failures += 1
      println("  FAIL SDK $sdk: $name\n       ${e::class.simpleName}: ${e.message}")
    }
  }
  println("JVM run at SDK $sdk: ${run.size - failures} of ${run.size} cases passed")
  exitProcess(if (failures == 0) 0 else 1)
}
