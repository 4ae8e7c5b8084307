import type { PlatformStorage } from '../platform/secureStorage';

export type { PlatformStorage };

/**
 * The only way to the platform storage. Operations run one at a time in the order they were
 * issued; a failed operation fails only its own caller, and a failed read reads as nothing stored.
 */
export class SecureStore {
  /** Completion of the most recently issued operation, its failure already swallowed. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: PlatformStorage) {}

  /** The stored value, or null when absent or unreadable. Never fails. */
  read(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      try {
        return await this.storage.read(key);
      } catch {
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.storage.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.storage.remove(key));
  }

  removeAll(): Promise<void> {
    return this.enqueue(() => this.storage.removeAll());
  }

  private enqueue<T>(action: () => Promise<T>): Promise<T> {
    // The action starts only once the chain has completed, so never synchronously.
    const result = this.chain.then(action);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
