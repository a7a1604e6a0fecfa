/*
 * Exercises device unlock against a fake authenticator that holds real WebCrypto key pairs, so
 * signatures are made and checked for real. Each test passes a rule that turns a challenge into an
 * answer; the fake builds authenticator data and client data from it, signs them and hands them to
 * the code under test. Enrolment writes the credential to an in-memory store and verification
 * reads it back, so a true answer needs that order. The DER reader is also tested alone, with the
 * encoder here as its inverse.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../lib/base64";
import { WebDeviceAuth, credentialEntry, ecdsaRaw, userWasVerified } from "./device_auth";
import { MemorySecureStorage } from "./secure_storage_memory";

const present = 0x01;
const verified = 0x04;
/**
 * Plays the page's location: the client data must carry this origin, and the authenticator data
 * must begin with the hash of this host name.
 */
const place = { origin: "https://chat.example", hostname: "chat.example" };

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
}

/** Authenticator data: the 32-byte hash of the relying party's id, the flags byte, a 4-byte counter. */
async function authData(flags: number, rpId = place.hostname): Promise<Uint8Array> {
  // 32 + 1 + 4 bytes; the counter stays zero, as the code under test does not read it.
  const bytes = new Uint8Array(37);
  bytes.set(await sha256(new TextEncoder().encode(rpId)));
  bytes[32] = flags;
  return bytes;
}

/** DER's SEQUENCE of two INTEGERs, as authenticators encode an ECDSA signature. */
function der(raw: Uint8Array): Uint8Array {
  const integer = (v: Uint8Array) => {
    let i = 0;
    // Leading zeros go, but the last byte stays, so that zero is still encoded as one byte.
    while (i < v.length - 1 && v[i] === 0) i++;
    // DER integers are signed, so a top bit that is set needs a zero in front: 32 bytes of 0x81
    // become a 33-byte body, while 31 zeros and a 5 shrink to the single byte 5.
    const body = v[i]! & 0x80 ? [0, ...v.subarray(i)] : [...v.subarray(i)];
    return [0x02, body.length, ...body];
  };
  const parts = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  // One length byte is enough: two integers of at most 2 + 33 bytes make 70, below the 128 where
  // DER's long form starts.
  return new Uint8Array([0x30, parts.length, ...parts]);
}

/**
 * How an answer departs from a good one. A field left out takes its correct value, so an empty
 * object is a valid answer and a case can spoil one thing alone.
 */
interface Answer {
  flags?: number;
  type?: string;
  challenge?: Uint8Array;
  origin?: string;
  rpId?: string;
  /** Signs with a key other than the enrolled one. */
  otherKey?: boolean;
  /** Changes the flags after signing. */
  tamper?: boolean;
}

type Algorithm = "ES256" | "RS256";

/**
 * WebCrypto takes the hash when signing for ECDSA but when making the key for RSA, hence the
 * different shapes.
 */
