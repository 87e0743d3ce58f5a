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

/**
 * An object whose `methods` wait for `load` (run once, on the first call) and then call the loaded one's:
 * the stand-in a part whose code comes later gives the rest of the app in its place.
 */
export function loadedLater<T, K extends keyof T>(load: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  const loaded = loadedOnce(load);
  const standIn: Partial<Record<K, unknown>> = {};
  for (const name of methods)
    standIn[name] = async (...args: unknown[]) => {
      const target = await loaded();
      return (target[name] as (...given: unknown[]) => unknown).apply(target, args);
    };
  return standIn as Pick<T, K>;
}

/** A store whose code and database are opened on first use: no form is open at start-up. */
export const lazyDraftStore = (load: () => Promise<DraftStore>): DraftStore =>
  loadedLater(load, ['read', 'write', 'remove']);

/** A compressor whose code arrives with the first photo to compress. */
export const lazyImageCompressor = (load: () => Promise<ImageCompressor>): ImageCompressor =>
  loadedLater(load, ['compress']);

/** The outbox's store, opened with its first use: the sender's first run after the first screen. */
export const lazyOutboxStore = (load: () => Promise<OutboxStore>): OutboxStore =>
  loadedLater(load, ['list', 'put', 'remove']);
