package com.kmr.lintasa;

import android.app.Activity;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.kmr.lintasa.outbox.Claims;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The WebView's side of the background sender: it enqueues the work, and it takes and lets go of the app's
 * claims on outbox items (a form open on one, the app's sender mid-send), which the background sender
 * honours, and it tells which items the background sender holds.
 */
@CapacitorPlugin(name = "OutboxWork")
public class OutboxWorkPlugin extends Plugin {
    private static final String NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    private final ExecutorService executor = Executors.newSingleThreadExecutor();
    private boolean askedForNotifications;

    private Claims claims;

    private synchronized Claims claims() {
        if (claims == null) claims = new Claims(OutboxWorker.outboxFolder(getContext()), System::currentTimeMillis, Claims.APP);
        return claims;
    }

    @Override
    public void load() {
        // A WebView that starts (again) holds nothing yet.
        executor.execute(() -> {
            try {
                claims().releaseAll();
            } catch (IOException e) {
                // Nothing to let go of.
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        try {
            claims().releaseAll();
        } catch (IOException e) {
            // The process goes, and its claims with it.
        }
    }

    @PluginMethod
    public void schedule(PluginCall call) {
        executor.execute(() -> {
            try {
                OutboxWorker.schedule(getContext());
                askForNotifications();
                call.resolve();
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), "SCHEDULE_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void claim(PluginCall call) {
        String id = call.getString("id", "");
        executor.execute(() -> {
            try {
                JSObject result = new JSObject();
                result.put("taken", claims().take(id));
                call.resolve(result);
            } catch (IOException e) {
                call.reject(e.getMessage(), "CLAIM_FAILED", e);
            }
        });
    }

    @PluginMethod
    public void release(PluginCall call) {
        String id = call.getString("id", "");
        executor.execute(() -> {
            try {
                claims().release(id);
                call.resolve();
            } catch (IOException e) {
                call.reject(e.getMessage(), "CLAIM_FAILED", e);
            }
        });
    }

    /** The items the background sender holds now. */
    @PluginMethod
    public void held(PluginCall call) {
        executor.execute(() -> {
            try {
                JSArray ids = new JSArray();
                for (String id : claims().heldBy(Claims.WORKER)) ids.put(id);
                JSObject result = new JSObject();
                result.put("ids", ids);
                call.resolve(result);
            } catch (IOException e) {
                call.reject(e.getMessage(), "CLAIM_FAILED", e);
            }
        });
    }

    /** Asked once per start, when the first save goes to the background sender, which may need to say so. */
    private void askForNotifications() {
        Activity activity = getActivity();
        if (askedForNotifications || activity == null || Build.VERSION.SDK_INT < 33) return;
        askedForNotifications = true;
        if (activity.checkSelfPermission(NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            activity.runOnUiThread(() -> activity.requestPermissions(new String[] {NOTIFICATIONS}, 2101));
        }
    }
}