const algorithms = {
  ES256: { cose: -7, make: { name: "ECDSA", namedCurve: "P-256" }, sign: { name: "ECDSA", hash: "SHA-256" } },
  RS256: {
    cose: -257,
    make: { name: "RSASSA-PKCS1-v1_5", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" },
    sign: { name: "RSASSA-PKCS1-v1_5" },
  },
} as const;

/** A platform authenticator with a real key pair, answering each request by the test's rule. */
async function device(algorithm: Algorithm, answer: (challenge: Uint8Array) => Answer | "refused") {
  const a = algorithms[algorithm];
  const pair = (await crypto.subtle.generateKey(a.make, false, ["sign", "verify"])) as CryptoKeyPair;
  // Of the same algorithm as the enrolled pair, so a signature by it is well formed and fails only
  // on the key.
  const other = (await crypto.subtle.generateKey(a.make, false, ["sign", "verify"])) as CryptoKeyPair;
  const spki = await crypto.subtle.exportKey("spki", pair.publicKey);
  // Enrolment does not consult the rule: it reports a verified user, leaving the rule to decide
  // verification alone.
  const made = await authData(present | verified);
  return {
    credentials: {
      async create() {
        return {
          rawId: new Uint8Array([7, 7, 7]).buffer,
          response: { getAuthenticatorData: () => made.buffer, getPublicKey: () => spki, getPublicKeyAlgorithm: () => a.cose },
        };
      },
      async get(options: CredentialRequestOptions) {
        const asked = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
        const got = answer(asked);
        if (got === "refused") throw new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");
        // The | binds tighter than ??, so the default is both flags together and a given value is
        // used as it is.
        const data = await authData(got.flags ?? present | verified, got.rpId);
        const client = new TextEncoder().encode(
          JSON.stringify({ type: got.type ?? "webauthn.get", challenge: encodeBase64Url(got.challenge ?? asked), origin: got.origin ?? place.origin }),
        );
        // WebAuthn signs the authenticator data followed by the hash of the client data. The bytes
        // are copied here, so changing the data later leaves the signed message alone.
        const signed = new Uint8Array([...data, ...(await sha256(client))]);
        const raw = new Uint8Array(await crypto.subtle.sign(a.sign, (got.otherKey ? other : pair).privateKey, signed));
        // Present and verified stay set, so the flags check still passes and only the signature
        // can give the change away.
        if (got.tamper) data[32] = present | verified | 0x40;
        return {
          response: { authenticatorData: data.buffer, clientDataJSON: client.buffer, signature: (algorithm === "ES256" ? der(raw) : raw).buffer },
        };
      },
    },
  } as unknown as Pick<Navigator, "credentials">;
}

describe("device unlock", () => {
  it("reads the user-verified flag", () => {
    // 33 bytes is the shortest data that reaches the flags byte at offset 32; the 10 bytes below
    // end before it.
    expect(userWasVerified(new Uint8Array([...new Uint8Array(32), present | verified]))).toBe(true);
    expect(userWasVerified(new Uint8Array([...new Uint8Array(32), present]))).toBe(false);
    expect(userWasVerified(new Uint8Array([...new Uint8Array(32), verified]))).toBe(false);
    expect(userWasVerified(new Uint8Array(10))).toBe(false);
  });

  it("accepts only a verified answer to this very request, signed by the enrolled key, and says nothing on a refusal", async () => {
    const cases: [string, (challenge: Uint8Array) => Answer | "refused", boolean][] = [
      ["verified", () => ({}), true],
      ["present but not verified", () => ({ flags: present }), false],
      ["an answer to another challenge", () => ({ challenge: new Uint8Array(32) }), false],
      ["a registration's answer", () => ({ type: "webauthn.create" }), false],
      ["an answer made for another origin", () => ({ origin: "https://elsewhere.example" }), false],
      ["an answer for another relying party", () => ({ rpId: "elsewhere.example" }), false],
      ["signed by another key", () => ({ otherKey: true }), false],
      ["data changed after signing", () => ({ tamper: true }), false],
      ["refused or unfocused", () => "refused", false],
    ];
    for (const [name, answer, expected] of cases) {
      const secure = new MemorySecureStorage();
      const auth = new WebDeviceAuth(secure, await device("ES256", answer), place);
      // Nothing is enrolled yet, so even the good answer gives false. The name is compared along
      // with the result so that a failure tells which case it was.
      expect([name, await auth.verify()]).toEqual([name, false]);
      expect(await auth.enrol()).toBe(true);
      // BwcH is the Base64 of the fake's id bytes 7, 7, 7, and -7 is the number for ES256.
      expect(JSON.parse(secure.entries.get(credentialEntry)!)).toMatchObject({ id: "BwcH", alg: -7 });
      expect([name, await auth.verify()]).toEqual([name, expected]);
    }
  });

  it("checks an RSA key's signature too", async () => {
    for (const [otherKey, expected] of [
      [false, true],
      [true, false],
    ] as const) {
      const auth = new WebDeviceAuth(new MemorySecureStorage(), await device("RS256", () => ({ otherKey })), place);
      expect(await auth.enrol()).toBe(true);
      expect(await auth.verify()).toBe(expected);
    }
  });

  it("asks nothing of a stored entry that holds no public key", async () => {
    const secure = new MemorySecureStorage();
    // This text is not JSON, so reading the credential gives null and verification ends before the
    // device is asked, though it would have answered well.
    await secure.write(credentialEntry, "BwcH");
    expect(await new WebDeviceAuth(secure, await device("ES256", () => ({})), place).verify()).toBe(false);
  });

  it("reads DER signatures into fixed-width r and s, refusing other shapes", () => {
    // The two halves cover both adjustments: r gains a zero byte in DER that must be dropped
    // again, and s shrinks to one byte that must land at index 63.
    const r = new Uint8Array(32).fill(0x81);
    const s = new Uint8Array(32);
    s[31] = 5;
    const raw = new Uint8Array([...r, ...s]);
    expect(ecdsaRaw(der(raw), 32)).toEqual(raw);
    // Each row breaks one rule. In the third, 38 is 2 + 33 + 3, and the 33-byte integer starts
    // with 1, so no leading zero can be dropped to make it fit 32.
    const cases: [string, number[]][] = [
      ["not a sequence", [0x31, 6, 2, 1, 1, 2, 1, 1]],
      ["a length past the end", [0x30, 9, 2, 1, 1, 2, 1, 1]],
      ["an integer over the width", [0x30, 38, 2, 33, 1, ...new Uint8Array(32), 2, 1, 1]],
      ["trailing bytes", [0x30, 6, 2, 1, 1, 2, 1, 1, 0]],
      ["a missing integer", [0x30, 3, 2, 1, 1]],
    ];
    for (const [name, bytes] of cases) expect([name, ecdsaRaw(new Uint8Array(bytes), 32)]).toEqual([name, null]);
  });
});
