package android.net.nsd;

import android.annotation.NonNull;
import java.util.concurrent.Executor;

/** API 16. */
public final class NsdManager {
  /** API 16. */
  public static final int PROTOCOL_DNS_SD = 1;
  /** API 16. */
  public static final int FAILURE_INTERNAL_ERROR = 0;
  /** API 16. */
  public static final int FAILURE_ALREADY_ACTIVE = 3;
  /** API 16. */
  public static final int FAILURE_MAX_LIMIT = 4;

  NsdManager() {}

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

    /** API 34. */
    default void onResolutionStopped(@NonNull NsdServiceInfo serviceInfo) {}

    /** API 34. */
    default void onStopResolutionFailed(@NonNull NsdServiceInfo serviceInfo, int errorCode) {}
  }

  /** API 34. */
  public static interface ServiceInfoCallback {
    void onServiceInfoCallbackRegistrationFailed(int errorCode);

    /** API 37. */
    default void onServiceInfoCallbackRegistered() {}

    void onServiceUpdated(@NonNull NsdServiceInfo serviceInfo);

    void onServiceLost();

    /** API 37. */
    default void onServiceLost(@NonNull NsdServiceInfo serviceInfo) {}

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
  public void registerServiceInfoCallback(
      @NonNull NsdServiceInfo serviceInfo, @NonNull Executor executor, @NonNull ServiceInfoCallback listener) {
    throw new RuntimeException("Stub!");
  }

  /** API 34. */
  public void unregisterServiceInfoCallback(@NonNull ServiceInfoCallback listener) {
    throw new RuntimeException("Stub!");
  }
}
