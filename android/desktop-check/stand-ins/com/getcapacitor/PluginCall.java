package com.getcapacitor;
public abstract class PluginCall {
  public abstract String getString(String name);
  public abstract String getString(String name, String fallback);
  public abstract JSArray getArray(String name, JSArray fallback);
  public abstract Boolean getBoolean(String name, Boolean fallback);
  public abstract Integer getInt(String name, Integer fallback);
  public abstract Long getLong(String name, Long fallback);
  public abstract void resolve();
  public abstract void resolve(JSObject data);
  public abstract void reject(String message, String code, Exception error);
  public abstract void reject(String message, String code);
  public abstract void reject(String message);
}
