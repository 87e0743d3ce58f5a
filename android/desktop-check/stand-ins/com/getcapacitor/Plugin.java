package com.getcapacitor;
import android.app.Activity;
import android.content.Context;
public abstract class Plugin {
  public Context getContext() { throw new UnsupportedOperationException(); }
  public Activity getActivity() { throw new UnsupportedOperationException(); }
  public void load() {}
  protected void handleOnDestroy() {}
  protected void notifyListeners(String eventName, JSObject data) {}
}
