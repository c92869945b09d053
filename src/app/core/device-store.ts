/**
 * The device's key-value store of texts. Every read and write of the app goes through here, so a
 * test can swap in a fresh in-memory store and a full or missing store never throws at a caller.
 */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A store that lives only in memory: the fallback where the web view offers none, and for tests. */
export class MemoryStorage implements TextStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let backend: TextStorage | undefined;

function storage(): TextStorage {
  if (!backend) {
    try {
      backend = globalThis.localStorage ?? new MemoryStorage();
    } catch {
      // Some web views refuse access to localStorage (private mode, blocked cookies).
      backend = new MemoryStorage();
    }
  }
  return backend;
}

/** Replaces the store behind every read and write; tests pass a fresh MemoryStorage. */
export function useDeviceStorage(storageToUse: TextStorage): void {
  backend = storageToUse;
}

export function readText(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/** Writes a text; false when the store refused it (full, or not allowed). */
export function writeText(key: string, value: string): boolean {
  try {
    storage().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
