package com.kmr.lintasa.outbox;

import com.kmr.lintasa.net.MultipartStream;
import com.kmr.lintasa.net.MultipartStream.Part;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.DoubleSupplier;
import java.util.function.LongSupplier;
import java.util.regex.Pattern;

/**
 * Sends the outbox while the app is in the background or gone, as the app's own sender would: oldest
 * first, one at a time, strictly in order within a segment and record kind, each item under its own
 * `Idempotency-Key`, with the app's fields, headers and reply rules. It does only what needs no guess:
 * an item whose send may have been stored without a reply is marked "checking" and left to the app, whose
 * look-up can tell (the backend may not honour the key); so are an insert that does not know the segment's
 * records before it, an update whose photo must be downloaded again, and anything the app holds. After
 * an insert the app still reads the segment once for copies a repeated request may have stored.
 *
 * Plain Java: the platform gives the folder, the backend's address, the clock and the notice.
 */
public final class BackgroundSender {
    /** The backend's write address (`<backendUrl>/ws/live`) and the installation's credentials. */
    public static final class Endpoint {
        final String url;
        final String username;
        final String token;

        public Endpoint(String url, String username, String token) {
            this.url = url;
            this.username = username;
            this.token = token;
        }
    }

    /** Told once per run how many items were left for the app to check. */
    public interface Notice {
        void needsChecking(int items);
    }

    /** What a run did; `more`: items remain that a later run may send. */
    public static final class Summary {
        public int sent;
        public int leftToCheck;
        public boolean more;
    }

    // The outbox card's words for an attempt's failure: copies of the `outbox` words of FAILURE_WORDS in
    // src/outbox/failureWords.ts, which this worker cannot read (failureWords.test.ts holds them equal).
    static final String NO_CONNECTION = "Tidak ada koneksi ke server";
    static final String TIMEOUT = "Server tidak menjawab tepat waktu";
    static final String SERVER = "Server sedang bermasalah";
    static final String CHALLENGE = "Server sedang memeriksa koneksi";
    static final String SESSION = "Sesi login tidak diterima server";
    static final String REFUSED = "Server menolak data";
    static final String INCOMPLETE = "Data tidak lengkap";

    static final long BACKOFF_FIRST_MS = 30_000;
    static final long BACKOFF_MAX_MS = 15 * 60_000;
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    /** Counted by the platform from the end of the upload, as the app's limit is. */
    private static final int REPLY_TIMEOUT_MS = 45_000;
    private static final int MAX_REPLY_BYTES = 32 * 1024 * 1024 + 1;
    private static final Pattern DIGITS = Pattern.compile("^\\d{1,15}$");

    private final OutboxFolder folder;
    private final Claims claims;
    private final Endpoint endpoint;
    private final LongSupplier now;
    private final DoubleSupplier random;
    private final Notice notice;
    private volatile HttpURLConnection open;
    private volatile boolean stopped;

    public BackgroundSender(File folder, Claims claims, Endpoint endpoint, LongSupplier now, DoubleSupplier random, Notice notice) {
        this.folder = new OutboxFolder(folder, now);
        this.claims = claims;
        this.endpoint = endpoint;
        this.now = now;
        this.random = random;
        this.notice = notice;
    }

    /**
     * Cuts the send under way and ends the run: the platform stops a run at its time limit, and a send
     * going on past it would outlive the claim. The item cut off is in doubt, and left to the app.
     */
    public void stop() {
        stopped = true;
        HttpURLConnection connection = open;
        if (connection != null) connection.disconnect();
    }

    /** Sends what it can, one item after another, until nothing is left to send now or it is stopped. */
    public Summary run() throws IOException {
        Summary summary = new Summary();
        Set<String> done = new HashSet<>();
        while (!stopped) {
            OutboxFolder.Entry next = nextItem(summary, done);
            if (next == null) break;
            done.add(next.id);
            if (!claims.take(next.id)) continue;
            try {
                // Read again under the claim: the app may have changed it since.
                OutboxFolder.Entry entry = folder.get(next.id);
                if (entry == null || !"waiting".equals(entry.data.get("state"))) continue;
                Request request;
                try {
                    request = request(entry);
                } catch (RuntimeException e) {
                    // The item's own data cannot become a request: sending it again cannot help.
                    record(entry, new Outcome(Outcome.Kind.REFUSED, INCOMPLETE, null), summary);
                    continue;
                }
                // "sending" first: a run killed mid-send leaves an item the app treats as a lost reply.
                entry.data.put("state", "sending");
                entry = folder.write(entry);
                Outcome outcome = post(request);
                record(entry, outcome, summary);
                if (outcome.kind == Outcome.Kind.NOT_CONNECTED) {
                    summary.more = true;
                    break; // No network: the rest cannot go either.
                }
            } finally {
                claims.release(next.id);
            }
        }
        if (summary.leftToCheck > 0) notice.needsChecking(summary.leftToCheck);
        return summary;
    }

