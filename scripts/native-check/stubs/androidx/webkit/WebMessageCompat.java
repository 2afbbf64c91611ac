package androidx.webkit;

import androidx.annotation.Nullable;

// androidx.webkit 1.14 (react-native-webview's webkitVersion), from androidx's API signature file
// for it (webkit/webkit/api/restricted_1.14.0-beta01.txt): only what the compiled sources use.
public class WebMessageCompat {
  public static final int TYPE_ARRAY_BUFFER = 1;
  public static final int TYPE_STRING = 0;

  public WebMessageCompat(@Nullable String data) {}

  public byte[] getArrayBuffer() { throw new RuntimeException(); }
  public @Nullable String getData() { throw new RuntimeException(); }
  public int getType() { throw new RuntimeException(); }
}
