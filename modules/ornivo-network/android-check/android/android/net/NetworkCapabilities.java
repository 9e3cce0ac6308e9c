package android.net;

/** API 21. */
public final class NetworkCapabilities {
  /** API 21. */
  public static final int TRANSPORT_CELLULAR = 0;
  /** API 21. */
  public static final int TRANSPORT_WIFI = 1;
  /** API 21. */
  public static final int TRANSPORT_VPN = 4;

  NetworkCapabilities() {}

  /** API 21. */
  public boolean hasTransport(int transportType) {
    throw new RuntimeException("Stub!");
  }
}
