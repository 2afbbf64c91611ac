package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  public Context getBaseContext() { throw new RuntimeException(); }
  @Override public Context getApplicationContext() { throw new RuntimeException(); }
  @Override public PackageManager getPackageManager() { throw new RuntimeException(); }
  @Override public String getPackageName() { throw new RuntimeException(); }
  @Override public Resources getResources() { throw new RuntimeException(); }
  @Override public Object getSystemService(String name) { throw new RuntimeException(); }
  @Override public File getCacheDir() { throw new RuntimeException(); }
  @Override public File getFilesDir() { throw new RuntimeException(); }
  @Override public File getExternalFilesDir(String type) { throw new RuntimeException(); }
  @Override public void startActivity(Intent intent) { throw new RuntimeException(); }
  @Override public int checkSelfPermission(String permission) { throw new RuntimeException(); }
}