    /**
     * The item to send now, in the app's order; along the way an item found "sending" that nobody holds
     * (its sender was killed) becomes a lost reply, and a maintenance whose inspection was sent takes its id.
     */
    private OutboxFolder.Entry nextItem(Summary summary, Set<String> done) throws IOException {
        List<OutboxFolder.Entry> entries = folder.list();
        entries.removeIf(entry -> !readable(entry.data));
        entries.sort((a, b) -> {
            int bySaved = Long.compare(number(a.data.get("savedAt")), number(b.data.get("savedAt")));
            return bySaved != 0 ? bySaved : a.id.compareTo(b.id);
        });
        Map<String, OutboxFolder.Entry> byId = new LinkedHashMap<>();
        for (OutboxFolder.Entry entry : entries) byId.put(entry.id, entry);
        Set<String> blocked = new HashSet<>();
        for (OutboxFolder.Entry entry : entries) {
            Map<String, Object> data = entry.data;
            String state = (String) data.get("state");
            if (!isUnsent(state)) continue;
            Map<String, Object> write = Json.object(data.get("write"));
            String group = write.get("kind") + ":" + data.get("segmentId");
            if (!blocked.add(group) || done.contains(entry.id)) continue;
            if (claims.heldByOther(entry.id)) continue;
            if ("sending".equals(state)) {
                entry = changeUnderClaim(entry, data2 -> {
                    data2.put("state", "checking");
                    data2.remove("notBefore");
                });
                if (entry != null) summary.leftToCheck++;
                continue;
            }
            if (data.get("dependsOn") instanceof String) {
                OutboxFolder.Entry inspection = byId.get((String) data.get("dependsOn"));
                Long recordId = inspection == null ? null : id(inspection.data.get("recordId"));
                if (inspection == null || !"sent".equals(inspection.data.get("state")) || recordId == null) continue;
                entry = changeUnderClaim(entry, data2 -> {
                    takeFollowedId(Json.object(data2.get("write")), recordId);
                    data2.remove("dependsOn");
                    if ("waitingForInspection".equals(data2.get("state"))) data2.put("state", "waiting");
                });
                if (entry == null) continue;
                data = entry.data;
                state = (String) data.get("state");
            }
            if (!"waiting".equals(state)) continue;
            if (!sendable(entry)) continue;
            Object notBefore = data.get("notBefore");
            if (notBefore instanceof Long && (Long) notBefore > now.getAsLong()) {
                summary.more = true;
                continue;
            }
            return entry;
        }
        return null;
    }

    /** What this side sends; the rest needs the app's reads. */
    private static boolean sendable(OutboxFolder.Entry entry) {
        Map<String, Object> write = Json.object(entry.data.get("write"));
        if ("insert".equals(write.get("action"))) return entry.data.get("knownIds") instanceof List;
        return entry.photo != null || !(write.get("currentPhotoUrl") instanceof String);
    }

    private interface Change {
        void apply(Map<String, Object> data);
    }

    /** Changes an item nobody holds, holding it meanwhile; null when the app took it first. */
    private OutboxFolder.Entry changeUnderClaim(OutboxFolder.Entry given, Change change) throws IOException {
        if (!claims.take(given.id)) return null;
        try {
            OutboxFolder.Entry entry = folder.get(given.id);
            if (entry == null || !given.data.get("state").equals(entry.data.get("state"))) return null;
            change.apply(entry.data);
            return folder.write(entry);
        } finally {
            claims.release(given.id);
        }
    }

    /** How one attempt ended, in the app's words. */
    static final class Outcome {
        enum Kind { SENT, REFUSED, SESSION, FAILED, LOST, NOT_CONNECTED }

        final Kind kind;
        final String reason;
        final Long recordId;

