package com.getcapacitor;
public abstract class PluginCall {
  public abstract String getString(String name);
  public abstract String getString(String name, String fallback);
  public abstract JSArray getArray(String name, JSArray fallback);
  public abstract void resolve();
  public abstract void resolve(JSObject data);
  public abstract void reject(String message, String code, Exception error);
  public abstract void reject(String message, String code);
}
