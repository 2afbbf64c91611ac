package android.os;

public class Handler {
  public Handler() {}

  public final boolean post(Runnable r) { throw new RuntimeException(); }
}