        Outcome(Kind kind, String reason, Long recordId) {
            this.kind = kind;
            this.reason = reason;
            this.recordId = recordId;
        }
    }

    /** The request of the item's write, as the app's writes build it. */
    private static final class Request {
        final List<String[]> form = new ArrayList<>();
        final Map<String, String> headers = new LinkedHashMap<>();
        File photo;
        String photoType;
        String photoName;
        boolean insert;
        Long recordId;
    }

    private Request request(OutboxFolder.Entry entry) {
        Request request = new Request();
        List<String[]> form = request.form;
        Map<String, String> headers = request.headers;
        Map<String, Object> write = Json.object(entry.data.get("write"));
        boolean insert = "insert".equals(write.get("action"));
        Map<String, Object> ready = Json.object(write.get("request"));

        // The request as the app made it ready: its act and fields in order, the credentials before them.
        form.add(new String[] {"username", endpoint.username});
        form.add(new String[] {"token", endpoint.token});
        form.add(new String[] {"act", (String) ready.get("act")});
        for (Object pair : (List<?>) ready.get("fields")) {
            List<?> field = (List<?>) pair;
            form.add(new String[] {(String) field.get(0), (String) field.get(1)});
        }
        File photo = folder.photoFile(entry);
        if (photo == null && insert) form.add(new String[] {"record[gambar]", ""});

        // The headers of the app's writes, in their order, and the item's key after them.
        if (insert) {
            headers.put("User-Agent", "LintasaMobileApp/1.0");
            headers.put("Accept", "application/json");
        } else {
            headers.put("Accept", "application/json");
            headers.put("User-Agent", "KanvasApp/1.0");
        }
        headers.put("Idempotency-Key", entry.id);
        request.insert = insert;
        request.recordId = insert ? null : id(write.get("recordId"));
        request.photo = photo;
        request.photoType = insert ? "image/jpeg" : "application/octet-stream";
        request.photoName = photo == null ? null : String.valueOf(entry.photo.get("name"));
        return request;
    }

