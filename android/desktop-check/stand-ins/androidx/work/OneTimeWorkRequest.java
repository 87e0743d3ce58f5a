package androidx.work;
import java.util.concurrent.TimeUnit;
public final class OneTimeWorkRequest extends WorkRequest {
  public static final class Builder {
    public Builder(Class<? extends ListenableWorker> worker) {}
    public Builder setConstraints(Constraints constraints) { return this; }
    public Builder setBackoffCriteria(BackoffPolicy policy, long delay, TimeUnit unit) { return this; }
    public OneTimeWorkRequest build() { return new OneTimeWorkRequest(); }
  }
}
