package com.kmr.lintasa;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Map archives in the app's files: downloaded with range requests, appended as they arrive, checked
 * with SHA-256 once whole, and read back by byte range. The WebView never reads them through its local
 * file server, whose answers to range requests cannot be relied on.
 */
@CapacitorPlugin(name = "MapArchive")
public class MapArchivePlugin extends Plugin {

    private static final int BUFFER_BYTES = 65536;
    /** Progress events at most this often: each one crosses the bridge. */
    private static final long PROGRESS_EVERY_BYTES = 256 * 1024;
    /** One read answers at most this much: the bridge carries it as base64. */
    private static final int MAX_READ_BYTES = 8 * 1024 * 1024;

    private static final Pattern FILE_NAME = Pattern.compile("^[A-Za-z0-9][A-Za-z0-9._-]{0,159}$");
    private static final Pattern CONTENT_RANGE = Pattern.compile("^bytes\\s+(\\d+)-\\d+/(\\d+|\\*)$");
    /** A 416's whole length: `bytes *` then a slash and the length. */
    private static final Pattern UNSATISFIED_RANGE = Pattern.compile("^bytes\\s+\\*/(\\d+)$");

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> running = new ConcurrentHashMap<>();
    private final Map<String, Boolean> cancelled = new ConcurrentHashMap<>();

