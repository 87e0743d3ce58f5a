import { log } from '../log';
import type { SecureStore } from '../secureStore';

const DB_NAME = 'lintasa-secure-store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * IndexedDB values sealed with AES-GCM under a non-extractable WebCrypto key. The key itself is kept in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes.
 *
 * Opening starts at once, and the entries named in `prefetch` are read with the key in the same
 * transaction: at start-up that work overlaps the loading of the app's code and settings, and the
 * first reads find their answer waiting.
 */
export function createWebSecureStore(
  indexedDb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
  prefetch: readonly string[] = [],
): SecureStore {
  const opened = openDatabase(indexedDb).then((db) => readAtOpen(db, prefetch));
  opened.catch(() => undefined);
  const prefetched = new Map<string, Promise<SealedEntry | undefined>>();
  for (const name of prefetch)
    prefetched.set(
      name,
      opened.then(({ entries }) => entries.get(name)),
    );

  // The key is made with the first write: a device that never stored anything reads without one.
  let keyForWrite: Promise<CryptoKey> | undefined;
  const writeKey = () => (keyForWrite ??= opened.then(({ db, key }) => key ?? createKey(db, subtle)));

  const sealedEntry = async (db: IDBDatabase, name: string) => {
    const early = prefetched.get(name);
    if (early) return early;
    return request<SealedEntry | undefined>(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
  };

  return {
    async read(name) {
      const { db, key } = await opened;
      const cryptoKey = keyForWrite ? await keyForWrite : key;
      if (!cryptoKey) return undefined;
      const sealed = await sealedEntry(db, name);
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        log(`⚠️ Secure store entry "${name}" could not be decrypted`);
        return undefined;
      }
    },
    async write(name, value) {
      const { db } = await opened;
      const cryptoKey = await writeKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      prefetched.delete(name);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
      await completion(tx);
    },
    async wipe() {
      const { db } = await opened;
      prefetched.clear();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await completion(tx);
    },
  } satisfies SecureStore;
}

/** One read-only transaction for the key and the entries the app needs first. */
function readAtOpen(db: IDBDatabase, names: readonly string[]) {
  const tx = db.transaction([KEYS, ENTRIES]);
  const keyRequest = request<CryptoKey | undefined>(tx.objectStore(KEYS).get(MASTER_KEY_ID));
  const entryRequests = names.map(
    async (name) =>
      [name, await request<SealedEntry | undefined>(tx.objectStore(ENTRIES).get(name))] as const,
  );
  return Promise.all([keyRequest, Promise.all(entryRequests)]).then(([key, entries]) => ({
    db,
    key,
    entries: new Map(entries),
  }));
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID));
}

async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab stored a key first; then that key wins and is read back.
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).add(key, MASTER_KEY_ID);
  try {
    await completion(tx);
    return key;
  } catch {
    const winner = await readKey(db);
    if (!winner) throw new Error('Secure store key is missing');
    return winner;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
