package android.text;

public class TextUtils {
  private TextUtils() {}

  public static boolean equals(CharSequence a, CharSequence b) { throw new RuntimeException(); }
  public static boolean isEmpty(CharSequence str) { throw new RuntimeException(); }
  public static String join(CharSequence delimiter, Iterable tokens) { throw new RuntimeException(); }
  public static String join(CharSequence delimiter, Object[] tokens) { throw new RuntimeException(); }
}
