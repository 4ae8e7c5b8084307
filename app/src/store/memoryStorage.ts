import type { PlatformStorage } from './secureStore';

/** Platform storage kept in memory, for tests and for running without a browser. */
export class MemoryStorage implements PlatformStorage {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async removeAll(): Promise<void> {
    this.values.clear();
  }

  /** Everything stored, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
