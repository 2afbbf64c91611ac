package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

public class FileProvider extends android.content.ContentProvider {
  public FileProvider() {}

  public static Uri getUriForFile(Context context, String authority, File file) { throw new RuntimeException(); }
}
