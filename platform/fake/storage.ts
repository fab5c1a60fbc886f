/** In-memory key-value and secure stores and the submission queue, for tests. */
import type { KeyValueStore, QueuedSubmission, SecureStore, SubmissionQueue } from '../ports';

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

/**
 * A submission queue in memory. Hand the same instance to a second fake platform to stand
 * for the app started again on the same phone.
 */
export class FakeSubmissionQueue implements SubmissionQueue {
  readonly entries: QueuedSubmission[] = [];
  /** Whether `add` stores (false: as a browser whose storage is full). */
  stores = true;

  async all(): Promise<QueuedSubmission[]> {
    return structuredClone(this.entries);
  }

  async add(entry: QueuedSubmission): Promise<boolean> {
    if (!this.stores) return false;
    this.entries.push(structuredClone(entry));
    return true;
  }

  async remove(key: string): Promise<void> {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i >= 0) this.entries.splice(i, 1);
  }
}
