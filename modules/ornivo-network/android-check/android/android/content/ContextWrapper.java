package android.content;

import android.content.pm.ApplicationInfo;
import java.io.File;

/** API 1. */
public class ContextWrapper extends Context {
  /** API 1. */
  public ContextWrapper(Context base) {}

  /** API 1. */
  @Override
  public Context getApplicationContext() {
    throw new RuntimeException("Stub!");
  }

  /** API 1. */
  @Override
  public Object getSystemService(String name) {
    throw new RuntimeException("Stub!");
  }

  /** API 1. */
  @Override
  public File getCacheDir() {
    throw new RuntimeException("Stub!");
  }

  /** API 1. */
  @Override
  public ApplicationInfo getApplicationInfo() {
    throw new RuntimeException("Stub!");
  }
}
