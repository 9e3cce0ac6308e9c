package android.net.nsd;

import android.annotation.NonNull;
import java.net.InetAddress;
import java.util.List;

/** API 16. */
public final class NsdServiceInfo {
  /** API 16. */
  public NsdServiceInfo() {}

  /** API 16. */
  public String getServiceName() {
    throw new RuntimeException("Stub!");
  }

  /** API 16, deprecated in 34. */
  @Deprecated
  public InetAddress getHost() {
    throw new RuntimeException("Stub!");
  }

  /** API 34. */
  @NonNull
  public List<InetAddress> getHostAddresses() {
    throw new RuntimeException("Stub!");
  }
}
