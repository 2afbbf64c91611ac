package android.graphics;

public final class Rect {
  public int bottom;
  public int left;
  public int right;
  public int top;

  public Rect() {}
}
