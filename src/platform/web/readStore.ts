import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import { assertReadKey, keptReplyOf, type ReadStore } from '../readStore';
import { forgetKeptPhotos } from './photoKeeper';

const DB_NAME = 'lintasa-reads';
const STORE_NAME = 'replies';

/**
 * Kept replies in an IndexedDB database of their own, through idb-keyval: clearing it can never reach
 * the drafts' database. Each reply is one value, so a write replaces it whole.
 */
export function createWebReadStore(store: UseStore = createStore(DB_NAME, STORE_NAME)): ReadStore {
  return {
    async read(key) {
      assertReadKey(key);
      return keptReplyOf(await get<unknown>(key, store));
    },
    async write(key, reply) {
      assertReadKey(key);
      await set(key, { text: reply.text, savedAt: reply.savedAt }, store);
    },
    async clear() {
      await clear(store);
      // The kept photos belong to the kept replies: they go with them.
      await forgetKeptPhotos();
    },
  } satisfies ReadStore;
}
