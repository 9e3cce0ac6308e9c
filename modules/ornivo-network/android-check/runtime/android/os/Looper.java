package android.os;

/** The main looper of the JVM run; its queue is ornivo.check.MainThread. */
public final class Looper {
  private static final Looper MAIN = new Looper();

  private Looper() {}

  public static Looper getMainLooper() {
    return MAIN;
  }
}
