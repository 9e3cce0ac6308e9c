package android.net;

import android.annotation.NonNull;
import android.annotation.Nullable;

/** API 1. */
public class ConnectivityManager {
  ConnectivityManager() {}

  /** API 23. */
  @Nullable
  public Network getActiveNetwork() {
    throw new RuntimeException("Stub!");
  }

  /** API 21, deprecated in 31. */
  @Deprecated
  @NonNull
  public Network[] getAllNetworks() {
    throw new RuntimeException("Stub!");
  }

  /** API 21. */
  @Nullable
  public NetworkCapabilities getNetworkCapabilities(@Nullable Network network) {
    throw new RuntimeException("Stub!");
  }

  /** API 21. */
  @Nullable
  public LinkProperties getLinkProperties(@Nullable Network network) {
    throw new RuntimeException("Stub!");
  }

  /** API 23. */
  public boolean bindProcessToNetwork(@Nullable Network network) {
    throw new RuntimeException("Stub!");
  }
}
