package android.webkit;

public abstract class WebStorage {
  public WebStorage() {}
}
