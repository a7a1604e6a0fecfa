// Promises over IndexedDB's events, for the app's small stores.

/** The request's result once it succeeds. */
export function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("an IndexedDB request failed"));
  });
}

/** Settles once the transaction has committed, so a later read never sees an older value. */
export function idbCommitted(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("an IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("an IndexedDB transaction was aborted"));
  });
}
