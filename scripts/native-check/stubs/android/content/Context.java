package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public static final String WINDOW_SERVICE = "window";

  public Context() {}

  public abstract Context getApplicationContext();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract Resources getResources();
  public abstract Object getSystemService(String name);
  public abstract File getCacheDir();
  public abstract File getFilesDir();
  public abstract File getExternalFilesDir(String type);
  public abstract void startActivity(Intent intent);
  public abstract int checkSelfPermission(String permission);
  public final String getString(int resId) { throw new RuntimeException(); }
}
