/** The key-value store on localStorage; a missing key, or no storage at all, reads as "". */
import type { KeyValueStore } from '../ports';

export class LocalKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage | null = typeof localStorage === 'undefined'
      ? null
      : localStorage,
    private readonly prefix = 'scriblora:',
  ) {}

  get(key: string): string {
    try {
      return this.storage?.getItem(this.prefix + key) ?? '';
    } catch {
      return '';
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage?.setItem(this.prefix + key, String(value));
    } catch {
      // A full or disabled storage loses the write; the app goes on with what it holds.
    }
  }
}
