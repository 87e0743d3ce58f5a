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
 */
export function createWebSecureStore(
  indexedDb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): SecureStore {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => (opened ??= openStore(indexedDb, subtle));

  return {
    async read(key) {
      const { db, key: cryptoKey } = await open();
      const sealed = await request<SealedEntry | undefined>(
        db.transaction(ENTRIES).objectStore(ENTRIES).get(key),
      );
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        log(`⚠️ Secure store entry "${key}" could not be decrypted`);
        return undefined;
      }
    },
    async write(key, value) {
      const { db, key: cryptoKey } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
      await completion(tx);
    },
    async wipe() {
      const { db } = await open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await completion(tx);
    },
  } satisfies SecureStore;
}

async function openStore(indexedDb: IDBFactory, subtle: SubtleCrypto) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
  );
  if (existing) return { db, key: existing };
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // `add` fails if another tab stored a key first; then that key wins and is read back.
  const tx = db.transaction(KEYS, 'readwrite');
  tx.objectStore(KEYS).add(key, MASTER_KEY_ID);
  try {
    await completion(tx);
    return { db, key };
  } catch {
    const winner = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY_ID),
    );
    if (!winner) throw new Error('Secure store key is missing');
    return { db, key: winner };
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
