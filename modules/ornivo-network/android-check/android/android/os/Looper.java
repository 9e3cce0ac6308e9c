package android.os;

/** API 1. */
public final class Looper {
  private Looper() {}

  /** API 1. */
  public static Looper getMainLooper() {
    throw new RuntimeException("Stub!");
  }
}
