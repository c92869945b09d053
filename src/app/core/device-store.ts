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

/**
 * Changes the text under a key from the text stored now, not from a copy read earlier, so that
 * what another window wrote in between is kept. `change` returns the new text, or null to leave
 * the key as it is. The read and the write run in one step, with nothing awaited in between.
 * False when the store refused the write; true otherwise, also when nothing was to be written.
 */
export function updateText(
  key: string,
  change: (current: string | null) => string | null,
): boolean {
  const next = change(readText(key));
  return next === null ? true : writeText(key, next);
}

const changeListeners = new Map<string, Set<() => void>>();

/**
 * Calls `listener` whenever another window changed the text under a key, or cleared the store.
 * Returns the function that stops it.
 */
export function onStoreChange(key: string, listener: () => void): () => void {
  let listeners = changeListeners.get(key);
  if (!listeners) changeListeners.set(key, (listeners = new Set()));
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands a change made by another window (null: the whole store was cleared) to its listeners. */
export function noteStoreChange(key: string | null): void {
  const touched =
    key === null ? [...changeListeners.values()] : [changeListeners.get(key) ?? new Set()];
  for (const listeners of touched) for (const listener of [...listeners]) listener();
}
