package android.net;

import android.annotation.Nullable;

/** API 21. */
public final class LinkProperties {
  LinkProperties() {}

  /** API 21. */
  @Nullable
  public String getInterfaceName() {
    throw new RuntimeException("Stub!");
  }
}
