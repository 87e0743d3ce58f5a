package org.json;
public class JSONObject {
  public boolean has(String name) { throw new UnsupportedOperationException(); }
  public String getString(String name) throws JSONException { throw new UnsupportedOperationException(); }
  public long getLong(String name) throws JSONException { throw new UnsupportedOperationException(); }
}
