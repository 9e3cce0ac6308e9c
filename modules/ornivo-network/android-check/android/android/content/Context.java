package android.content;

import java.io.File;
import java.util.concurrent.Executor;

/** API 1. */
public abstract class Context {
  /** API 1. */
  public static final String WIFI_SERVICE = "wifi";
  /** API 1. */
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  /** API 16. */
  public static final String NSD_SERVICE = "servicediscovery";

  /** API 1. */
  public abstract Context getApplicationContext();

  /** API 1. */
  public abstract Object getSystemService(String name);

  /** API 1. */
  public abstract File getCacheDir();

  /** API 28. */
  public Executor getMainExecutor() {
    throw new RuntimeException("Stub!");
  }
}
