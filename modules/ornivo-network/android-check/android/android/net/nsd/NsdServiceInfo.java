package android.net.nsd;

import java.net.InetAddress;
import java.util.List;

/** API 16. Final in Android; open here so that the fakes can stand in for it. */
public class NsdServiceInfo {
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
  public List<InetAddress> getHostAddresses() {
    throw new RuntimeException("Stub!");
  }
}
