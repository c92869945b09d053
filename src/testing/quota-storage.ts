import { MemoryStorage } from '../app/core/device-store';

/** An in-memory store with one quota for all keys, as a web view's store has it. */
export class QuotaStorage extends MemoryStorage {
  quota = Infinity;
  private readonly sizes = new Map<string, number>();

  used(except = ''): number {
    return [...this.sizes].reduce((sum, [key, size]) => (key === except ? sum : sum + size), 0);
  }

  /** Leaves room for this many more characters than the store now holds. */
  leaveRoom(characters: number): void {
    this.quota = this.used() + characters;
  }

  override setItem(key: string, value: string): void {
    if (this.used(key) + value.length > this.quota) {
      throw new DOMException('full', 'QuotaExceededError');
    }
    this.sizes.set(key, value.length);
    super.setItem(key, value);
  }
}
