import type { DraftStore } from './draftStore';
import type { ImageCompressor } from './imageCompressor';
import type { OutboxStore } from './outboxStore';

// Parts whose code arrives with their first use: no start needs them, so they stay out of the
// code every start downloads.

/** `load` run once, on the first call; a load that fails is tried again on the next call. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** A store whose code and database are opened on first use: no form is open at start-up. */
export function lazyDraftStore(load: () => Promise<DraftStore>): DraftStore {
  const store = loadedOnce(load);
  return {
    read: async (key) => (await store()).read(key),
    write: async (key, draft) => (await store()).write(key, draft),
    remove: async (key) => (await store()).remove(key),
  };
}

/** A compressor whose code arrives with the first photo to compress. */
export function lazyImageCompressor(load: () => Promise<ImageCompressor>): ImageCompressor {
  const compressor = loadedOnce(load);
  return { compress: async (photo, settings) => (await compressor()).compress(photo, settings) };
}

/** The outbox's store, opened with its first use: the sender's first run after the first screen. */
export function lazyOutboxStore(load: () => Promise<OutboxStore>): OutboxStore {
  const store = loadedOnce(load);
  return {
    list: async () => (await store()).list(),
    put: async (entry) => (await store()).put(entry),
    remove: async (id) => (await store()).remove(id),
  };
}
