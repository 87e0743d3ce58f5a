package com.kmr.lintasa.net;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.util.List;

/**
 * A multipart body written into a connection as it is sent: text runs as they are, each file copied in
 * small buffers, never held whole. Shared by the app's HTTP plugin and the outbox's background sender.
 */
public final class MultipartStream {
    public static final int BUFFER_BYTES = 16384;

    private MultipartStream() {}

    /** A file of the body: its length when the platform knows it (else -1), and its bytes. */
    public interface Source extends Closeable {
        long length();

        InputStream open() throws IOException;
    }

    /** A run of the body: encoded text, or a file copied as it is sent. */
    public static final class Part {
        public final byte[] text;
        public final Source file;

        private Part(byte[] text, Source file) {
            this.text = text;
            this.file = file;
        }

        public static Part text(byte[] text) {
            return new Part(text, null);
        }

        public static Part file(Source file) {
            return new Part(null, file);
        }

        long length() {
            return text != null ? text.length : file.length();
        }
    }

    /** A file on the local disk. */
    public static Source fileSource(File file) {
        return new Source() {
            @Override
            public long length() {
                return file.length();
            }

            @Override
            public InputStream open() throws IOException {
                return new FileInputStream(file);
            }

            @Override
            public void close() {}
        };
    }

    /** Writes the parts as the request's body; the connection is opened by the first byte. */
    public static void write(HttpURLConnection connection, List<Part> parts) throws IOException {
        prepare(connection, parts);
        copy(connection, parts);
    }

    /** Sets the connection up for the body, before it connects. */
    public static void prepare(HttpURLConnection connection, List<Part> parts) {
        long total = 0;
        for (Part part : parts) {
            long length = part.length();
            if (length < 0) {
                total = -1;
                break;
            }
            total += length;
        }
        connection.setDoOutput(true);
        // With every length known the server is told the whole length up front; otherwise it gets chunks.
        if (total >= 0) {
            connection.setFixedLengthStreamingMode(total);
        } else {
            connection.setChunkedStreamingMode(BUFFER_BYTES);
        }
    }

    /** Copies the parts into the prepared connection. */
    public static void copy(HttpURLConnection connection, List<Part> parts) throws IOException {
        byte[] buffer = new byte[BUFFER_BYTES];
        try (OutputStream out = connection.getOutputStream()) {
            for (Part part : parts) {
                if (part.text != null) {
                    out.write(part.text);
                    continue;
                }
                try (InputStream in = part.file.open()) {
                    int read;
                    while ((read = in.read(buffer)) != -1) {
                        out.write(buffer, 0, read);
                    }
                }
            }
        }
    }

    public static void closeAll(List<Part> parts) {
        for (Part part : parts) {
            if (part.file == null) continue;
            try {
                part.file.close();
            } catch (IOException e) {
                // Only read from: nothing is lost when closing fails.
            }
        }
    }

    public static long declaredLength(HttpURLConnection connection) {
        String declared = connection.getHeaderField("Content-Length");
        if (declared == null) return -1;
        try {
            return Long.parseLong(declared.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    public static byte[] readAtMost(InputStream stream, int limit) throws IOException {
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[BUFFER_BYTES];
            int read;
            while (out.size() < limit && (read = in.read(buffer, 0, Math.min(buffer.length, limit - out.size()))) != -1) {
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }
}
