/** In-memory key-value and secure stores for tests. */
import type { KeyValueStore, SecureStore } from '../ports';

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  get(key: string): string {
    return this.entries.get(key) ?? '';
  }

  set(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** When set, every write fails, as a store without a usable key would. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async get(key: string): Promise<string> {
    return this.entries.get(key) ?? '';
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.entries.set(key, String(value));
    return true;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
