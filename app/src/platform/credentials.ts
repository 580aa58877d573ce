import type { CredentialStore } from "./types";

// Credentials are kept AES-GCM encrypted in IndexedDB under a key that cannot be exported from
// the browser, so neither the password nor a key lies in clear text in the app's storage.

const DB_NAME = "zelvarn-credentials";
const STORE = "entries";
const KEY_ID = "__key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await request(fn(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

/**
 * The store's key, made on first use. Generated outside the transaction (IndexedDB transactions end
 * at an await of anything else), then kept only if no other writer got there first — otherwise two
 * first writes, such as `user` and `pass` together, would each seal under a key of their own and one
 * of them could never be opened again.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>("readonly", (s) => s.get(KEY_ID));
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const db = await openDb();
  try {
    const store = db.transaction(STORE, "readwrite").objectStore(STORE);
    const raced = await request<CryptoKey | undefined>(store.get(KEY_ID));
    if (raced) return raced;
    await request(store.put(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function webCredentialStore(): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const cryptoKey = () => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async get(name) {
      const sealed = await withStore<Sealed | undefined>("readonly", (s) => s.get(`v:${name}`));
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv as BufferSource },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await withStore("readwrite", (s) => s.put({ iv, data } satisfies Sealed, `v:${name}`));
    },
  };
}
