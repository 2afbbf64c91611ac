package android.net;

import android.os.Parcelable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  public static final Uri EMPTY = null;

  Uri() {}

  public static Uri parse(String uriString) { throw new RuntimeException(); }
  public static String decode(String s) { throw new RuntimeException(); }
  public static Uri fromFile(java.io.File file) { throw new RuntimeException(); }
  public abstract String getScheme();
  public abstract String getHost();
  public abstract String getPath();
  public abstract String getLastPathSegment();
  public abstract String toString();
}
