package android.content;

public abstract class ContentProvider implements ComponentCallbacks2 {
  public ContentProvider() {}

  @Override public void onLowMemory() { throw new RuntimeException(); }
  @Override public void onTrimMemory(int level) { throw new RuntimeException(); }
}
