/**
 * The stored keys. Every key reads as "" until it is written (an empty `token` means nobody
 * is signed in, an empty `workid` free practice). The remembered `password` lives in the
 * secure store, encrypted at rest; the other keys are plain key-value entries.
 */
import type { KeyValueStore, SecureStore } from '@platform/ports';

export type PlainKey =
  'uid' | 'token' | 'name' | 'checked' | 'usertx' | 'workid' | 'workc' | 'worki';

export const PLAIN_KEYS: readonly PlainKey[] = [
  'uid',
  'token',
  'name',
  'checked',
  'usertx',
  'workid',
  'workc',
  'worki',
];

export class AppStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** The value, or "" for a key never written. */
  get(key: PlainKey): string {
    return this.kv.get(key);
  }

  /** Writes the value as text (numbers and flags as their text: 12, "true"). */
  set(key: PlainKey, value: string | number | boolean): void {
    this.kv.set(key, String(value));
  }

  /** `checked`: the agreement box; empty reads as false. */
  get checked(): boolean {
    return this.kv.get('checked') === 'true';
  }

  /** The remembered password, "" when none. */
  password(): Promise<string> {
    return this.secure.get('password');
  }

  /** Remembers the password in the secure store; resolves to false when it could not. */
  setPassword(value: string): Promise<boolean> {
    return this.secure.set('password', value);
  }
}
