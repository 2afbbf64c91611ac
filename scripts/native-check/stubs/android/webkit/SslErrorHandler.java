package android.webkit;

public class SslErrorHandler extends android.os.Handler {
  SslErrorHandler() {}

  public void cancel() { throw new RuntimeException(); }
  public void proceed() { throw new RuntimeException(); }
}
