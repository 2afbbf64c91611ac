package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

// androidx.webkit 1.14 (react-native-webview's webkitVersion), from androidx's API signature file
// for it (webkit/webkit/api/restricted_1.14.0-beta01.txt): only what the compiled sources use.
public class WebViewCompat {
  WebViewCompat() {}

  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) { throw new RuntimeException(); }
  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) { throw new RuntimeException(); }
  public static void removeWebMessageListener(WebView webview, String jsObjectName) { throw new RuntimeException(); }
  public static Profile getProfile(WebView webview) { throw new RuntimeException(); }
  public static void setProfile(WebView webview, String profileName) { throw new RuntimeException(); }

  public interface WebMessageListener {
    void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
}
