package org.json;

import java.util.Collection;

public class JSONArray {
  public JSONArray() {}
  public JSONArray(Collection copyFrom) {}
  public JSONArray(String json) throws JSONException {}

  public Object get(int index) throws JSONException { throw new RuntimeException(); }
  public JSONObject getJSONObject(int index) throws JSONException { throw new RuntimeException(); }
  public String getString(int index) throws JSONException { throw new RuntimeException(); }
  public int length() { throw new RuntimeException(); }
  public JSONArray put(Object value) { throw new RuntimeException(); }
  @Override public String toString() { throw new RuntimeException(); }
}
