package android.content;

import android.net.Uri;

public class ClipData {
  public ClipData(CharSequence label, String[] mimeTypes, Item item) {}
  public int getItemCount() { throw new RuntimeException(); }
  public Item getItemAt(int index) { throw new RuntimeException(); }

  public static class Item {
    public Item(Uri uri) {}
    public Uri getUri() { throw new RuntimeException(); }
  }
}
