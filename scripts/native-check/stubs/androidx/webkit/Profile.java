package androidx.webkit;

import android.webkit.CookieManager;

// androidx.webkit 1.14 (react-native-webview's webkitVersion), from androidx's API signature file
// for it (webkit/webkit/api/restricted_1.14.0-beta01.txt): only what the compiled sources use.
public interface Profile {
  String DEFAULT_PROFILE_NAME = "Default";

  CookieManager getCookieManager();
  String getName();
}
