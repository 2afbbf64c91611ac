package android.webkit;

public class HttpAuthHandler extends android.os.Handler {
  HttpAuthHandler() {}

  public void cancel() { throw new RuntimeException(); }
  public void proceed(String username, String password) { throw new RuntimeException(); }
  public boolean useHttpAuthUsernamePassword() { throw new RuntimeException(); }
}
