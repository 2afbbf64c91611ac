package com.facebook.common.logging;

// Fresco's fbcore logger (FLog.kt, @JvmStatic): the overloads the sources' calls resolve among.
public final class FLog {
  private FLog() {}

  public static void d(String tag, String msg) { throw new RuntimeException(); }
  public static void d(String tag, String msg, Throwable tr) { throw new RuntimeException(); }
  public static void e(String tag, String msg) { throw new RuntimeException(); }
  public static void e(String tag, String msg, Throwable tr) { throw new RuntimeException(); }
  public static void e(String tag, String msg, Object... args) { throw new RuntimeException(); }
  public static void i(String tag, String msg) { throw new RuntimeException(); }
  public static void w(String tag, String msg) { throw new RuntimeException(); }
  public static void w(String tag, String msg, Throwable tr) { throw new RuntimeException(); }
  public static void w(String tag, String msg, Object... args) { throw new RuntimeException(); }
  public static void w(String tag, Throwable tr, String msg, Object... args) { throw new RuntimeException(); }
}
