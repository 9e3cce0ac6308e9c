package android.net;

/** API 21. Final in Android; open here so that the fakes can stand in for it. */
public class LinkProperties {
  protected LinkProperties() {}

  /** API 21. */
  public String getInterfaceName() {
    throw new RuntimeException("Stub!");
  }
}
