import { log } from '../log';
import type { SecureStore } from '../secureStore';

const DB_NAME = 'lintasa-secure-store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';
/** Entries sealed with their own name as additional data carry this format mark. */
const BOUND = 2;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
  /** Absent on entries written before values were bound to their names. */
  format?: typeof BOUND;
}

/**
 * IndexedDB values sealed with AES-GCM under a non-extractable WebCrypto key. The key itself is kept in
 * IndexedDB as a CryptoKey object, so script can use it but never read its bytes. Each value is sealed
 * with its own name as additional data: a value copied under another name does not open there.
 *
 * An entry written before that binding opens once without it and is sealed again, bound, on that read;
 * a stored key that cannot seal and open counts as no key, and the next write replaces it.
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

  let keptKey: Promise<CryptoKey | undefined> = opened.then(({ key }) => key);
  // The key is made with the first write: a device that never stored anything reads without one.
  let keyForWrite: Promise<CryptoKey> | undefined;
  const writeKey = () => {
    const pending = (keyForWrite ??= opened.then(async ({ db }) => (await keptKey) ?? createKey(db, subtle)));
    // A failed creation must not stick: the next write tries again.
    pending.catch(() => {
      if (keyForWrite === pending) keyForWrite = undefined;
    });
    return pending;
  };

  const sealedEntry = async (db: IDBDatabase, name: string) => {
    const early = prefetched.get(name);
    if (early) return early;
    return request<SealedEntry | undefined>(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
  };

  const seal = async (cryptoKey: CryptoKey, name: string, value: string): Promise<SealedEntry> => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(name) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    return { iv, data, format: BOUND };
  };

  /** Seals an entry of the old format again, bound to its name, unless it changed meanwhile. */
  const reseal = async (
    db: IDBDatabase,
    cryptoKey: CryptoKey,
    name: string,
    old: SealedEntry,
    value: string,
  ) => {
    const fresh = await seal(cryptoKey, name, value);
    const tx = db.transaction(ENTRIES, 'readwrite');
    const entries = tx.objectStore(ENTRIES);
    const current = entries.get(name);
    current.onsuccess = () => {
      const now = current.result as SealedEntry | undefined;
      if (now && now.format !== BOUND && sameBytes(now.iv, old.iv)) entries.put(fresh, name);
    };
    await completion(tx);
    prefetched.delete(name);
  };

  return {
    async read(name) {
      const { db } = await opened;
      const cryptoKey = await (keyForWrite ?? keptKey).catch(() => undefined);
      if (!cryptoKey) return undefined;
      const sealed = await sealedEntry(db, name);
      if (!sealed) return undefined;
      const bound = sealed.format === BOUND;
      try {
        const plain = await subtle.decrypt(
          bound
            ? { name: 'AES-GCM', iv: sealed.iv, additionalData: nameBytes(name) }
            : { name: 'AES-GCM', iv: sealed.iv },
          cryptoKey,
          sealed.data,
        );
        const value = new TextDecoder().decode(plain);
        if (!bound)
          await reseal(db, cryptoKey, name, sealed, value).catch(() =>
            log(`⚠️ Secure store entry "${name}" could not be sealed again`),
          );
        return value;
      } catch {
        log(`⚠️ Secure store entry "${name}" could not be decrypted`);
        return undefined;
      }
    },
    async write(name, value) {
      const { db } = await opened;
      const sealed = await seal(await writeKey(), name, value);
      prefetched.delete(name);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(sealed satisfies SealedEntry, name);
      await completion(tx);
    },
    async wipe() {
      const { db } = await opened;
      prefetched.clear();
      const tx = db.transaction([ENTRIES, KEYS], 'readwrite');
      tx.objectStore(ENTRIES).clear();
      tx.objectStore(KEYS).clear();
      await completion(tx);
      keptKey = Promise.resolve(undefined);
      keyForWrite = undefined;
    },
  } satisfies SecureStore;
}

/** One read-only transaction for the key and the entries the app needs first. */
function readAtOpen(db: IDBDatabase, names: readonly string[]) {
  const tx = db.transaction([KEYS, ENTRIES]);
  const keyRequest = request<unknown>(tx.objectStore(KEYS).get(MASTER_KEY_ID));
  const entryRequests = names.map(
    async (name) =>
      [name, await request<SealedEntry | undefined>(tx.objectStore(ENTRIES).get(name))] as const,
  );
  return Promise.all([keyRequest, Promise.all(entryRequests)]).then(([stored, entries]) => {
    const key = usableKey(stored);
    if (stored !== undefined && !key) log('⚠️ Secure store key is unusable; the next write replaces it');
    return { db, key, entries: new Map(entries) };
  });
}

/** The stored value as an AES-GCM key that can seal and open, or nothing. */
function usableKey(value: unknown): CryptoKey | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const key = value as Partial<CryptoKey>;
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm> | undefined;
  const usages = Array.isArray(key.usages) ? key.usages : [];
  return key.type === 'secret' &&
    algorithm?.name === 'AES-GCM' &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
    ? (value as CryptoKey)
    : undefined;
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

/**
 * Stores a new key unless a usable one is there already (another tab stored it first, and then that key
 * wins); an unusable one is replaced. Reading and writing share one transaction, so two tabs agree.
 */
async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  let chosen = made;
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  const existing = keys.get(MASTER_KEY_ID);
  existing.onsuccess = () => {
    const winner = usableKey(existing.result);
    if (winner) chosen = winner;
    else keys.put(made, MASTER_KEY_ID);
  };
  await completion(tx);
  return chosen;
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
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
