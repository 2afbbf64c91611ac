package android.webkit;

import android.graphics.Bitmap;
import android.net.http.SslError;

public class WebViewClient {
  public static final int ERROR_UNKNOWN = -1;

  public WebViewClient() {}

  @Deprecated public boolean shouldOverrideUrlLoading(WebView view, String url) { throw new RuntimeException(); }
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw new RuntimeException(); }
  public void onPageStarted(WebView view, String url, Bitmap favicon) { throw new RuntimeException(); }
  public void onPageFinished(WebView view, String url) { throw new RuntimeException(); }
  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) { throw new RuntimeException(); }
  @Deprecated public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) { throw new RuntimeException(); }
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) { throw new RuntimeException(); }
  public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) { throw new RuntimeException(); }
  public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) { throw new RuntimeException(); }
  public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) { throw new RuntimeException(); }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw new RuntimeException(); }
}
