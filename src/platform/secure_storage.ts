// Secure storage for small secrets. Values are sealed with AES-GCM (256 bits, the entry's name bound
// in as additional data) under a key that exists in clear only inside Web Crypto: it is kept in
// IndexedDB wrapped with RSA-OAEP/SHA-256, whose private key is non-extractable. A store that cannot
// decrypt its own data resets itself: every entry and both keys are dropped and made anew.
import { idbCommitted, idbRequest } from "./idb";

export interface SecureStorage {
  /** The entry's value, or null when there is none (also after a reset). */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names of the entries, never their values. */
  names(): Promise<string[]>;
}

const dbName = "tnv_secure_storage";
const keyStore = "keys";
const valueStore = "values";
const wrappingId = "wrapping";

interface WrappingRecord {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  wrapped: ArrayBuffer;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const rsa: RsaHashedKeyGenParams = {
  name: "RSA-OAEP",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-256",
};

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(dbName, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(keyStore);
    r.result.createObjectStore(valueStore);
  };
  return idbRequest(r);
}

/** Thrown inside the store when its own data cannot be opened; it then resets. */
class Undecryptable extends Error {}

export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb().catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** The AES key, unwrapped from IndexedDB or made on first use. */
  private aesKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = (await idbRequest(db.transaction(keyStore).objectStore(keyStore).get(wrappingId))) as
      | WrappingRecord
      | undefined;
    if (stored) {
      try {
        return await unwrap(stored);
      } catch {
        await this.wipe();
      }
    }
    return this.makeKey(db);
  }

  private async makeKey(db: IDBDatabase): Promise<CryptoKey> {
    const pair = await crypto.subtle.generateKey(rsa, false, ["wrapKey", "unwrapKey"]);
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const wrapped = await crypto.subtle.wrapKey("raw", fresh, pair.publicKey, { name: "RSA-OAEP" });
    const record: WrappingRecord = { privateKey: pair.privateKey, publicKey: pair.publicKey, wrapped };
    const tx = db.transaction(keyStore, "readwrite");
    // `add`, not `put`: when another tab made its key first, that key wins and we use it.
    tx.objectStore(keyStore).add(record, wrappingId);
    try {
      await idbCommitted(tx);
      return unwrap(record);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "ConstraintError")) throw e;
      const theirs = (await idbRequest(db.transaction(keyStore).objectStore(keyStore).get(wrappingId))) as WrappingRecord;
      return unwrap(theirs);
    }
  }

  /** Drops every entry and the keys. */
  private async wipe(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([keyStore, valueStore], "readwrite");
    tx.objectStore(keyStore).clear();
    tx.objectStore(valueStore).clear();
    await idbCommitted(tx);
  }

  private async reset(): Promise<void> {
    await this.wipe();
    this.key = null;
    await this.aesKey();
  }

  async read(name: string): Promise<string | null> {
    const key = await this.aesKey();
    const db = await this.database();
    const sealed = (await idbRequest(db.transaction(valueStore).objectStore(valueStore).get(name))) as SealedValue | undefined;
    if (sealed === undefined) return null;
    try {
      return await open(key, name, sealed);
    } catch (e) {
      if (!(e instanceof Undecryptable)) throw e;
      await this.reset();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.aesKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, name);
    await idbCommitted(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(valueStore, "readwrite");
    tx.objectStore(valueStore).delete(name);
    await idbCommitted(tx);
  }

  async names(): Promise<string[]> {
    const db = await this.database();
    const keys = await idbRequest(db.transaction(valueStore).objectStore(valueStore).getAllKeys());
    return keys.map(String);
  }
}

async function unwrap(record: WrappingRecord): Promise<CryptoKey> {
  return crypto.subtle.unwrapKey("raw", record.wrapped, record.privateKey, { name: "RSA-OAEP" }, { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
}

async function open(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  let plain: ArrayBuffer;
  try {
    if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) throw new Error("malformed entry");
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
  } catch {
    throw new Undecryptable();
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new Undecryptable();
  }
}

let shared: SecureStorage | null = null;

/** The app's secure storage in this browser; one set of options everywhere. */
export function appSecureStorage(): SecureStorage {
  shared ??= new WebSecureStorage();
  return shared;
}
