package com.kmr.lintasa;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.ArrayList;
import java.util.List;

/**
 * What the location plugin does not offer: whether the device's location is mocked, judged by the
 * platform on a fresh fix, and the app's page in the system settings. The permission alias lets the
 * app read and ask for the location permission even while the location service is switched off.
 * The permission rule of the detection (ask once, answer false when refused) lives in the app.
 */
@CapacitorPlugin(
    name = "DeviceLocation",
    permissions = {
        @Permission(
            alias = DeviceLocationPlugin.LOCATION,
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = DeviceLocationPlugin.COARSE_LOCATION, strings = { Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class DeviceLocationPlugin extends Plugin {

    static final String LOCATION = "location";
    static final String COARSE_LOCATION = "coarseLocation";

    /**
     * A mocking app feeds its provider continuously, so a mocked fix arrives at once; a real fix may never
     * come indoors, and then the location is not a mocked one.
     */
    private static final long FIX_WAIT_MS = 5000;

    @PluginMethod
    public void isLocationMocked(PluginCall call) {
        if (!granted(Manifest.permission.ACCESS_COARSE_LOCATION) && !granted(Manifest.permission.ACCESS_FINE_LOCATION)) {
            call.reject("Location permission not granted", "NO_PERMISSION");
            return;
        }
        // Every callback of the probe runs on the main thread, so its state needs no lock.
        new Handler(Looper.getMainLooper()).post(() -> new FixProbe(call).start());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject result = new JSObject();
        try {
            getContext().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException e) {
            result.put("opened", false);
        }
        call.resolve(result);
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider();
    }

    /** One fresh fix from every enabled provider the permission allows; true as soon as one is mocked. */
    private final class FixProbe {

        private final PluginCall call;
        private final Handler handler = new Handler(Looper.getMainLooper());
        private final List<Runnable> cancels = new ArrayList<>();
        private int pending;
        private boolean finished;

        FixProbe(PluginCall call) {
            this.call = call;
        }

        void start() {
            LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
            List<String> providers = manager == null ? new ArrayList<>() : usableProviders(manager);
            if (providers.isEmpty()) {
                // Location switched off: nothing is delivered, mocked or not.
                finish(false);
                return;
            }
            pending = providers.size();
            handler.postDelayed(() -> finish(false), FIX_WAIT_MS);
            for (String provider : providers) {
                try {
                    request(manager, provider);
                } catch (RuntimeException e) {
                    // A provider that went away or a permission withdrawn meanwhile: it answers nothing.
                    onFix(null);
                }
            }
        }

        private List<String> usableProviders(LocationManager manager) {
            List<String> providers = new ArrayList<>();
            List<String> all = manager.getAllProviders();
            if (
                granted(Manifest.permission.ACCESS_FINE_LOCATION) &&
                all.contains(LocationManager.GPS_PROVIDER) &&
                manager.isProviderEnabled(LocationManager.GPS_PROVIDER)
            ) {
                providers.add(LocationManager.GPS_PROVIDER);
            }
            if (all.contains(LocationManager.NETWORK_PROVIDER) && manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) {
                providers.add(LocationManager.NETWORK_PROVIDER);
            }
            return providers;
        }

        @SuppressWarnings({ "MissingPermission", "deprecation" })
        private void request(LocationManager manager, String provider) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                CancellationSignal signal = new CancellationSignal();
                cancels.add(signal::cancel);
                manager.getCurrentLocation(provider, signal, ContextCompat.getMainExecutor(getContext()), this::onFix);
            } else {
                LocationListener listener = new LocationListener() {
                    @Override
                    public void onLocationChanged(Location location) {
                        onFix(location);
                    }

                    @Override
                    public void onStatusChanged(String name, int status, Bundle extras) {}

                    @Override
                    public void onProviderEnabled(String name) {}

                    @Override
                    public void onProviderDisabled(String name) {
                        onFix(null);
                    }
                };
                cancels.add(() -> manager.removeUpdates(listener));
                manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
            }
        }

        private void onFix(Location location) {
            if (finished) return;
            if (location != null && isMock(location)) {
                finish(true);
                return;
            }
            pending -= 1;
            if (pending <= 0) finish(false);
        }

        private void finish(boolean mocked) {
            if (finished) return;
            finished = true;
            handler.removeCallbacksAndMessages(null);
            for (Runnable cancel : cancels) {
                try {
                    cancel.run();
                } catch (RuntimeException ignored) {
                    // Already delivered or removed.
                }
            }
            JSObject result = new JSObject();
            result.put("mocked", mocked);
            call.resolve(result);
        }
    }
}
