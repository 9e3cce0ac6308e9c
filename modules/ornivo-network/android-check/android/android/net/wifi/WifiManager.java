package android.net.wifi;

/** API 1. */
public class WifiManager {
  WifiManager() {}

  /** API 4. */
  public MulticastLock createMulticastLock(String tag) {
    throw new RuntimeException("Stub!");
  }

  /** API 4. */
  public class MulticastLock {
    MulticastLock() {}

    /** API 4. */
    public void acquire() {
      throw new RuntimeException("Stub!");
    }

    /** API 4. */
    public void release() {
      throw new RuntimeException("Stub!");
    }

    /** API 4. */
    public void setReferenceCounted(boolean refCounted) {
      throw new RuntimeException("Stub!");
    }

    /** API 4. */
    public boolean isHeld() {
      throw new RuntimeException("Stub!");
    }
  }
}
