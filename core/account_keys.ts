// The account's keys on this device, and their backup under a recovery code.
//
// The keys are held per session and travel in the sealed session blob. The service knows only a
// fingerprint of the current keys. A backup is the keys sealed with AES-GCM under a key derived
// from the recovery code by PBKDF2-SHA-256; the same derivation gives a second value, the proof,
// which the service asks for before it hands the sealed backup out, so it can count wrong codes.
// Neither the sealed keys nor a hash of the proof reveal the code without the slow derivation,
// and the code carries 120 random bits.
import { decodeBase64, encodeBase64 } from "../src/lib/base64";
import { randomBytes } from "./random";
import { CoreFailure } from "./dispatch";
import type { CoreSession } from "./session";

const held = new WeakMap<CoreSession, Uint8Array>();

export function heldKeys(session: CoreSession): Uint8Array | null {
  return held.get(session) ?? null;
}

export function holdKeys(session: CoreSession, keys: Uint8Array | null): void {
  if (keys) held.set(session, keys);
  else held.delete(session);
}

export function newAccountKeys(): Uint8Array {
  return randomBytes(32);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export async function fingerprintOf(keys: Uint8Array): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest("SHA-256", keys as BufferSource)));
}

// ---- recovery codes ----

/** Crockford's Base32: no I, L, O or U, so a code read aloud or copied by hand survives. */
const codeAlphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const codeGroups = 6;
const groupChars = 4;

export const backupTexts = {
  badCode: "That isn't a recovery code: it's six groups of four letters and digits, like XXXX-XXXX-XXXX-XXXX-XXXX-XXXX",
  unopenable: "This backup can't be opened with that code",
} as const;

export function newRecoveryCode(): string {
  const chars = Array.from(randomBytes(codeGroups * groupChars), (b) => codeAlphabet[b & 31]);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += groupChars) groups.push(chars.slice(i, i + groupChars).join(""));
  return groups.join("-");
}

/** A code as typed: any case, spaces and hyphens anywhere, O read as 0 and I or L as 1. Null when it isn't one. */
export function normalizedCode(typed: string): string | null {
  const s = typed
    .toUpperCase()
    .replace(/[\s-]/g, "")
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
  if (s.length !== codeGroups * groupChars || [...s].some((c) => !codeAlphabet.includes(c))) return null;
  return s;
}

export const backupIterations = 600_000;
const sealAad = new TextEncoder().encode("tarnel key backup 1");
const ivBytes = 12;

interface CodeSecrets {
  readonly sealKey: CryptoKey;
  /** What the service compares; Base64. */
  readonly proof: string;
}

async function secretsOf(normalized: string, salt: Uint8Array): Promise<CodeSecrets> {
  const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(normalized), "PBKDF2", false, ["deriveBits"]);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations: backupIterations }, material, 512),
  );
  const sealKey = await crypto.subtle.importKey("raw", bits.subarray(0, 32) as BufferSource, "AES-GCM", false, ["encrypt", "decrypt"]);
  return { sealKey, proof: encodeBase64(bits.subarray(32)) };
}

export interface SealedBackup {
  readonly salt: string;
  readonly sealed: string;
  readonly proof: string;
}

/** Seals the keys under a code (normalised or as made). */
export async function sealBackup(keys: Uint8Array, code: string): Promise<SealedBackup> {
  const normalized = normalizedCode(code);
  if (normalized === null) throw new CoreFailure(backupTexts.badCode);
  const salt = randomBytes(16);
  const { sealKey, proof } = await secretsOf(normalized, salt);
  const iv = randomBytes(ivBytes);
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv: iv as BufferSource, additionalData: sealAad }, sealKey, keys as BufferSource));
  const sealed = new Uint8Array(ivBytes + ct.length);
  sealed.set(iv, 0);
  sealed.set(ct, ivBytes);
  return { salt: encodeBase64(salt), sealed: encodeBase64(sealed), proof };
}

/** The proof of a code, and how to open the backup once the service hands it out. */
export async function unlockWith(typed: string, salt: string): Promise<{ proof: string; open(sealed: string): Promise<Uint8Array> }> {
  const normalized = normalizedCode(typed);
  if (normalized === null) throw new CoreFailure(backupTexts.badCode);
  const saltBytes = decodeBase64(salt);
  if (saltBytes === null) throw new CoreFailure(backupTexts.unopenable);
  const { sealKey, proof } = await secretsOf(normalized, saltBytes);
  return {
    proof,
    open: async (sealed) => {
      const bytes = decodeBase64(sealed);
      if (bytes === null) throw new CoreFailure(backupTexts.unopenable);
      try {
        return new Uint8Array(
          await crypto.subtle.decrypt(
            { name: "AES-GCM", iv: bytes.subarray(0, ivBytes) as BufferSource, additionalData: sealAad },
            sealKey,
            bytes.subarray(ivBytes) as BufferSource,
          ),
        );
      } catch {
        throw new CoreFailure(backupTexts.unopenable);
      }
    },
  };
}
