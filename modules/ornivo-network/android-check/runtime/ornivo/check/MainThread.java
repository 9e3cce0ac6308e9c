package ornivo.check;

import java.util.ArrayList;
import java.util.List;

/**
 * The main looper of the JVM run: a queue on a clock that only the runner moves, so that timers fire
 * exactly when a case says and never on their own.
 */
public final class MainThread {
  private static final class Task {
    final Object owner;
    final Runnable runnable;
    final long due;
    final long order;

    Task(Object owner, Runnable runnable, long due, long order) {
      this.owner = owner;
      this.runnable = runnable;
      this.due = due;
      this.order = order;
    }
  }

  private static final List<Task> tasks = new ArrayList<>();
  private static long now = 0;
  private static long posted = 0;

  private MainThread() {}

  public static synchronized void post(Object owner, Runnable runnable, long delayMillis) {
    tasks.add(new Task(owner, runnable, now + Math.max(0, delayMillis), posted++));
  }

  public static synchronized void remove(Object owner, Runnable runnable) {
    tasks.removeIf(task -> task.owner == owner && task.runnable == runnable);
  }

  public static synchronized int pending() {
    return tasks.size();
  }

  public static synchronized long now() {
    return now;
  }

  /** Moves the clock on, running every task that falls due on the way, in order, off the queue's lock. */
  public static void advance(long millis) {
    long end;
    synchronized (MainThread.class) {
      end = now + millis;
    }
    while (true) {
      Task next;
      synchronized (MainThread.class) {
        next = null;
        for (Task task : tasks) {
          if (task.due <= end && (next == null || task.due < next.due || (task.due == next.due && task.order < next.order))) next = task;
        }
        if (next == null) {
          now = end;
          return;
        }
        tasks.remove(next);
        now = next.due;
      }
      next.runnable.run();
    }
  }

  /** Empties the queue and sets the clock back, between cases. */
  public static synchronized void reset() {
    tasks.clear();
    now = 0;
  }
}
