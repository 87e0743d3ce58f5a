package android.content;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import java.io.File;
public abstract class Context {
  public static final String LOCATION_SERVICE = "location";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String CONNECTIVITY_SERVICE = "connectivity";
  public File getFilesDir() { throw new UnsupportedOperationException(); }
  public AssetManager getAssets() { throw new UnsupportedOperationException(); }
  public Object getSystemService(String name) { throw new UnsupportedOperationException(); }
  public Context getApplicationContext() { throw new UnsupportedOperationException(); }
  public String getPackageName() { throw new UnsupportedOperationException(); }
  public PackageManager getPackageManager() { throw new UnsupportedOperationException(); }
  public ApplicationInfo getApplicationInfo() { throw new UnsupportedOperationException(); }
  public ContentResolver getContentResolver() { throw new UnsupportedOperationException(); }
  public void startActivity(Intent intent) { throw new UnsupportedOperationException(); }
  public int checkSelfPermission(String permission) { return PackageManager.PERMISSION_DENIED; }
}
