package android.os;

import ornivo.check.MainThread;

/** Posts to the JVM run's main queue, as a Handler on the main looper would. */
public class Handler {
  public Handler(Looper looper) {
    if (looper != Looper.getMainLooper()) throw new IllegalArgumentException("only the main looper runs here");
  }

  public final boolean postDelayed(Runnable r, long delayMillis) {
    MainThread.post(this, r, delayMillis);
    return true;
  }

  public final void removeCallbacks(Runnable r) {
    MainThread.remove(this, r);
  }
}