    private File folder() {
        File folder = new File(getContext().getFilesDir(), "maps");
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IllegalStateException("cannot create " + folder);
        }
        return folder;
    }

    /** The file name the app gave, refused when it could leave the folder. */
    private static String fileName(PluginCall call) {
        String name = call.getString("file", "");
        if (name == null || !FILE_NAME.matcher(name).matches() || name.contains("..")) {
            throw new IllegalArgumentException("unusable file name");
        }
        return name;
    }

    @PluginMethod
    public void download(PluginCall call) {
        // Off the plugin thread: a download takes minutes.
        executor.execute(() -> {
            try {
                call.resolve(fetch(call));
            } catch (IllegalArgumentException | IllegalStateException error) {
                call.reject(error.getMessage());
            }
        });
    }

    private JSObject fetch(PluginCall call) {
        String name = fileName(call);
        String url = call.getString("url", "");
        long size = call.getLong("size", 0L);
        String expected = call.getString("sha256", "");
        String etag = call.getString("etag", null);
        boolean wifiOnly = Boolean.TRUE.equals(call.getBoolean("wifiOnly", false));
        File partial = new File(folder(), name + ".part");
        File whole = new File(folder(), name + ".pmtiles");
        cancelled.remove(name);
        long received = partial.length();
        HttpURLConnection connection = null;
        try {
            if (received < size) {
                connection = (HttpURLConnection) new URL(url).openConnection();
                running.put(name, connection);
                connection.setUseCaches(false);
                connection.setConnectTimeout(30000);
                connection.setReadTimeout(30000);
                if (received > 0) {
                    connection.setRequestProperty("Range", "bytes=" + received + "-");
                    if (etag != null && !etag.startsWith("W/")) connection.setRequestProperty("If-Range", etag);
                }
                int status = connection.getResponseCode();
                if (status == 416 && received > 0) {
                    deleteQuietly(partial);
                    Matcher total = UNSATISFIED_RANGE.matcher(String.valueOf(connection.getHeaderField("Content-Range")).trim());
                    if (total.matches() && Long.parseLong(total.group(1)) < received) {
                        // The stored bytes are no start of what the server holds: begin again next time.
                        return outcome("interrupted", 0, etag, "HTTP 416");
                    }
                    // The archive ends at the stored length, short of the index's size: resuming cannot help.
                    return outcome("wrongSize", 0, etag, "the archive ends at " + received + " bytes");
                }
                boolean append;
                if (status == 206) {
                    Matcher range = CONTENT_RANGE.matcher(String.valueOf(connection.getHeaderField("Content-Range")).trim());
                    if (!range.matches() || Long.parseLong(range.group(1)) != received) {
                        return outcome("interrupted", received, etag, "the server answered another range");
                    }
                    append = true;
                } else if (status == 200) {
                    // Whole: the archive changed behind its ETag, or the server ignores ranges.
                    append = false;
                    received = 0;
                } else {
                    return outcome("interrupted", received, etag, "HTTP " + status);
                }
                String replyEtag = connection.getHeaderField("ETag");
                if (replyEtag != null) etag = replyEtag;
                long delivered = 0;
                try (InputStream in = connection.getInputStream();
                        FileOutputStream out = new FileOutputStream(partial, append)) {
                    byte[] buffer = new byte[BUFFER_BYTES];
                    long reported = received;
                    int read;
                    while ((read = in.read(buffer)) != -1) {
                        if (received + read > size) {
                            deleteQuietly(partial);
                            return outcome("corrupt", 0, etag, "longer than the index says");
                        }
                        out.write(buffer, 0, read);
                        received += read;
                        delivered += read;
                        if (received - reported >= PROGRESS_EVERY_BYTES) {
                            out.flush();
                            out.getFD().sync();
                            reported = received;
                            progress(name, received);
                            // The phone left Wi-Fi for mobile data: stop, the officer did not allow it.
                            if (wifiOnly && onMobileData()) {
                                return outcome("interrupted", received, etag, "mobile data");
                            }
                        }
                    }
                    out.getFD().sync();
                }
                progress(name, received);
                if (received < size) {
                    // A reply that brought less than it announced was cut; one that brought all it
                    // announced ends where the server's archive ends, short of the index's size.
                    if (connection.getContentLengthLong() > delivered) {
                        return outcome("interrupted", received, etag, "the reply ended early");
                    }
                    deleteQuietly(partial);
                    return outcome("wrongSize", 0, etag, "the archive ends at " + received + " bytes");
                }
            }
            String actual = sha256(partial);
            if (!actual.equalsIgnoreCase(expected)) {
                deleteQuietly(partial);
                return outcome("corrupt", 0, etag, "SHA-256 " + actual);
            }
            deleteQuietly(whole);
            if (!partial.renameTo(whole)) throw new IOException("cannot rename " + partial);
            return outcome("checked", size, etag, null);
        } catch (IOException error) {
            boolean stopped = cancelled.remove(name) != null;
            return outcome(stopped ? "cancelled" : "interrupted", partial.length(), etag, String.valueOf(error.getMessage()));
        } finally {
            running.remove(name);
            if (connection != null) connection.disconnect();
        }
    }

    private boolean onMobileData() {
        ConnectivityManager manager = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (manager == null) return false;
        Network network = manager.getActiveNetwork();
        NetworkCapabilities capabilities = network == null ? null : manager.getNetworkCapabilities(network);
        return capabilities != null
                && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)
                && !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
    }

    private JSObject outcome(String result, long received, String etag, String reason) {
        JSObject reply = new JSObject();
        reply.put("result", result);
        reply.put("received", received);
        if (etag != null) reply.put("etag", etag);
        if (reason != null) reply.put("reason", reason);
        return reply;
    }

    private void progress(String name, long received) {
        JSObject event = new JSObject();
        event.put("file", name);
        event.put("received", received);
        notifyListeners("progress", event);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String name = call.getString("file", "");
        HttpURLConnection connection = running.get(name);
        if (connection != null) {
            cancelled.put(name, Boolean.TRUE);
            // Makes the blocked read throw; what was written stays for a resume.
            connection.disconnect();
        }
        call.resolve();
    }

    @PluginMethod
    public void read(PluginCall call) {
        executor.execute(() -> {
            try {
                File whole = new File(folder(), fileName(call) + ".pmtiles");
                long offset = call.getLong("offset", 0L);
                int length = Math.min(call.getInt("length", 0), MAX_READ_BYTES);
                try (RandomAccessFile file = new RandomAccessFile(whole, "r")) {
                    long available = Math.max(0, Math.min(length, file.length() - offset));
                    byte[] bytes = new byte[(int) available];
                    file.seek(offset);
                    file.readFully(bytes);
                    JSObject reply = new JSObject();
                    reply.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                    call.resolve(reply);
                }
            } catch (IOException | IllegalArgumentException | IllegalStateException error) {
                call.reject(String.valueOf(error.getMessage()));
            }
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            String name = fileName(call);
            deleteQuietly(new File(folder(), name + ".part"));
            deleteQuietly(new File(folder(), name + ".pmtiles"));
            call.resolve();
        } catch (IllegalArgumentException | IllegalStateException error) {
            call.reject(error.getMessage());
        }
    }

    @PluginMethod
    public void lengths(PluginCall call) {
        try {
            String name = fileName(call);
            JSObject reply = new JSObject();
            reply.put("partial", new File(folder(), name + ".part").length());
            reply.put("whole", new File(folder(), name + ".pmtiles").length());
            call.resolve(reply);
        } catch (IllegalArgumentException | IllegalStateException error) {
            call.reject(error.getMessage());
        }
    }

    /** Streams the file through the digest in small buffers: an archive is never held whole. */
    static String sha256(File file) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException error) {
            throw new IOException(error);
        }
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[BUFFER_BYTES];
            int read;
            while ((read = in.read(buffer)) != -1) digest.update(buffer, 0, read);
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    private static void deleteQuietly(File file) {
        if (file.exists() && !file.delete()) file.deleteOnExit();
    }
}
