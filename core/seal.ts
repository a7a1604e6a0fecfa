// The saved session: what reopens it (the service's token and who it belongs to) and the account
// keys this device holds, sealed with AES-GCM under the storage key the app passes. Only that key
// opens it again.
import { CoreFailure } from "./dispatch";
import { decodeBase64, encodeBase64 } from "../src/lib/base64";
import { randomBytes } from "./random";

/**
 * What a restore needs to act as the account again. It exists in the clear only in memory; seal
 * and unseal convert it to and from the stored bytes.
 */
export interface SessionSecrets {
  readonly token: string;
  readonly user: bigint;
  readonly handle: string;
  /** The account keys, when this device holds them. */
  readonly keys: Uint8Array | null;
}

/**
 * Stands in front of each blob and is also authenticated as additional data, so both uses must
 * stay the same for old blobs to open.
 */
const magic = new TextEncoder().encode("TNS1");
const ivBytes = 12;

/**
 * Every failure of unseal gives this one text. The app matches a phrase in it, so the wording
 * can't change freely.
 */
export const unlockFailedText = "unlocking saved keys failed: the saved sign-in can't be opened with this device's key";

async function aesKey(key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  // Without this check Web Crypto would also take keys of 16 or 24 bytes.
  if (key.length !== 32) throw new CoreFailure(unlockFailedText);
  return crypto.subtle.importKey("raw", key as BufferSource, "AES-GCM", false, [use]);
}

/**
 * The result is the 4-byte mark, the 12-byte nonce, then the ciphertext with its tag.
 */
export async function seal(secrets: SessionSecrets, key: Uint8Array): Promise<Uint8Array> {
  if (key.length !== 32) throw new CoreFailure("the storage key must be 32 bytes");
  // A new nonce for each save, since repeating one under the same key breaks AES-GCM.
  const iv = randomBytes(ivBytes);
  // The id is written as decimal text because JSON.stringify throws on a bigint.
  const plain = new TextEncoder().encode(
    JSON.stringify({
      token: secrets.token,
      user: secrets.user.toString(),
      handle: secrets.handle,
      keys: secrets.keys === null ? null : encodeBase64(secrets.keys),
    }),
  );
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource, additionalData: magic }, await aesKey(key, "encrypt"), plain),
  );
  const out = new Uint8Array(magic.length + ivBytes + sealed.length);
  out.set(magic, 0);
  out.set(iv, magic.length);
  out.set(sealed, magic.length + ivBytes);
  return out;
}

export async function unseal(blob: Uint8Array, key: Uint8Array): Promise<SessionSecrets> {
  const head = blob.subarray(0, magic.length);
  // The shortest possible blob is 4 + 12 + 16 = 32 bytes, a tag with no ciphertext.
  if (blob.length < magic.length + ivBytes + 16 || head.some((b, i) => b !== magic[i])) throw new CoreFailure(unlockFailedText);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: blob.subarray(magic.length, magic.length + ivBytes) as BufferSource, additionalData: magic },
      await aesKey(key, "decrypt"),
      blob.subarray(magic.length + ivBytes) as BufferSource,
    );
  } catch {
    throw new CoreFailure(unlockFailedText);
  }
  try {
    const v = JSON.parse(new TextDecoder().decode(plain)) as { token: unknown; user: unknown; handle: unknown; keys?: unknown };
    if (typeof v.token !== "string" || typeof v.user !== "string" || typeof v.handle !== "string") throw new Error();
    // Absent or null keys mean that the device holds none, while text that isn't base64 fails the
    // whole restore.
    const keys = typeof v.keys === "string" ? decodeBase64(v.keys) : null;
    if (typeof v.keys === "string" && keys === null) throw new Error();
    return { token: v.token, user: BigInt(v.user), handle: v.handle, keys };
  } catch {
    throw new CoreFailure(unlockFailedText);
  }
}
