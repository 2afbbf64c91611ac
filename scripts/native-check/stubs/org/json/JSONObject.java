package org.json;

import java.util.Iterator;
import java.util.Map;

public class JSONObject {
  public JSONObject() {}
  public JSONObject(Map copyFrom) {}
  public JSONObject(String json) throws JSONException {}

  public Object get(String name) throws JSONException { throw new RuntimeException(); }
  public boolean getBoolean(String name) throws JSONException { throw new RuntimeException(); }
  public int getInt(String name) throws JSONException { throw new RuntimeException(); }
  public JSONArray getJSONArray(String name) throws JSONException { throw new RuntimeException(); }
  public JSONObject getJSONObject(String name) throws JSONException { throw new RuntimeException(); }
  public String getString(String name) throws JSONException { throw new RuntimeException(); }
  public boolean has(String name) { throw new RuntimeException(); }
  public Iterator<String> keys() { throw new RuntimeException(); }
  public int length() { throw new RuntimeException(); }
  public Object opt(String name) { throw new RuntimeException(); }
  public String optString(String name) { throw new RuntimeException(); }
  public String optString(String name, String fallback) { throw new RuntimeException(); }
  public JSONObject put(String name, boolean value) throws JSONException { throw new RuntimeException(); }
  public JSONObject put(String name, double value) throws JSONException { throw new RuntimeException(); }
  public JSONObject put(String name, int value) throws JSONException { throw new RuntimeException(); }
  public JSONObject put(String name, long value) throws JSONException { throw new RuntimeException(); }
  public JSONObject put(String name, Object value) throws JSONException { throw new RuntimeException(); }
  public static String quote(String data) { throw new RuntimeException(); }
  @Override public String toString() { throw new RuntimeException(); }
}
