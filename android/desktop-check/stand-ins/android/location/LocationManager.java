package android.location;
import android.os.CancellationSignal;
import android.os.Looper;
import java.util.List;
import java.util.concurrent.Executor;
import java.util.function.Consumer;
public abstract class LocationManager {
  public static final String GPS_PROVIDER = "gps"; public static final String NETWORK_PROVIDER = "network";
  public abstract List<String> getAllProviders();
  public abstract boolean isProviderEnabled(String provider);
  public abstract void getCurrentLocation(String provider, CancellationSignal signal, Executor executor, Consumer<Location> consumer);
  public abstract void removeUpdates(LocationListener listener);
  public abstract void requestSingleUpdate(String provider, LocationListener listener, Looper looper);
}
