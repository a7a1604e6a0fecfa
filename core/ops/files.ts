// Attachments are encrypted here, each under a fresh key that only the message carries, so the
// service stores ciphertext only. Media are public pictures the service keeps as they are.
import { UiUpload } from "../../src/bridge/records";
import { decodeBase64Url, encodeBase64Url } from "../../src/lib/base64";
import { randomBytes } from "../random";
import type { CallContext } from "../dispatch";
import { CoreFailure } from "../dispatch";
import { fieldsFromJson } from "../protocol";
import type { CoreSession } from "../session";
import { remote } from "./remote";

type Ctx = CallContext<CoreSession>;

/**
 * The IV travels in front of the ciphertext, so uploading and downloading must agree on this
 * length. Changing it would make files already stored unreadable.
 */
const ivBytes = 12;
export const undecryptableText = "This file can't be opened with the key its message carries";

/**
 * The imported key can't be exported and serves one use only, so a key made for "encrypt" can't
 * decrypt.
 */
async function fileKey(raw: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", raw as BufferSource, "AES-GCM", false, [use]);
}

export const fileHandlers = {
  ...remote("uploadMedia", "media"),

  uploadFile: async (ctx: Ctx, data: Uint8Array) => {
    const key = randomBytes(32);
    const iv = randomBytes(ivBytes);
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource }, await fileKey(key, "encrypt"), data as BufferSource));
    // AES-GCM adds a 16-byte tag to its output: 100 bytes of data give 116 sealed and a blob of
    // 128.
    const blob = new Uint8Array(ivBytes + sealed.length);
    blob.set(iv);
    blob.set(sealed, ivBytes);
    const { id } = fieldsFromJson({ id: "string" }, await ctx.session.request("putFile", { data: blob }), "uploadFile result") as { id: string };
    // The key goes back to the caller only; the request above carried just the blob.
    return new UiUpload({ id, key: encodeBase64Url(key) });
  },

  downloadFile: async (ctx: Ctx, id: string, key: string) => {
    const { data } = fieldsFromJson({ data: "bytes" }, await ctx.session.request("getFile", { id }), "downloadFile result") as { data: Uint8Array };
    const raw = decodeBase64Url(key);
    // The shortest possible blob is 28 bytes, the IV and tag of an empty file.
    if (raw === null || raw.length !== 32 || data.length < ivBytes + 16) throw new CoreFailure(undecryptableText);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: data.subarray(0, ivBytes) as BufferSource },
        await fileKey(raw, "decrypt"),
        data.subarray(ivBytes) as BufferSource,
      );
      return new Uint8Array(plain);
    } catch {
      // A wrong key and altered data both fail the tag check, and both end in this one message.
      throw new CoreFailure(undecryptableText);
    }
  },
};
