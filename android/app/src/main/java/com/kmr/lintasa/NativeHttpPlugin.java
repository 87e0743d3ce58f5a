package com.kmr.lintasa;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;

/**
 * HTTP outside the WebView: the request goes out with exactly the headers the app sets (User-Agent
 * included, which a WebView drops), needs no CORS from the server, and the reply comes back as its raw
 * bytes, so the app decodes the text in the declared character set and sees numbers as written.
 * Bodies cross the bridge as base64 in both directions.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    /**
     * The app reads at most 32 MiB of one reply and refuses a longer one; a body cut one byte past that
     * still tells it so, and a phone never holds a runaway reply in memory.
     */
    private static final int MAX_REPLY_BYTES = 32 * 1024 * 1024 + 1;

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        // Off the plugin thread: a slow reply must not hold up other plugins' calls.
        executor.execute(() -> send(call));
    }

    /** Drops the connection of a request the app gave up on (its time limit ran out). */
    @PluginMethod
    public void abort(PluginCall call) {
        HttpURLConnection connection = open.remove(call.getString("id", ""));
        if (connection != null) {
            connection.disconnect();
        }
        call.resolve();
    }

    private void send(PluginCall call) {
        String id = call.getString("id", "");
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(call.getString("url", "")).openConnection();
            open.put(id, connection);
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setUseCaches(false);
            JSArray headers = call.getArray("headers", new JSArray());
            for (int index = 0; index < headers.length(); index++) {
                JSONArray header = headers.getJSONArray(index);
                connection.addRequestProperty(header.getString(0), header.getString(1));
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.DEFAULT);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            JSArray replyHeaders = new JSArray();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                // The status line is listed under a null name.
                if (entry.getKey() == null) continue;
                for (String value : entry.getValue()) {
                    JSArray header = new JSArray();
                    header.put(entry.getKey());
                    header.put(value);
                    replyHeaders.put(header);
                }
            }
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            // A declared length past the limit is refused from the headers alone, without the body.
            boolean tooLong = declaredLength(connection) >= MAX_REPLY_BYTES;
            byte[] data = stream == null || tooLong ? new byte[0] : readAtMost(stream, MAX_REPLY_BYTES);
            if (stream != null && tooLong) stream.close();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", replyHeaders);
            result.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
            call.resolve(result);
        } catch (Exception e) {
            String message = e.getLocalizedMessage();
            call.reject(message != null ? message : e.getClass().getSimpleName(), "NETWORK_ERROR", e);
        } finally {
            open.remove(id);
            if (connection != null) {
                connection.disconnect();
            }
        }
    }

    private static long declaredLength(HttpURLConnection connection) {
        String declared = connection.getHeaderField("Content-Length");
        if (declared == null) return -1;
        try {
            return Long.parseLong(declared.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private static byte[] readAtMost(InputStream stream, int limit) throws IOException {
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16384];
            int read;
            while (out.size() < limit && (read = in.read(buffer, 0, Math.min(buffer.length, limit - out.size()))) != -1) {
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
