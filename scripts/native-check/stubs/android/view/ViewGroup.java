package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent, ViewManager {
  public ViewGroup(Context context) { super(context); }

  public void addView(View child) { throw new RuntimeException(); }
  public void addView(View child, int index) { throw new RuntimeException(); }
  public void addView(View child, LayoutParams params) { throw new RuntimeException(); }
  public void addView(View child, int index, LayoutParams params) { throw new RuntimeException(); }
  public void removeView(View view) { throw new RuntimeException(); }
  public void removeAllViews() { throw new RuntimeException(); }
  public int getChildCount() { throw new RuntimeException(); }
  public View getChildAt(int index) { throw new RuntimeException(); }
  @Override public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) { throw new RuntimeException(); }
  protected abstract void onLayout(boolean changed, int l, int t, int r, int b);

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public int height;
    public int width;

    public LayoutParams(int width, int height) {}
  }

  public static class MarginLayoutParams extends LayoutParams {
    public MarginLayoutParams(int width, int height) { super(width, height); }
  }
}
