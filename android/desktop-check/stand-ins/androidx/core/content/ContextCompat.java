package androidx.core.content;
import android.content.Context;
import java.util.concurrent.Executor;
public final class ContextCompat {
  public static int checkSelfPermission(Context context, String permission) { return context.checkSelfPermission(permission); }
  public static Executor getMainExecutor(Context context) { throw new UnsupportedOperationException(); }
}
