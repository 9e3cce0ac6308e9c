package android.net;

/** API 1. */
public class ConnectivityManager {
  protected ConnectivityManager() {}

  /** API 23. */
  public Network getActiveNetwork() {
    throw new RuntimeException("Stub!");
  }

  /** API 21, deprecated in 31. */
  @Deprecated
  public Network[] getAllNetworks() {
    throw new RuntimeException("Stub!");
  }

  /** API 21. */
  public NetworkCapabilities getNetworkCapabilities(Network network) {
    throw new RuntimeException("Stub!");
  }

  /** API 21. */
  public LinkProperties getLinkProperties(Network network) {
    throw new RuntimeException("Stub!");
  }

  /** API 23. */
  public boolean bindProcessToNetwork(Network network) {
    throw new RuntimeException("Stub!");
  }
}
