// Where the core keeps this device's store between runs: IndexedDB in the browser, memory where
// there is none (Node), under one key per account.
import { host } from "./host";

/**
 * One text per key: read gives null for a key that was never written, and write replaces what was
 * there.
 */
export interface DeviceStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

export class MemoryStorage implements DeviceStorage {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, text: string): Promise<void> {
    this.values.set(key, text);
  }
}

const dbName = "tarnel_core";
const storeName = "accounts";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class IndexedDbStorage implements DeviceStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    // Keeps the promise rather than the database, so calls that arrive while it is still opening
    // share one open.
    this.db ??= new Promise((resolve, reject) => {
      const r = this.factory.open(dbName, 1);
      // Runs when the database doesn't exist yet at version 1, the only time a store can be
      // created. The store has no key path, so write passes the key beside the text.
      r.onupgradeneeded = () => r.result.createObjectStore(storeName);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    // The transaction starts after the await and gets its request at once, because IndexedDB
    // finishes a transaction that is left idle.
    const v = await request(db.transaction(storeName, "readonly").objectStore(storeName).get(key));
    return typeof v === "string" ? v : null;
  }

  async write(key: string, text: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(storeName, "readwrite").objectStore(storeName).put(text, key));
  }
}

let storage: DeviceStorage | null = null;

/** This context's storage, chosen on first use. */
export function deviceStorage(): DeviceStorage {
  // The choice sticks, so a host set later has no effect. MemoryStorage depends on this: a new one
  // per call would lose earlier writes.
  if (!storage) {
    const idb = host().indexedDB ?? (globalThis as { indexedDB?: unknown }).indexedDB;
    storage = idb ? new IndexedDbStorage(idb as IDBFactory) : new MemoryStorage();
  }
  return storage;
}
