// The app shell's platform layers in a real page: secure storage, the files, the session lock, the
// image helpers and the browser sign-in, published for the browser tests.
import { squareImage, pickBannerImage } from "../../src/shell/media";
import { OpfsFiles } from "../../src/platform/files";
import { browserImages } from "../../src/platform/images";
import { WebSecureStorage } from "../../src/platform/secure_storage";
import { SessionLock } from "../../src/platform/session_lock";
import { SessionStore } from "../../src/shell/session_store";
import { type SignInCore, forwardSignInReply, resumeSignIn, signInWithTarnel } from "../../src/shell/sign_in";

const core: SignInCore<string> = {
  beginSignIn: async (node) => ({ url: `${location.origin}/__e2e_idp?node=${encodeURIComponent(node)}`, state: "st-1", verifier: "ver-1" }),
  signInTn: async (node, code, verifier) => `signed in at ${node} with ${code} and ${verifier}`,
};

const lock = new SessionLock();

/** The raw records of one store of the secure storage's database. */
function rawStore(store: "keys" | "values"): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open("tnv_secure_storage");
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const get = r.result.transaction(store).objectStore(store).getAll();
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    };
  });
}

/** Flips the first byte of the sealed data of every record of one store. */
function tamper(store: "keys" | "values"): Promise<void> {
  const field = store === "values" ? "data" : "wrapped";
  return new Promise((resolve, reject) => {
    const r = indexedDB.open("tnv_secure_storage");
    r.onerror = () => reject(r.error);
    r.onsuccess = () => {
      const tx = r.result.transaction(store, "readwrite");
      const cursor = tx.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        const v = { ...(c.value as Record<string, ArrayBuffer>) };
        const bytes = new Uint8Array(v[field]!.slice(0));
        bytes[0]! ^= 0xff;
        v[field] = bytes.buffer;
        c.update(v);
        c.continue();
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** A PNG in three stripes, red, green and blue: side by side, or one above the other. */
async function stripes(width: number, height: number, vertical: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ["#ff0000", "#00ff00", "#0000ff"].forEach((c, i) => {
    ctx.fillStyle = c;
    if (vertical) ctx.fillRect(0, (i * height) / 3, width, height / 3);
    else ctx.fillRect((i * width) / 3, 0, width / 3, height);
  });
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/** A 1 × 1 GIF of two frames: red, then blue. */
const twoFrameGif = new Uint8Array([
  ...new TextEncoder().encode("GIF89a"), 1, 0, 1, 0, 0x80, 0, 0, 0xff, 0, 0, 0, 0, 0xff,
  0x21, 0xff, 0x0b, ...new TextEncoder().encode("NETSCAPE2.0"), 3, 1, 0, 0, 0,
  0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0,
  0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0,
  0x3b,
]);

/** The size of a PNG, its first bytes and the colours at some points, as "r,g,b". */
async function inspect(png: Uint8Array, points: [number, number][]) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const at = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data].slice(0, 3).join(","));
  return { width: bitmap.width, height: bitmap.height, signature: [...png.slice(0, 4)], at };
}

const shell = {
  secure: new WebSecureStorage(),
  files: new OpfsFiles(),
  store: () => new SessionStore({ holder: lock }),
  lock: {
    start: () => lock.start(),
    state: () => lock.state,
    takeOver: () => lock.takeOver(),
    /** Resolves at the lock's next change of state. */
    changed: () =>
      new Promise<string>((resolve) => {
        const l = () => {
          lock.removeListener(l);
          resolve(lock.state);
        };
        lock.addListener(l);
      }),
  },
  squareImage,
  /** A banner of the given bytes, through the picker path with the bytes as the picked file. */
  banner: (bytes: Uint8Array) => pickBannerImage({ ...browserImages, pickImage: async () => bytes }),
  test: { rawStore, tamper, stripes, twoFrameGif, inspect },
  signIn: {
    start: (node: string) => signInWithTarnel(node, { core, address: "as entered" }),
    resume: () => resumeSignIn({ core }),
    forward: () => forwardSignInReply(),
  },
};

(globalThis as { shell?: typeof shell }).shell = shell;
export type Shell = typeof shell;
