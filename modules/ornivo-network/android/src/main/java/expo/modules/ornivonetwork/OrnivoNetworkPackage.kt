package expo.modules.ornivonetwork

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Runs at the application's onCreate, before React Native starts and so before expo/fetch builds its
 * OkHttp client: that client then comes from [uncachedClientFactory].
 */
class OrnivoNetworkPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application?) {
          OkHttpClientProvider.setOkHttpClientFactory(uncachedClientFactory)
        }
      },
    )
}

/**
 * React Native's client without its 10 MiB disk cache: no time-outs of OkHttp's own and React Native's
 * cookie jar, as before. A feeder's status and online probe must come from the feeder; a kept copy would
 * show a feeder gone from the network as online.
 */
internal val uncachedClientFactory = OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() }
