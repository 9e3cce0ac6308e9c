package android.content.pm;

/** API 1. */
public class ApplicationInfo {
  /** API 4. */
  public int targetSdkVersion;

  /** API 1. */
  public ApplicationInfo() {}
}
