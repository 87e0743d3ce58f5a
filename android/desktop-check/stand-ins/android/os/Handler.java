package android.os;
public class Handler {
  public Handler(Looper looper) {}
  public boolean post(Runnable run) { return true; }
  public boolean postDelayed(Runnable run, long ms) { return true; }
  public void removeCallbacksAndMessages(Object token) {}
}
