// Where the last view is kept: one IndexedDB record sealed with AES-GCM under a key that exists in
// clear only inside Web Crypto (it is stored non-extractable beside the record). The picture shows
// messages, so it is never kept in the clear; forgetting it drops the key with it.
import { type LastView, isLastView } from "./view";
import { idbCommitted, idbRequest } from "../../platform/idb";

/** Where the picture lies: its database, the one object store there, and the record's key. */
export const lastViewRecord = { database: "tnv_last_view", store: "view", key: "view" } as const;
const { database: dbName, store: storeName, key: viewId } = lastViewRecord;
const keyId = "key";
/** Bound into every seal, so no other record sealed under the key can pass for the picture. */
const purpose = new TextEncoder().encode("tnv last view");

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function open(): Promise<IDBDatabase> {
  const r = indexedDB.open(dbName, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(storeName);
  return idbRequest(r);
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    const tx = db.transaction(storeName, mode);
    const [result] = await Promise.all([work(tx.objectStore(storeName)), idbCommitted(tx)]);
    return result;
  } finally {
    db.close();
  }
}

/** The kept picture, or null when there is none or it cannot be opened. Never fails. */
export async function readLastView(): Promise<LastView | null> {
  try {
    const [key, sealed] = await withStore("readonly", (store) =>
      Promise.all([idbRequest(store.get(keyId)) as Promise<unknown>, idbRequest(store.get(viewId)) as Promise<unknown>]),
    );
    if (!(key instanceof CryptoKey) || typeof sealed !== "object" || sealed === null) return null;
    const { iv, data } = sealed as Sealed;
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv, additionalData: purpose }, key, data);
    const view: unknown = JSON.parse(new TextDecoder().decode(plain));
    return isLastView(view) ? view : null;
  } catch {
    return null;
  }
}

/** Keeps `view` in place of the one kept before. */
export async function saveLastView(view: LastView): Promise<void> {
  const kept = await withStore("readonly", (store) => idbRequest(store.get(keyId)) as Promise<unknown>);
  const key =
    kept instanceof CryptoKey ? kept : await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv, additionalData: purpose }, key, new TextEncoder().encode(JSON.stringify(view)));
  await withStore("readwrite", async (store) => {
    if (key !== kept) store.put(key, keyId);
    store.put({ iv, data } satisfies Sealed, viewId);
  });
}

/** Drops the picture and its key. */
export async function forgetLastView(): Promise<void> {
  await withStore("readwrite", async (store) => {
    store.clear();
  });
}
