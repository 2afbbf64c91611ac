package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int FLAG_EXCLUDE_STOPPED_PACKAGES = 0x00000010;
  public static final int FLAG_ACTIVITY_MATCH_EXTERNAL = 0x00000800;
  public static final int FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000;
  public static final int FLAG_ACTIVITY_RETAIN_IN_RECENTS = 0x00002000;
  public static final int FLAG_ACTIVITY_NEW_DOCUMENT = 0x00080000;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  public static final int URI_INTENT_SCHEME = 1 << 0;

  public Intent() {}
  public Intent(Intent o) {}
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}

  public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException { throw new RuntimeException(); }

  public Intent addCategory(String category) { throw new RuntimeException(); }
  public Intent addFlags(int flags) { throw new RuntimeException(); }
  public String getAction() { throw new RuntimeException(); }
  public Uri getData() { throw new RuntimeException(); }
  public int getFlags() { throw new RuntimeException(); }
  public Intent setFlags(int flags) { throw new RuntimeException(); }
  public ComponentName getComponent() { throw new RuntimeException(); }
  public Intent setComponent(ComponentName component) { throw new RuntimeException(); }
  public Intent getSelector() { throw new RuntimeException(); }
  public void setSelector(Intent selector) { throw new RuntimeException(); }
  public Intent setPackage(String packageName) { throw new RuntimeException(); }
  public void removeExtra(String name) { throw new RuntimeException(); }
  public ClipData getClipData() { throw new RuntimeException(); }
  public ComponentName resolveActivity(android.content.pm.PackageManager pm) { throw new RuntimeException(); }
  public Intent putExtra(String name, boolean value) { throw new RuntimeException(); }
  public Intent putExtra(String name, int value) { throw new RuntimeException(); }
  public Intent putExtra(String name, String value) { throw new RuntimeException(); }
  public Intent putExtra(String name, String[] value) { throw new RuntimeException(); }
  public Intent putExtra(String name, Parcelable value) { throw new RuntimeException(); }
  public Intent putExtra(String name, Parcelable[] value) { throw new RuntimeException(); }
  public Intent setType(String type) { throw new RuntimeException(); }
}
