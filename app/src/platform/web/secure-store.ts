/*
 * Builds a key-value store whose values are sealed before they reach IndexedDB. The operations
 * share one lazily opened database, and get and set also share one AES-GCM key that is loaded, or
 * made on first use, and then remembered. tx() gives a single request a transaction of its own, so
 * encrypting and decrypting happen outside transactions, which would not stay open across that
 * wait.
 */
import type { KeyValuePort } from '../types';

// Credentials are kept encrypted with AES-GCM under a non-extractable key; key and ciphertexts
// live in IndexedDB, so nothing readable ever sits in localStorage.
const DB = 'yz-secure';
const KEYS = 'keys';
const ITEMS = 'items';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ITEMS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode);
    const req = run(t.objectStore(store));
    // Waiting for the whole transaction, not just the request, means that a resolved write has
    // been committed.
    t.oncomplete = () => resolve(req.result);
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error);
  });
}

export function createSecureStore(): KeyValuePort {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  const db = () => (dbp ??= openDb());

  async function key(): Promise<CryptoKey> {
    // The promise is remembered, not the key, so overlapping calls share one lookup and do not
    // make two different keys.
    keyp ??= (async () => {
      const d = await db();
      const found = await tx<CryptoKey | undefined>(d, KEYS, 'readonly', (s) => s.get('k'));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(d, KEYS, 'readwrite', (s) => s.put(made, 'k'));
      return made;
    })();
    try {
      return await keyp;
    } catch (e) {
      // A remembered rejection would fail later calls too; forgetting it lets the next one try
      // again.
      keyp = null;
      throw e;
    }
  }

  return {
    async get(name) {
      const d = await db();
      const sealed = await tx<Sealed | undefined>(d, ITEMS, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A key lost or replaced: the value can never be read again, so drop it.
        await tx(d, ITEMS, 'readwrite', (s) => s.delete(name));
        return null;
      }
    },
    async set(name, value) {
      // GCM must not reuse an IV under the same key, so each write draws 12 new random bytes and
      // stores them beside the data for get().
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await tx(await db(), ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await tx(await db(), ITEMS, 'readwrite', (s) => s.delete(name));
    },
    async keys() {
      const all = await tx<IDBValidKey[]>(await db(), ITEMS, 'readonly', (s) => s.getAllKeys());
      return all.map(String);
    },
    async clear() {
      const d = await db();
      await tx(d, ITEMS, 'readwrite', (s) => s.clear());
      // A fresh key for the next session, so nothing sealed before sign-out can be opened.
      await tx(d, KEYS, 'readwrite', (s) => s.clear());
      // If it stayed remembered, the old key would seal new values that no stored key could open
      // after a reload.
      keyp = null;
    },
  };
}
