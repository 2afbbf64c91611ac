package androidx.webkit;

// androidx.webkit 1.14 (react-native-webview's webkitVersion), from androidx's API signature file
// for it (webkit/webkit/api/restricted_1.14.0-beta01.txt): only what the compiled sources use.
public abstract class JavaScriptReplyProxy {
  JavaScriptReplyProxy() {}

  public abstract void postMessage(byte[] arrayBuffer);
  public abstract void postMessage(String message);
}
