package android.view;

import android.graphics.Rect;

public abstract class ActionMode {
  public static final int TYPE_FLOATING = 1;
  public static final int TYPE_PRIMARY = 0;

  public ActionMode() {}

  public abstract void finish();
  public abstract Menu getMenu();
  public int getType() { throw new RuntimeException(); }

  public interface Callback {
    boolean onActionItemClicked(ActionMode mode, MenuItem item);
    boolean onCreateActionMode(ActionMode mode, Menu menu);
    void onDestroyActionMode(ActionMode mode);
    boolean onPrepareActionMode(ActionMode mode, Menu menu);
  }

  public abstract static class Callback2 implements Callback {
    public Callback2() {}

    public void onGetContentRect(ActionMode mode, View view, Rect outRect) { throw new RuntimeException(); }
  }
}
