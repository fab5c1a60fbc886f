/**
 * The submission queue in IndexedDB: it outlives a closed page and a restarted browser, so a
 * row written while the server could not be reached is still there to send. Entries are kept
 * under a rising sequence number, which is their order.
 */
import type { QueuedSubmission, SubmissionQueue } from '../ports';

const DB_NAME = 'scriblora-outbox';
const STORE = 'submissions';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export class IndexedDbSubmissionQueue implements SubmissionQueue {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  async all(): Promise<QueuedSubmission[]> {
    try {
      const tx = (await this.open()).transaction(STORE, 'readonly');
      const rows = await request(tx.objectStore(STORE).getAll() as IDBRequest<QueuedSubmission[]>);
      return rows.map(({ key, endpoint, fields, token, at }) => ({
        key,
        endpoint,
        fields,
        token,
        at,
      }));
    } catch {
      return [];
    }
  }

  async add(entry: QueuedSubmission): Promise<boolean> {
    try {
      const tx = (await this.open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add(structuredClone(entry));
      await done(tx);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      const tx = (await this.open()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const seq = await request(store.index('key').getKey(key));
      if (seq !== undefined) store.delete(seq);
      await done(tx);
    } catch {
      // left in place: sent again, the server recognises its key
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = this.idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        const store = r.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        store.createIndex('key', 'key', { unique: true });
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }
}
