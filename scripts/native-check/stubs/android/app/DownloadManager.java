package android.app;

import android.net.Uri;

public class DownloadManager {
  public DownloadManager() {}

  public long enqueue(Request request) { throw new RuntimeException(); }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

    public Request(Uri uri) {}

    public Request addRequestHeader(String header, String value) { throw new RuntimeException(); }
    public void allowScanningByMediaScanner() { throw new RuntimeException(); }
    public Request setDescription(CharSequence description) { throw new RuntimeException(); }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { throw new RuntimeException(); }
    public Request setNotificationVisibility(int visibility) { throw new RuntimeException(); }
    public Request setTitle(CharSequence title) { throw new RuntimeException(); }
  }
}