    private Outcome post(Request request) throws IOException {
        List<String[]> form = request.form;
        File photo = request.photo;
        String boundary = boundary();
        List<Part> parts = new ArrayList<>();
        StringBuilder text = new StringBuilder();
        for (String[] field : form) {
            text.append("--").append(boundary).append("\r\n")
                    .append("Content-Disposition: form-data; name=\"").append(escapeName(field[0])).append("\"\r\n\r\n")
                    .append(lineBreaks(field[1])).append("\r\n");
        }
        if (photo != null) {
            String type = request.photoType;
            text.append("--").append(boundary).append("\r\n")
                    .append("Content-Disposition: form-data; name=\"record[gambar]\"; filename=\"")
                    .append(escapeName(request.photoName)).append("\"\r\n")
                    .append("Content-Type: ").append(type).append("\r\n\r\n");
            parts.add(Part.text(text.toString().getBytes(StandardCharsets.UTF_8)));
            parts.add(Part.file(MultipartStream.fileSource(photo)));
            text = new StringBuilder("\r\n");
        }
        text.append("--").append(boundary).append("--\r\n");
        parts.add(Part.text(text.toString().getBytes(StandardCharsets.UTF_8)));

        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(endpoint.url).openConnection();
            open = connection;
            if (stopped) return new Outcome(Outcome.Kind.NOT_CONNECTED, NO_CONNECTION, null);
            connection.setRequestMethod("POST");
            connection.setUseCaches(false);
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(REPLY_TIMEOUT_MS);
            for (Map.Entry<String, String> header : request.headers.entrySet())
                connection.setRequestProperty(header.getKey(), header.getValue());
            connection.setRequestProperty("Content-Type", "multipart/form-data; boundary=" + boundary);
            MultipartStream.prepare(connection, parts);
            try {
                connection.connect();
            } catch (IOException e) {
                // Nothing reached the backend.
                return new Outcome(Outcome.Kind.NOT_CONNECTED, NO_CONNECTION, null);
            }
            int status;
            String reply;
            try {
                MultipartStream.copy(connection, parts);
                status = connection.getResponseCode();
                InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                reply = stream == null ? "" : new String(MultipartStream.readAtMost(stream, MAX_REPLY_BYTES), StandardCharsets.UTF_8);
            } catch (SocketTimeoutException e) {
                return new Outcome(Outcome.Kind.LOST, TIMEOUT, null);
            } catch (IOException e) {
                return new Outcome(Outcome.Kind.LOST, NO_CONNECTION, null);
            }
            return request.insert ? insertReply(status, reply) : updateReply(status, reply, request.recordId);
        } finally {
            open = null;
            MultipartStream.closeAll(parts);
            if (connection != null) connection.disconnect();
        }
    }

    private static Outcome insertReply(int status, String text) {
        if (status == 200) {
            Map<String, Object> reply = objectOrNull(text);
            if (reply == null) return new Outcome(Outcome.Kind.LOST, SERVER, null);
            if (Boolean.TRUE.equals(reply.get("status"))) return new Outcome(Outcome.Kind.SENT, null, recordIdOf(reply));
            return refusal(reply.get("message"));
        }
        Map<String, Object> reply = objectOrNull(text);
        if (reply != null && reply.get("message") != null && isRefusalStatus(status)) return refusal(reply.get("message"));
        return statusFailure(status, text);
    }

    /** A 4xx with the backend's words turns the record down, but for the session, a slow request and a busy server. */
    private static boolean isRefusalStatus(int status) {
        return status >= 400 && status < 500 && status != 401 && status != 403 && status != 408 && status != 429;
    }

    /**
     * An update the backend turned down may have been stored by an earlier request of the same key (a
     * repeat is refused as "no change"): the app reads the record before it says so, and so it is left there.
     */
    private static Outcome updateReply(int status, String text, Long recordId) {
        Map<String, Object> reply = objectOrNull(text);
        if (status == 200) {
            if (reply == null) return new Outcome(Outcome.Kind.LOST, SERVER, null);
            if (Boolean.FALSE.equals(reply.get("status"))) return new Outcome(Outcome.Kind.LOST, refusal(reply.get("message")).reason, null);
            Long replied = recordIdOf(reply);
            return new Outcome(Outcome.Kind.SENT, null, replied != null ? replied : recordId);
        }
        if (reply != null && reply.get("message") != null && isRefusalStatus(status))
            return new Outcome(Outcome.Kind.LOST, refusal(reply.get("message")).reason, null);
        return statusFailure(status, text);
    }

    private static Outcome statusFailure(int status, String text) {
        if (status == 403 && text.toLowerCase(java.util.Locale.ROOT).contains("cloudflare"))
            return new Outcome(Outcome.Kind.FAILED, CHALLENGE, null);
        if (status == 403) return new Outcome(Outcome.Kind.SESSION, SESSION, null);
        // A 5xx proves nothing: a gateway answers it when the backend's reply did not reach it, stored or not.
        if (status >= 500) return new Outcome(Outcome.Kind.LOST, SERVER, null);
        return new Outcome(Outcome.Kind.FAILED, SERVER, null);
    }

    private static Outcome refusal(Object message) {
        String detail = message == null ? "" : (message instanceof String ? (String) message : Json.write(message)).trim();
        return new Outcome(Outcome.Kind.REFUSED, detail.isEmpty() ? REFUSED : REFUSED + ": " + detail, null);
    }

    /** The item after the attempt, as the app's policy writes it. */
    private void record(OutboxFolder.Entry entry, Outcome outcome, Summary summary) throws IOException {
        Map<String, Object> data = entry.data;
        long at = now.getAsLong();
        Map<String, Object> last = new LinkedHashMap<>();
        last.put("at", at);
        if (outcome.reason != null) last.put("failure", outcome.reason);
        data.put("lastAttempt", last);
        switch (outcome.kind) {
            case SENT:
                data.put("state", "sent");
                if (outcome.recordId != null) data.put("recordId", outcome.recordId);
                else data.remove("recordId");
                data.put("sentAt", at);
                data.put("failures", 0L);
                data.remove("notBefore");
                data.remove("refusal");
                // A repeated request beneath this one may have stored a copy: the app reads for it.
                if ("insert".equals(Json.object(data.get("write")).get("action"))) data.put("copiesUnchecked", true);
                summary.sent++;
                break;
            case REFUSED:
                data.put("state", "refused");
                data.put("refusal", outcome.reason);
                break;
            case SESSION:
                data.put("state", "needsSignIn");
                break;
            case FAILED:
            case LOST:
            case NOT_CONNECTED: {
                long failures = number(data.get("failures")) + 1;
                data.put("failures", failures);
                data.put("notBefore", at + (long) Math.floor(random.getAsDouble() * backoffWindow(failures)));
                boolean lost = outcome.kind == Outcome.Kind.LOST;
                data.put("state", lost ? "checking" : "waiting");
                if (lost) summary.leftToCheck++;
                else summary.more = true;
                break;
            }
        }
        folder.write(entry);
    }

    static long backoffWindow(long failures) {
        if (failures <= 0) return 0;
        return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS << Math.min(failures - 1, 30));
    }

    private static boolean isUnsent(Object state) {
        return "waiting".equals(state) || "sending".equals(state) || "checking".equals(state)
                || "waitingForInspection".equals(state) || "needsSignIn".equals(state);
    }

    /** An entry of the version the app writes, with a write this side knows how to send. */
    private static boolean readable(Map<String, Object> data) {
        Map<String, Object> write = Json.object(data.get("write"));
        return Long.valueOf(1).equals(data.get("version"))
                && data.get("state") instanceof String
                && data.get("savedAt") instanceof Long
                && write != null
                && write.get("kind") instanceof String
                && ("insert".equals(write.get("action")) || ("update".equals(write.get("action")) && id(write.get("recordId")) != null))
                && Json.object(write.get("fields")) != null
                && readyRequest(Json.object(write.get("request")));
    }

    /** A ready request: its act, and its fields as pairs of texts. */
    private static boolean readyRequest(Map<String, Object> ready) {
        if (ready == null || !(ready.get("act") instanceof String) || !(ready.get("fields") instanceof List)) return false;
        for (Object pair : (List<?>) ready.get("fields")) {
            if (!(pair instanceof List) || ((List<?>) pair).size() != 2) return false;
            for (Object part : (List<?>) pair) if (!(part instanceof String)) return false;
        }
        Map<String, Object> follow = Json.object(ready.get("followIds"));
        return ready.get("followIds") == null
                || (follow != null && follow.get("keys") instanceof List && follow.get("wires") instanceof List);
    }

    private static Map<String, Object> objectOrNull(String text) {
        try {
            return Json.object(Json.parse(text));
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    /** The record's id in `data.id`: a JSON integer, or a text of digits. */
    private static Long recordIdOf(Map<String, Object> reply) {
        Map<String, Object> data = Json.object(reply.get("data"));
        return data == null ? null : id(data.get("id"));
    }

    private static Long id(Object value) {
        if (value instanceof Long && (Long) value >= 0) return (Long) value;
        if (value instanceof String && DIGITS.matcher((String) value).matches()) return Long.parseLong((String) value);
        return null;
    }

    private static long number(Object value) {
        return value instanceof Long ? (Long) value : value instanceof Double ? (long) (double) (Double) value : 0;
    }

    private static String decimal(Object value) {
        Long id = id(value);
        if (id == null) throw new IllegalArgumentException("not an id: " + value);
        return Long.toString(id);
    }

    /**
     * A follow-up whose followed record was sent takes its id: in the values the app reads back, and in the
     * ready request's fields that carry it.
     */
    private static void takeFollowedId(Map<String, Object> write, long recordId) {
        Map<String, Object> ready = Json.object(write.get("request"));
        Map<String, Object> follow = ready == null ? null : Json.object(ready.get("followIds"));
        if (follow == null) return;
        Map<String, Object> fields = Json.object(write.get("fields"));
        for (Object key : (List<?>) follow.get("keys")) fields.put((String) key, recordId);
        List<?> wires = (List<?>) follow.get("wires");
        for (Object pair : (List<?>) ready.get("fields")) {
            @SuppressWarnings("unchecked")
            List<Object> field = (List<Object>) pair;
            if (wires.contains(field.get(0))) field.set(1, Long.toString(recordId));
        }
    }

    /** Names and file names as a browser writes them in a part's header. */
    private static String escapeName(String name) {
        return name.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
    }

    /** A browser sends every line break of a text field as CR LF. */
    private static String lineBreaks(String value) {
        return value.replaceAll("\r\n|\r|\n", "\r\n");
    }

    private static String boundary() {
        String letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
        SecureRandom random = new SecureRandom();
        StringBuilder out = new StringBuilder("----LintasaFormBoundary");
        for (int i = 0; i < 16; i++) out.append(letters.charAt(random.nextInt(letters.length())));
        return out.toString();
    }
}
