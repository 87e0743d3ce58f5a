package androidx.work;
import android.content.Context;
public abstract class WorkManager {
  public static WorkManager getInstance(Context context) { throw new UnsupportedOperationException(); }
  public abstract com.google.common.util.concurrent.ListenableFuture<java.util.List<WorkInfo>> getWorkInfosForUniqueWork(String name);
  public abstract Operation enqueueUniqueWork(String name, ExistingWorkPolicy policy, OneTimeWorkRequest request);
}
