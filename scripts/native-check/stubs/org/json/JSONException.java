package org.json;

// Android's org.json: a checked exception.
public class JSONException extends Exception {
  public JSONException(String s) {}
  public JSONException(String message, Throwable cause) {}
  public JSONException(Throwable cause) {}
}
