// OkHttp 4.9's public API as React Native's network provider and the check's run use it (okhttp 4.9.2 is
// what react-native's gradle/libs.versions.toml names). These classes work, in miniature: the run reads back
// what a client was built with. They open no socket.
@file:Suppress("unused")

package okhttp3

import java.io.File
import java.util.concurrent.TimeUnit

class Cache(@get:JvmName("directory") val directory: File, private val maxSize: Long) {
  fun maxSize(): Long = maxSize
}

class HttpUrl internal constructor()

class Cookie private constructor(@get:JvmName("name") val name: String, @get:JvmName("value") val value: String) {
  @JvmName("-deprecated_name")
  @Deprecated(message = "moved to val", replaceWith = ReplaceWith(expression = "name"), level = DeprecationLevel.ERROR)
  fun name(): String = name

  @JvmName("-deprecated_value")
  @Deprecated(message = "moved to val", replaceWith = ReplaceWith(expression = "value"), level = DeprecationLevel.ERROR)
  fun value(): String = value
}

interface CookieJar {
  fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>)

  fun loadForRequest(url: HttpUrl): List<Cookie>
}

class Headers private constructor() {
  class Builder {
    fun add(name: String, value: String) = apply {
      require(name.isNotEmpty()) { "name is empty" }
      require(value.none { it == '\n' || it == '\r' }) { "Unexpected char in $name value" }
    }
  }
}

open class OkHttpClient internal constructor(builder: Builder) {
  @get:JvmName("cookieJar") val cookieJar: CookieJar = builder.cookieJar

  @get:JvmName("cache") val cache: Cache? = builder.cache

  @get:JvmName("connectTimeoutMillis") val connectTimeoutMillis: Int = builder.connectTimeout

  @get:JvmName("readTimeoutMillis") val readTimeoutMillis: Int = builder.readTimeout

  @get:JvmName("writeTimeoutMillis") val writeTimeoutMillis: Int = builder.writeTimeout

  constructor() : this(Builder())

  open fun newBuilder(): Builder = Builder(this)

  class Builder constructor() {
    internal var cookieJar: CookieJar = NoCookies
    internal var cache: Cache? = null
    // OkHttp's own defaults, 10 s each; React Native sets 0 (none).
    internal var connectTimeout = 10_000
    internal var readTimeout = 10_000
    internal var writeTimeout = 10_000

    internal constructor(okHttpClient: OkHttpClient) : this() {
      cookieJar = okHttpClient.cookieJar
      cache = okHttpClient.cache
      connectTimeout = okHttpClient.connectTimeoutMillis
      readTimeout = okHttpClient.readTimeoutMillis
      writeTimeout = okHttpClient.writeTimeoutMillis
    }

    fun connectTimeout(timeout: Long, unit: TimeUnit) = apply { connectTimeout = unit.toMillis(timeout).toInt() }

    fun readTimeout(timeout: Long, unit: TimeUnit) = apply { readTimeout = unit.toMillis(timeout).toInt() }

    fun writeTimeout(timeout: Long, unit: TimeUnit) = apply { writeTimeout = unit.toMillis(timeout).toInt() }

    fun cookieJar(cookieJar: CookieJar) = apply { this.cookieJar = cookieJar }

    fun cache(cache: Cache?) = apply { this.cache = cache }

    fun build(): OkHttpClient = OkHttpClient(this)
  }

  private object NoCookies : CookieJar {
    override fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>) = Unit

    override fun loadForRequest(url: HttpUrl): List<Cookie> = emptyList()
  }
}
