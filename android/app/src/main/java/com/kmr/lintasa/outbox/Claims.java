package com.kmr.lintasa.outbox;

import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.channels.FileChannel;
import java.nio.channels.FileLock;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.UUID;
import java.util.function.LongSupplier;

/**
 * Who may send an outbox item right now: the app (a form open on it, or its own sender mid-send) or the
 * background sender. A claim is a file `<id>.claim` beside the item, written under another name and renamed,
 * and taken or changed only under a lock on `.claims.lock`, which serialises the app's process and a
 * background one, and, with the monitor, the threads of one process.
 *
 * The app's claims last as long as the process that took them: when the app is killed its WebView is gone
 * with it, and a worker started in a new process may take them over. The background sender's claims carry
 * an expiry instead, past any one run, so a sender killed mid-send holds nothing for long. Each run of the
 * background sender is an owner of its own (a run the platform stopped may still be finishing its send
 * while the next one starts); the app's claims all have one owner, its process.
 */
public final class Claims {
    public static final String APP = "app";
    public static final String WORKER = "worker";
    /** Past the ten minutes the platform lets one background run last. */
    public static final long WORKER_LEASE_MS = 11 * 60_000L;

    /** This process; an app claim of another process belongs to a WebView that is gone. */
    private static final String PROCESS = UUID.randomUUID().toString();
    private static final Object MONITOR = new Object();

    private final File folder;
    private final LongSupplier now;
    private final String process;
    private final String holder;
    private final String owner;

    /** The claims `holder` (APP or WORKER) takes in this process. */
    public Claims(File folder, LongSupplier now, String holder) {
        this(folder, now, holder, PROCESS);
    }

    /** With another process's name: a check runs the app and the background sender in one JVM. */
    public Claims(File folder, LongSupplier now, String holder, String process) {
        this.folder = folder;
        this.now = now;
        this.holder = holder;
        this.process = process;
        this.owner = holder.equals(APP) ? process : UUID.randomUUID().toString();
    }

    /** Takes the item; false when another owner has a live claim on it. */
    public boolean take(String id) throws IOException {
        return locked(() -> {
            Map<String, Object> current = live(id);
            if (current != null && !owner.equals(current.get("owner"))) return false;
            Map<String, Object> claim = new LinkedHashMap<>();
            claim.put("holder", holder);
            claim.put("owner", owner);
            claim.put("process", process);
            claim.put("until", this.holder.equals(WORKER) ? now.getAsLong() + WORKER_LEASE_MS : 0L);
            File part = new File(folder, id + ".claim.part");
            Files.write(part.toPath(), Json.write(claim).getBytes(StandardCharsets.UTF_8));
            Files.move(part.toPath(), claimFile(id).toPath(), StandardCopyOption.REPLACE_EXISTING,
                    StandardCopyOption.ATOMIC_MOVE);
            return true;
        });
    }

    /** Lets go of the item when this owner has it. */
    public void release(String id) throws IOException {
        locked(() -> {
            Map<String, Object> claim = read(id);
            if (claim != null && owner.equals(claim.get("owner"))) Files.deleteIfExists(claimFile(id).toPath());
            return true;
        });
    }

    /** Lets go of every claim of this owner (the WebView started again or went away). */
    public void releaseAll() throws IOException {
        locked(() -> {
            File[] files = folder.listFiles((dir, name) -> name.endsWith(".claim"));
            if (files == null) return true;
            for (File file : files) {
                String id = file.getName().substring(0, file.getName().length() - ".claim".length());
                Map<String, Object> claim = read(id);
                if (claim != null && owner.equals(claim.get("owner"))) Files.deleteIfExists(file.toPath());
            }
            return true;
        });
    }

    /** The items another owner of `holder`'s kind has a live claim on. */
    public java.util.List<String> heldBy(String holder) throws IOException {
        return locked(() -> {
            java.util.List<String> ids = new java.util.ArrayList<>();
            String[] names = folder.list();
            if (names == null) return ids;
            for (String name : names) {
                if (!name.endsWith(".claim")) continue;
                String id = name.substring(0, name.length() - ".claim".length());
                Map<String, Object> claim = live(id);
                if (claim != null && holder.equals(claim.get("holder")) && !owner.equals(claim.get("owner"))) ids.add(id);
            }
            return ids;
        });
    }

    /** Whether another owner has a live claim on the item. */
    public boolean heldByOther(String id) throws IOException {
        return locked(() -> {
            Map<String, Object> claim = live(id);
            return claim != null && !owner.equals(claim.get("owner"));
        });
    }

    /** The item's claim while it counts, or null. */
    private Map<String, Object> live(String id) {
        Map<String, Object> claim = read(id);
        if (claim == null) return null;
        Object kind = claim.get("holder");
        if (APP.equals(kind)) return process.equals(claim.get("process")) ? claim : null;
        if (WORKER.equals(kind)) {
            Object until = claim.get("until");
            return until instanceof Long && (Long) until > now.getAsLong() ? claim : null;
        }
        return null;
    }

    private Map<String, Object> read(String id) {
        File file = claimFile(id);
        if (!file.isFile()) return null;
        try {
            return Json.object(Json.parse(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8)));
        } catch (IOException | IllegalArgumentException e) {
            return null; // Unreadable: nobody's.
        }
    }

    private File claimFile(String id) {
        return new File(folder, id + ".claim");
    }

    private interface Job<T> {
        T run() throws IOException;
    }

    private <T> T locked(Job<T> job) throws IOException {
        synchronized (MONITOR) {
            if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory())
                throw new IOException("Outbox folder not available: " + folder);
            try (RandomAccessFile file = new RandomAccessFile(new File(folder, ".claims.lock"), "rw");
                    FileChannel channel = file.getChannel();
                    FileLock lock = channel.lock()) {
                return job.run();
            }
        }
    }
}
