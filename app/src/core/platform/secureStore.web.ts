// Encrypted key-value store in the browser.
//
// Values live in IndexedDB, each encrypted with AES-GCM (a fresh random 12-byte IV per write)
// under one CryptoKey that is generated once as non-extractable and kept in IndexedDB as well.
//
// What this protects: the stored values cannot be read by copying the browser profile's database
// files elsewhere (the key material stays inside the browser's crypto implementation), and no
// script can export the key itself.
// What it does not protect: any script running on this origin can still ask the browser to
// decrypt with the key, so it is no defence against script injection into the page.

const DB_NAME = 'karouj-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  dbPromise.catch(() => {
    dbPromise = undefined;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(
    (await store(KEYS, 'readonly')).get(MASTER),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // `add` fails when another tab stored its key first; that key then wins.
    await request((await store(KEYS, 'readwrite')).add(created, MASTER));
    return created;
  } catch {
    const winner = await request<CryptoKey | undefined>(
      (await store(KEYS, 'readonly')).get(MASTER),
    );
    if (!winner) throw new Error('secure store key unavailable');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey();
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export const secureStore = {
  /** A value that cannot be decrypted reads as absent; it is left in place. */
  async getItem(key: string): Promise<string | null> {
    try {
      const sealed = await request<Sealed | undefined>((await store(VALUES, 'readonly')).get(key));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await store(VALUES, 'readwrite')).put(sealed, key));
  },
  async deleteItem(key: string): Promise<void> {
    await request((await store(VALUES, 'readwrite')).delete(key));
  },
};
