// Push notices: the service seals each one with AES-256-GCM under the device's push key, the nonce
// first and the tag last, after a version prefix. The push worker opens them synchronously, so
// the cipher is a pure-JavaScript one.
import { gcm } from "@noble/ciphers/aes.js";
import { decodeBase64Url } from "../src/lib/base64";
import { CoreFailure } from "./dispatch";

export const noticePrefix = "tnp1.";
export const noticeAad = new TextEncoder().encode("tarnel push 1");
const nonceBytes = 12;
const tagBytes = 16;

function keyBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new CoreFailure("a push key is 64 hexadecimal digits");
  return Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
}

/** The payload of a notice, or null when there is nothing to show (no notice, or not one for this key). */
export function openNotice(key: string, message: string): string | null {
  const k = keyBytes(key);
  if (!message.startsWith(noticePrefix)) return null;
  const sealed = decodeBase64Url(message.slice(noticePrefix.length));
  if (sealed === null || sealed.length < nonceBytes + tagBytes) return null;
  try {
    const plain = gcm(k, sealed.subarray(0, nonceBytes), noticeAad).decrypt(sealed.subarray(nonceBytes));
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
