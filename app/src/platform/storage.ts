import type { KeyValueStore } from "./types";

/** Web storage, or memory when the browser refuses storage (private modes, disabled cookies). */
export function webStore(kind: "local" | "session"): KeyValueStore {
  let storage: Storage | null = null;
  try {
    storage = kind === "local" ? window.localStorage : window.sessionStorage;
    storage.getItem("");
  } catch {
    storage = null;
  }
  return storage ?? memoryStore();
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}
