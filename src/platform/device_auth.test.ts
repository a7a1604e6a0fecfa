import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../lib/base64";
import { WebDeviceAuth, credentialEntry, userWasVerified } from "./device_auth";
import { MemorySecureStorage } from "./secure_storage_memory";

/** Authenticator data: the 32-byte hash of the relying party's id, then the flags byte. */
function authData(flags: number): Uint8Array {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes;
}

const present = 0x01;
const verified = 0x04;

function clientData(type: string, challenge: Uint8Array): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify({ type, challenge: encodeBase64Url(challenge), origin: "http://localhost" })).buffer as ArrayBuffer;
}

/** A credentials container whose assertion is built from the request by the test's rule. */
function device(answer: (challenge: Uint8Array) => { flags: number; type?: string; challenge?: Uint8Array } | "refused") {
  return {
    credentials: {
      async create() {
        return { rawId: new Uint8Array([7, 7, 7]).buffer, response: { getAuthenticatorData: () => authData(present | verified).buffer } };
      },
      async get(options: CredentialRequestOptions) {
        const asked = new Uint8Array(options.publicKey!.challenge as ArrayBuffer);
        const a = answer(asked);
        if (a === "refused") throw new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");
        return { response: { authenticatorData: authData(a.flags).buffer, clientDataJSON: clientData(a.type ?? "webauthn.get", a.challenge ?? asked) } };
      },
    },
  } as unknown as Pick<Navigator, "credentials">;
}

describe("device unlock", () => {
  it("reads the user-verified flag", () => {
    expect(userWasVerified(authData(present | verified))).toBe(true);
    expect(userWasVerified(authData(present))).toBe(false);
    expect(userWasVerified(authData(verified))).toBe(false);
    expect(userWasVerified(new Uint8Array(10))).toBe(false);
  });

  it("accepts only a verified answer to this very request, and says nothing on a refusal", async () => {
    const cases: [string, Parameters<typeof device>[0], boolean][] = [
      ["verified", () => ({ flags: present | verified }), true],
      ["present but not verified", () => ({ flags: present }), false],
      ["an answer to another challenge", () => ({ flags: present | verified, challenge: new Uint8Array(32) }), false],
      ["a registration's answer", () => ({ flags: present | verified, type: "webauthn.create" }), false],
      ["refused or unfocused", () => "refused", false],
    ];
    for (const [name, answer, expected] of cases) {
      const secure = new MemorySecureStorage();
      const auth = new WebDeviceAuth(secure, device(answer));
      expect([name, await auth.verify()]).toEqual([name, false]);
      expect(await auth.enrol()).toBe(true);
      expect(secure.entries.get(credentialEntry)).toBe("BwcH");
      expect([name, await auth.verify()]).toEqual([name, expected]);
    }
  });
});
