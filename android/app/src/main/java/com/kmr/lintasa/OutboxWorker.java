package com.kmr.lintasa;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import androidx.annotation.NonNull;
import androidx.work.BackoffPolicy;
import androidx.work.Constraints;
import androidx.work.ExistingWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.OneTimeWorkRequest;
import androidx.work.WorkInfo;
import androidx.work.WorkManager;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import com.kmr.lintasa.outbox.BackgroundSender;
import com.kmr.lintasa.outbox.Claims;
import com.kmr.lintasa.outbox.Json;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;

/**
 * Sends the outbox with the app in the background or closed, once the phone has a network: the platform
 * runs it, keeps one at a time under one name, and tries again with a growing wait while items remain.
 */
public class OutboxWorker extends Worker {
    static final String WORK_NAME = "lintasa-outbox";
    private static final String TAG = "LintasaOutbox";
    private static final String CHANNEL = "lintasa-outbox";
    private static final int NOTIFICATION_ID = 2101;
    private static final SecureRandom RANDOM = new SecureRandom();

    private volatile BackgroundSender sender;

    public OutboxWorker(@NonNull Context context, @NonNull WorkerParameters parameters) {
        super(context, parameters);
    }

    /**
     * Enqueues the work at once, in place of one waiting out its back-off. A run under way is left alone:
     * it reads the folder again after each item, so it takes up what was queued meanwhile.
     */
    static void schedule(Context context) throws ExecutionException, InterruptedException {
        WorkManager manager = WorkManager.getInstance(context);
        for (WorkInfo info : manager.getWorkInfosForUniqueWork(WORK_NAME).get()) {
            if (info.getState() == WorkInfo.State.RUNNING) return;
        }
        Constraints constraints = new Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build();
        OneTimeWorkRequest request = new OneTimeWorkRequest.Builder(OutboxWorker.class)
                .setConstraints(constraints)
                .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, 30, TimeUnit.SECONDS)
                .build();
        manager.enqueueUniqueWork(WORK_NAME, ExistingWorkPolicy.REPLACE, request);
    }

    /** The app's outbox folder: where its file store keeps it (Directory.Data, "outbox"). */
    static File outboxFolder(Context context) {
        return new File(context.getFilesDir(), "outbox");
    }

    @NonNull
    @Override
    public Result doWork() {
        Context context = getApplicationContext();
        BackgroundSender.Endpoint endpoint = endpoint(context);
        if (endpoint == null) return Result.failure();
        File folder = outboxFolder(context);
        try {
            sender = new BackgroundSender(folder, new Claims(folder, System::currentTimeMillis, Claims.WORKER), endpoint,
                    System::currentTimeMillis, RANDOM::nextDouble, items -> notifyChecking(context, items));
            if (isStopped()) return Result.retry();
            BackgroundSender.Summary summary = sender.run();
            return summary.more ? Result.retry() : Result.success();
        } catch (IOException e) {
            Log.w(TAG, "Outbox run failed", e);
            return Result.retry();
        }
    }

    @Override
    public void onStopped() {
        BackgroundSender running = sender;
        if (running != null) running.stop();
    }

    /**
     * The backend the app itself uses: `config.json` beside its `index.html` in the app's assets, read the
     * way the app reads it (an absolute `backendUrl`; `apiUsername` defaults as there).
     */
    private static BackgroundSender.Endpoint endpoint(Context context) {
        try (InputStream in = context.getAssets().open("public/config.json")) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            Map<String, Object> config = Json.object(Json.parse(new String(out.toByteArray(), StandardCharsets.UTF_8)));
            Object url = config == null ? null : config.get("backendUrl");
            Object token = config == null ? null : config.get("apiToken");
            Object username = config == null ? null : config.get("apiUsername");
            if (!(url instanceof String) || !((String) url).matches("(?i)^https?://.+") || !(token instanceof String)) {
                Log.w(TAG, "config.json has no usable backendUrl or apiToken");
                return null;
            }
            String base = ((String) url).replaceAll("/+$", "");
            return new BackgroundSender.Endpoint(base + "/ws/live", username instanceof String ? (String) username : "kmr.lintasa",
                    (String) token);
        } catch (IOException | IllegalArgumentException e) {
            Log.w(TAG, "config.json unreadable", e);
            return null;
        }
    }

    private static void notifyChecking(Context context, int items) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        if (Build.VERSION.SDK_INT >= 26) {
            manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL, "Data belum terkirim", NotificationManager.IMPORTANCE_DEFAULT));
        }
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        PendingIntent tap = open == null ? null
                : PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        Notification.Builder builder = Build.VERSION.SDK_INT >= 26 ? new Notification.Builder(context, CHANNEL)
                : new Notification.Builder(context);
        builder.setSmallIcon(context.getApplicationInfo().icon)
                .setContentTitle("Lintasa")
                .setContentText(items == 1
                        ? "1 data perlu diperiksa. Buka aplikasi untuk memastikan data sudah terkirim."
                        : items + " data perlu diperiksa. Buka aplikasi untuk memastikan data sudah terkirim.")
                .setAutoCancel(true);
        if (tap != null) builder.setContentIntent(tap);
        // Without the notification permission the platform drops it; the outbox screen still says so.
        manager.notify(NOTIFICATION_ID, builder.build());
    }
}
