package android.webkit;

public class ConsoleMessage {
  public ConsoleMessage(String message, String sourceId, int lineNumber, MessageLevel msgLevel) {}

  public String message() { throw new RuntimeException(); }

  public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }
}
