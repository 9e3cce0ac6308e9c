package android.os;

/** API 1. */
public class Build {
  /** API 4. */
  public static class VERSION {
    /** API 4. Read from a system property here, so that one build of the module runs as either release. */
    public static final int SDK_INT = Integer.getInteger("android.check.sdk", 0);
  }

  /** API 4. */
  public static class VERSION_CODES {
    /** API 28, Android 9. */
    public static final int P = 28;
    /** API 34, Android 14. */
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
