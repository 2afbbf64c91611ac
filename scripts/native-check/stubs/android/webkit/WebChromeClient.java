package android.webkit;

import android.graphics.Bitmap;
import android.net.Uri;
import android.os.Message;
import android.view.View;

public class WebChromeClient {
  public WebChromeClient() {}

  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) { throw new RuntimeException(); }
  public void onCloseWindow(WebView window) { throw new RuntimeException(); }
  public boolean onConsoleMessage(ConsoleMessage consoleMessage) { throw new RuntimeException(); }
  public void onProgressChanged(WebView view, int newProgress) { throw new RuntimeException(); }
  public void onReceivedTitle(WebView view, String title) { throw new RuntimeException(); }
  public void onPermissionRequest(PermissionRequest request) { throw new RuntimeException(); }
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) { throw new RuntimeException(); }
  public void onGeolocationPermissionsHidePrompt() { throw new RuntimeException(); }
  public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) { throw new RuntimeException(); }
  public void onShowCustomView(View view, CustomViewCallback callback) { throw new RuntimeException(); }
  public void onHideCustomView() { throw new RuntimeException(); }
  public Bitmap getDefaultVideoPoster() { throw new RuntimeException(); }

  public interface CustomViewCallback {
    void onCustomViewHidden();
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;

    public FileChooserParams() {}

    public static Uri[] parseResult(int resultCode, android.content.Intent data) { throw new RuntimeException(); }
    public abstract String[] getAcceptTypes();
    public abstract int getMode();
    public abstract boolean isCaptureEnabled();
    public abstract android.content.Intent createIntent();
  }
}
