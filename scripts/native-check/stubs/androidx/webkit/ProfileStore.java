package androidx.webkit;

import androidx.annotation.Nullable;
import java.util.List;

// androidx.webkit 1.14 (react-native-webview's webkitVersion), from androidx's API signature file
// for it (webkit/webkit/api/restricted_1.14.0-beta01.txt): only what the compiled sources use.
public interface ProfileStore {
  static ProfileStore getInstance() { throw new RuntimeException(); }

  boolean deleteProfile(String name);
  List<String> getAllProfileNames();
  Profile getOrCreateProfile(String name);
  @Nullable Profile getProfile(String name);
}
