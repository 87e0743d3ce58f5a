import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import { errorText, log } from '../log';
import { assertOutboxId, entryDataOf, type OutboxEntry, type OutboxStore } from '../outboxStore';
import { photoOf } from '../photo';
import { isQuotaError } from './quotaError';

const DB_NAME = 'lintasa-outbox';
const STORE_NAME = 'entries';

/** What is kept under `entry:<id>`; the photo's bytes sit beside it under `photo:<id>`. */
interface KeptEntry {
  data: OutboxEntry['data'];
  photo?: { name: string };
}

const entryKey = (id: string) => `entry:${id}`;
const photoKey = (id: string) => `photo:${id}`;

export interface WebOutboxOptions {
  store?: UseStore;
  /** Asks the browser not to evict the app's storage under pressure; `navigator.storage.persist`. */
  persist?: () => Promise<boolean>;
}

/**
 * The outbox in an IndexedDB database of its own through idb-keyval: a handful of entries, read whole and
 * sorted in memory, need no index. The photo is kept as its Blob under a key of its own, written in the
 * same transaction as the entry that names it, and only when it is not the Blob already kept.
 */
export function createWebOutboxStore({
  store = createStore(DB_NAME, STORE_NAME),
  persist = defaultPersist,
}: WebOutboxOptions = {}): OutboxStore {
  const keptPhotos = new Map<string, Blob>();
  let persistAsked = false;

  const askPersistence = () => {
    if (persistAsked) return;
    persistAsked = true;
    // A refusal changes nothing here: the entries are kept either way, only less safe from eviction.
    persist().then(
      (granted) => log(`Outbox storage persistent: ${granted}`),
      (error: unknown) => log(`⚠️ Outbox persistence not asked: ${errorText(error)}`),
    );
  };

  return {
    async list() {
      const all = new Map(await entries<IDBValidKey, unknown>(store));
      const found: OutboxEntry[] = [];
      for (const [key, value] of all) {
        if (typeof key !== 'string' || !key.startsWith('entry:')) continue;
        const id = key.slice('entry:'.length);
        const stored = keptEntryOf(value);
        if (!stored) continue;
        const blob = all.get(photoKey(id));
        if (stored.photo && !(blob instanceof Blob)) continue; // Never an entry without the photo it names.
        if (stored.photo && blob instanceof Blob) {
          keptPhotos.set(id, blob);
          found.push({ id, data: stored.data, photo: photoOf(blob, stored.photo.name) });
        } else {
          found.push({ id, data: stored.data });
        }
      }
      return found;
    },

    async put(entry) {
      assertOutboxId(entry.id);
      askPersistence();
      const { id, photo } = entry;
      const stored: KeptEntry = { data: entry.data };
      if (photo) stored.photo = { name: photo.name };
      const newPhoto = photo && keptPhotos.get(id) !== photo.blob ? photo.blob : undefined;
      try {
        await store('readwrite', (objects) => {
          objects.put(stored, entryKey(id));
          if (newPhoto) objects.put(newPhoto, photoKey(id));
          else if (!photo) objects.delete(photoKey(id));
          return committed(objects.transaction);
        });
      } catch (error) {
        if (isQuotaError(error)) return 'full';
        throw error;
      }
      if (photo) keptPhotos.set(id, photo.blob);
      else keptPhotos.delete(id);
      return 'stored';
    },

    async remove(id) {
      assertOutboxId(id);
      keptPhotos.delete(id);
      await store('readwrite', (objects) => {
        objects.delete(entryKey(id));
        objects.delete(photoKey(id));
        return committed(objects.transaction);
      });
    },
  } satisfies OutboxStore;
}

function defaultPersist(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist) return Promise.resolve(false);
  return storage.persisted().then((already) => already || storage.persist());
}

/** Commits at once rather than when the transaction falls idle, so a write begun as the page hides lands. */
function committed(transaction: IDBTransaction): Promise<void> {
  transaction.commit?.();
  return promisifyRequest(transaction);
}

function keptEntryOf(value: unknown): KeptEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { data, photo } = value as Record<string, unknown>;
  const checked = entryDataOf(data);
  if (!checked) return undefined;
  const entry: KeptEntry = { data: checked };
  if (typeof photo === 'object' && photo !== null) {
    const { name } = photo as Record<string, unknown>;
    if (typeof name !== 'string') return undefined;
    entry.photo = { name };
  }
  return entry;
}
