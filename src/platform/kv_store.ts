// The small key-value store the app shares with its background worker: text values under text keys
// in one IndexedDB object store, which every context of the origin opens alike.

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const databaseName = "tnv_service";
const storeName = "kv";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("the service store failed"));
  });
}

/** A write is done once its transaction has committed, so the worker never reads an older value. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("the service store failed"));
  });
}

class IndexedDbStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      this.db = done(request).then((db) => {
        // Another context upgrading the database closes ours; open afresh next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, action: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const finished = mode === "readwrite" ? committed(tx) : Promise.resolve();
    const [result] = await Promise.all([done(action(tx.objectStore(storeName))), finished]);
    return result;
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.run("readonly", (s) => s.get(key));
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.run("readwrite", (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run("readwrite", (s) => s.delete(key));
  }
}

let shared: KeyValueStore | null = null;

/** The origin's service store, opened on first use. */
export function serviceStore(): KeyValueStore {
  shared ??= new IndexedDbStore();
  return shared;
}
