// The small key-value store the app shares with its background worker: text values under text keys
// in one IndexedDB object store, which every context of the origin opens alike.
import { idbCommitted, idbRequest } from "./idb";

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const databaseName = "tnv_service";
const storeName = "kv";

class IndexedDbStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      this.db = idbRequest(request).then((db) => {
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
    const finished = mode === "readwrite" ? idbCommitted(tx) : Promise.resolve();
    const [result] = await Promise.all([idbRequest(action(tx.objectStore(storeName))), finished]);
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
