/** What a browser and a phone's web view offer alike, for their device bridges. */

/** Passes on the store's `storage` events, which the page gets for other windows' writes only. */
export function followStore(win: Window, listener: (key: string | null) => void): void {
  win.addEventListener('storage', (event: StorageEvent) => {
    // sessionStorage changes come as the same event; only the device's store counts.
    if (event.storageArea !== null && event.storageArea !== storageOf(win)) return;
    listener(event.key);
  });
}

function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The Web Locks API where the web view has it; the task at once where it has not. */
export async function lockIn<T>(win: Window, name: string, task: () => T | Promise<T>): Promise<T> {
  const locks = (win.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks?.request) return task();
  return locks.request(`orvella:${name}`, () => task()) as Promise<T>;
}
