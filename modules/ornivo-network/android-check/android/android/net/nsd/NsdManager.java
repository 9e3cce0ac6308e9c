package android.net.nsd;

import java.util.concurrent.Executor;

/** API 16. Final in Android; open here so that the fakes can stand in for it. */
public class NsdManager {
  /** API 16. */
  public static final int PROTOCOL_DNS_SD = 1;
  /** API 16. */
  public static final int FAILURE_ALREADY_ACTIVE = 3;

  protected NsdManager() {}

  /** API 16. */
  public interface DiscoveryListener {
    void onStartDiscoveryFailed(String serviceType, int errorCode);

    void onStopDiscoveryFailed(String serviceType, int errorCode);

    void onDiscoveryStarted(String serviceType);

    void onDiscoveryStopped(String serviceType);

    void onServiceFound(NsdServiceInfo serviceInfo);

    void onServiceLost(NsdServiceInfo serviceInfo);
  }

  /** API 16. */
  public interface ResolveListener {
    void onResolveFailed(NsdServiceInfo serviceInfo, int errorCode);

    void onServiceResolved(NsdServiceInfo serviceInfo);
  }

  /** API 34. */
  public interface ServiceInfoCallback {
    void onServiceInfoCallbackRegistrationFailed(int errorCode);

    void onServiceUpdated(NsdServiceInfo serviceInfo);

    void onServiceLost();

    void onServiceInfoCallbackUnregistered();
  }

  /** API 16. */
  public void discoverServices(String serviceType, int protocolType, DiscoveryListener listener) {
    throw new RuntimeException("Stub!");
  }

  /** API 16. */
  public void stopServiceDiscovery(DiscoveryListener listener) {
    throw new RuntimeException("Stub!");
  }

  /** API 16, deprecated in 34. */
  @Deprecated
  public void resolveService(NsdServiceInfo serviceInfo, ResolveListener listener) {
    throw new RuntimeException("Stub!");
  }

  /** API 34. */
  public void registerServiceInfoCallback(NsdServiceInfo serviceInfo, Executor executor, ServiceInfoCallback listener) {
    throw new RuntimeException("Stub!");
  }

  /** API 34. */
  public void unregisterServiceInfoCallback(ServiceInfoCallback listener) {
    throw new RuntimeException("Stub!");
  }
}
