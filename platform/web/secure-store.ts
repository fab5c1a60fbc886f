/**
 * The secure store on WebCrypto and IndexedDB: each value is encrypted with AES-GCM under a
 * key that is generated in the browser as non-extractable, so its bytes never exist where a
 * script could read them; only the key object and the ciphertext are kept, in IndexedDB.
 * Nothing of a value ever goes to localStorage.
 */
import type { SecureStore } from '../ports';

const DB_NAME = 'scriblora-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

/**
 * Decryption needs the very IV used to encrypt, so it is stored beside the ciphertext; it need not
 * be secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The public methods turn failures into results: a failed read gives empty text, a failed write
 * gives `false`, a failed removal is silent. The database and the key are held as promises, so
 * overlapping calls share one opening and one key.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(name: string): Promise<string> {
    try {
      const sealed = (await this.read(VALUES, name)) as Sealed | undefined;
      if (!sealed) return '';
      const key = await this.cryptoKey();
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return '';
    }
  }

  async set(name: string, value: string): Promise<boolean> {
    try {
      const key = await this.cryptoKey();
      // AES-GCM must not reuse an IV under one key, so each write draws 12 new random bytes, even
      // for the same name.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      await this.write(VALUES, name, { iv, data } satisfies Sealed);
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      const db = await this.open();
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    } catch {
      /* nothing stored, nothing to remove */
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.idb.open(DB_NAME, 1);
      // Runs only when the browser has no database at version 1 yet, so a further store needs a
      // higher version number. Neither store has a key path; `write` passes the id separately.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // A failed opening is forgotten so the next call tries again, while callers already waiting
    // still get the rejection.
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Sharing the promise keeps two first calls on this instance from each generating a key, where
    // the later one would overwrite the other and leave its values undecryptable.
    this.key ??= (async () => {
      const known = (await this.read(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (known) return known;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is handed out, so nothing is encrypted under a key that failed to
      // persist.
      await this.write(KEYS, KEY_ID, made);
      return made;
    })();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async read(store: string, id: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(store, 'readonly').objectStore(store).get(id));
  }

  private async write(store: string, id: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, id);
    // Waits for the transaction, not just the `put` request, because the commit can still fail
    // after the request succeeds.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }
}
