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

async function withStore<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await request(fn(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

async function cryptoKey(): Promise<CryptoKey> {
  const existing = await withStore<CryptoKey | undefined>("readonly", (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await withStore("readwrite", (s) => s.put(key, KEY_ID));
  return key;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function webCredentialStore(): CredentialStore {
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
