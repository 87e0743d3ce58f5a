package androidx.work;
public final class WorkInfo {
  public enum State { ENQUEUED, RUNNING, SUCCEEDED, FAILED, BLOCKED, CANCELLED }
  public State getState() { throw new UnsupportedOperationException(); }
}
