package com.kmr.lintasa;

import android.content.res.AssetFileDescriptor;
import android.net.Uri;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.kmr.lintasa.net.MultipartStream;
import com.kmr.lintasa.net.MultipartStream.Part;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * HTTP outside the WebView: the request goes out with exactly the headers the app sets (User-Agent
 * included, which a WebView drops), needs no CORS from the server, and the reply comes back as its raw
 * bytes, so the app decodes the text in the declared character set and sees numbers as written.
 * Bodies cross the bridge as base64 in both directions, except a multipart body with files: it comes as
 * the app's encoded text around each file's address, and the files are copied into the connection in
 * small buffers as it is sent, never held whole.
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
        List<Part> parts = null;
        try {
            JSArray multipart = call.getArray("multipart", null);
            // The files are opened before anything is sent, so a missing one costs no request.
            if (multipart != null) parts = openParts(multipart);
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
            if (parts != null) {
                MultipartStream.write(connection, parts);
            } else if (body != null) {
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
            boolean tooLong = MultipartStream.declaredLength(connection) >= MAX_REPLY_BYTES;
            byte[] data = stream == null || tooLong ? new byte[0] : MultipartStream.readAtMost(stream, MAX_REPLY_BYTES);
            if (stream != null && tooLong) stream.close();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", replyHeaders);
            result.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
            call.resolve(result);
        } catch (FileUnavailableException e) {
            call.reject(e.getMessage(), "FILE_UNAVAILABLE", e);
        } catch (Exception e) {
            String message = e.getLocalizedMessage();
            call.reject(message != null ? message : e.getClass().getSimpleName(), "NETWORK_ERROR", e);
        } finally {
            if (parts != null) MultipartStream.closeAll(parts);
            open.remove(id);
            if (connection != null) {
                connection.disconnect();
            }
        }
    }

    /** A file of the body is gone or no longer holds the bytes the app has; the app then sends them itself. */
    private static final class FileUnavailableException extends Exception {
        FileUnavailableException(String message) {
            super(message);
        }
    }

    private List<Part> openParts(JSONArray runs) throws JSONException, FileUnavailableException {
        List<Part> parts = new ArrayList<>();
        try {
            for (int index = 0; index < runs.length(); index++) {
                JSONObject run = runs.getJSONObject(index);
                if (run.has("file")) {
                    parts.add(Part.file(openFile(run.getString("file"), run.getLong("size"))));
                } else {
                    parts.add(Part.text(run.getString("text").getBytes(StandardCharsets.UTF_8)));
                }
            }
            return parts;
        } catch (JSONException | FileUnavailableException e) {
            MultipartStream.closeAll(parts);
            throw e;
        }
    }

    /** Opens a file:// or content:// address; a length the platform knows must be the one the app expects. */
    private MultipartStream.Source openFile(String address, long size) throws FileUnavailableException {
        AssetFileDescriptor file;
        try {
            file = getContext().getContentResolver().openAssetFileDescriptor(Uri.parse(address), "r");
        } catch (FileNotFoundException | SecurityException e) {
            throw new FileUnavailableException("Photo file not readable: " + address);
        }
        if (file == null) throw new FileUnavailableException("Photo file not readable: " + address);
        long length = file.getLength();
        if (length != AssetFileDescriptor.UNKNOWN_LENGTH && length != size) {
            try {
                file.close();
            } catch (IOException e) {
                // Only read from.
            }
            throw new FileUnavailableException("Photo file changed: " + address);
        }
        return new MultipartStream.Source() {
            @Override
            public long length() {
                long known = file.getLength();
                return known == AssetFileDescriptor.UNKNOWN_LENGTH ? -1 : known;
            }

            @Override
            public InputStream open() throws IOException {
                return file.createInputStream();
            }

            @Override
            public void close() throws IOException {
                file.close();
            }
        };
    }
}
