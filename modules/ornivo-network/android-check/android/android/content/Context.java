package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import android.content.pm.ApplicationInfo;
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
  @Nullable
  public abstract Object getSystemService(@NonNull String name);

  /** API 1. */
  public abstract File getCacheDir();

  /** API 1. */
  public abstract ApplicationInfo getApplicationInfo();

  /** API 28. */
  public Executor getMainExecutor() {
    throw new RuntimeException("Stub!");
  }
}
