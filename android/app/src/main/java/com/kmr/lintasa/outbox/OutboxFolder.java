package com.kmr.lintasa.outbox;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.LongSupplier;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The app's outbox folder as the app's own store writes it: one `<id>.r<version>.json` per version of an
 * entry (`{"data": {...}, "photo": {"name", "type", "file"}}`), the newest one counting, the photo in its
 * own file beside it. A new version gets a name of its own, is written under a temporary name and renamed
 * once whole, and only then is the one it replaces deleted, so a kill at any moment leaves a readable
 * version. The temporary name ends in `.part`, which the app's sweep of its own half-written files leaves
 * alone while this side writes.
 */
public final class OutboxFolder {
    private static final Pattern ENTRY_FILE = Pattern.compile("^([A-Za-z0-9][A-Za-z0-9_-]{0,99})\\.r(\\d{1,16})\\.json$");
    private static final Pattern PHOTO_FILE = Pattern.compile("^[A-Za-z0-9][A-Za-z0-9_-]{0,99}-\\d+-\\d+\\.photo$");
    /** A `.part` left this long was left by a run that was killed. */
    private static final long STALE_PART_MS = 60 * 60_000L;

    /** One entry as read: its data (changed in place by the sender), its photo's file, its version. */
    public static final class Entry {
        public final String id;
        public final long version;
        public final Map<String, Object> data;
        /** `{name, type, file}`, or null without a photo. */
        public final Map<String, Object> photo;

        Entry(String id, long version, Map<String, Object> data, Map<String, Object> photo) {
            this.id = id;
            this.version = version;
            this.data = data;
            this.photo = photo;
        }
    }

    public final File folder;
    private final LongSupplier now;

    public OutboxFolder(File folder, LongSupplier now) {
        this.folder = folder;
        this.now = now;
    }

    /** Every entry whose newest readable version is whole; one that cannot be read is left to the app. */
    public List<Entry> list() {
        Map<String, List<Long>> versions = new HashMap<>();
        String[] names = folder.list();
        if (names == null) return new ArrayList<>();
        for (String name : names) {
            Matcher match = ENTRY_FILE.matcher(name);
            if (match.matches()) versions.computeIfAbsent(match.group(1), key -> new ArrayList<>()).add(Long.parseLong(match.group(2)));
            if (name.endsWith(".part") && !name.endsWith(".claim.part")) {
                File part = new File(folder, name);
                if (now.getAsLong() - part.lastModified() > STALE_PART_MS) part.delete();
            }
        }
        List<Entry> entries = new ArrayList<>();
        for (Map.Entry<String, List<Long>> found : versions.entrySet()) {
            List<Long> numbers = found.getValue();
            numbers.sort((a, b) -> Long.compare(b, a));
            for (long version : numbers) {
                Entry entry = read(found.getKey(), version);
                if (entry != null) {
                    entries.add(entry);
                    break;
                }
            }
        }
        return entries;
    }

    /** The newest version of one entry, or null. */
    public Entry get(String id) {
        for (Entry entry : list()) if (entry.id.equals(id)) return entry;
        return null;
    }

    public File photoFile(Entry entry) {
        return entry.photo == null ? null : new File(folder, (String) entry.photo.get("file"));
    }

    /** Writes the entry's data as a new version beside its photo; the version it replaces goes after. */
    public Entry write(Entry entry) throws IOException {
        long version = Math.max(entry.version + 1, now.getAsLong());
        Map<String, Object> stored = new java.util.LinkedHashMap<>();
        stored.put("data", entry.data);
        if (entry.photo != null) stored.put("photo", entry.photo);
        String name = entry.id + ".r" + version + ".json";
        File part = new File(folder, name + ".part");
        try {
            Files.write(part.toPath(), Json.write(stored).getBytes(StandardCharsets.UTF_8));
            Files.move(part.toPath(), new File(folder, name).toPath(), StandardCopyOption.ATOMIC_MOVE);
        } catch (IOException e) {
            part.delete();
            throw e;
        }
        new File(folder, entry.id + ".r" + entry.version + ".json").delete();
        return new Entry(entry.id, version, entry.data, entry.photo);
    }

    private Entry read(String id, long version) {
        try {
            byte[] bytes = Files.readAllBytes(new File(folder, id + ".r" + version + ".json").toPath());
            Map<String, Object> stored = Json.object(Json.parse(new String(bytes, StandardCharsets.UTF_8)));
            Map<String, Object> data = stored == null ? null : Json.object(stored.get("data"));
            if (data == null) return null;
            Map<String, Object> photo = null;
            if (stored.containsKey("photo")) {
                photo = Json.object(stored.get("photo"));
                Object file = photo == null ? null : photo.get("file");
                if (!(file instanceof String) || !PHOTO_FILE.matcher((String) file).matches()) return null;
                if (!new File(folder, (String) file).isFile()) return null;
            }
            return new Entry(id, version, data, photo);
        } catch (IOException | IllegalArgumentException e) {
            return null;
        }
    }
}
