// Unlocking with the device: WebAuthn with the device's own (platform) authenticator and user
// verification required, so a fingerprint, a face or the device's screen-lock PIN is asked for. The
// credential is made when the user turns device unlock on; its id and public key are kept in secure
// storage, and every answer must be signed by that key for this page's origin and this request's
// challenge. Every refusal, cancel, lost focus or failure answers false and says nothing: the PIN
// stays the way in.
import { decodeBase64, encodeBase64, encodeBase64Url } from "../lib/base64";
import { type SecureStorage, appSecureStorage } from "./secure_storage";

export interface DeviceAuth {
  /** The device has an authenticator that verifies its user; false on any failure. */
  available(): Promise<boolean>;
  /** Makes this device's credential; true only when the user was verified. */
  enrol(): Promise<boolean>;
  /** Asks the user to verify with the credential made by `enrol`; true only when verified. */
  verify(): Promise<boolean>;
}

/** The secure store's entry holding the credential: its id, public key and algorithm, as JSON. */
export const credentialEntry = "tnv_device_credential";

/** The COSE numbers of the two signature algorithms offered at enrolment. */
const es256 = -7;
const rs256 = -257;

interface Credential {
  /** The credential's id, Base64. */
  readonly id: string;
  /** The public key as SubjectPublicKeyInfo, Base64. */
  readonly key: string;
  readonly alg: number;
}

function readCredential(text: string | null): Credential | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<Credential>;
    if (typeof v.id !== "string" || typeof v.key !== "string" || (v.alg !== es256 && v.alg !== rs256)) return null;
    return { id: v.id, key: v.key, alg: v.alg };
  } catch {
    return null;
  }
}

/** Where the page runs: the relying party's id is its host name. */
export interface PagePlace {
  readonly origin: string;
  readonly hostname: string;
}

const appName = "Tarnel Connect";
const promptMs = 60_000;
/** The authenticator data's flags byte follows the 32-byte hash of the relying party's id. */
const flagsOffset = 32;
const userPresent = 0x01;
const userVerified = 0x04;

/** True when the authenticator data says the user was present and verified. */
export function userWasVerified(authData: ArrayBuffer | Uint8Array): boolean {
  const bytes = authData instanceof Uint8Array ? authData : new Uint8Array(authData);
  if (bytes.length <= flagsOffset) return false;
  const flags = bytes[flagsOffset]!;
  return (flags & userPresent) !== 0 && (flags & userVerified) !== 0;
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export class WebDeviceAuth implements DeviceAuth {
  constructor(
    private readonly secure: SecureStorage = appSecureStorage(),
    private readonly nav: Pick<Navigator, "credentials"> = navigator,
    private readonly place: PagePlace = location,
  ) {}

  async available(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === "undefined") return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enrol(): Promise<boolean> {
    try {
      const made = (await this.nav.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: appName },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: appName, displayName: appName },
          pubKeyCredParams: [
            { type: "public-key", alg: es256 },
            { type: "public-key", alg: rs256 },
          ],
          authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
          attestation: "none",
          timeout: promptMs,
        },
      })) as PublicKeyCredential | null;
      if (made === null) return false;
      const response = made.response as AuthenticatorAttestationResponse;
      if (!userWasVerified(response.getAuthenticatorData())) return false;
      const key = response.getPublicKey();
      const alg = response.getPublicKeyAlgorithm();
      if (key === null || (alg !== es256 && alg !== rs256)) return false;
      const credential: Credential = { id: encodeBase64(new Uint8Array(made.rawId)), key: encodeBase64(new Uint8Array(key)), alg };
      await this.secure.write(credentialEntry, JSON.stringify(credential));
      return true;
    } catch {
      return false;
    }
  }

  async verify(): Promise<boolean> {
    try {
      const credential = readCredential(await this.secure.read(credentialEntry));
      const id = credential && decodeBase64(credential.id);
      const key = credential && decodeBase64(credential.key);
      if (!credential || !id || !key) return false;
      const asked = challenge();
      const got = (await this.nav.credentials.get({
        publicKey: {
          challenge: asked,
          allowCredentials: [{ type: "public-key", id: id as Uint8Array<ArrayBuffer>, transports: ["internal"] }],
          userVerification: "required",
          timeout: promptMs,
        },
      })) as PublicKeyCredential | null;
      if (got === null) return false;
      const response = got.response as AuthenticatorAssertionResponse;
      const authData = new Uint8Array(response.authenticatorData);
      const clientData = new Uint8Array(response.clientDataJSON);
      return (
        userWasVerified(authData) &&
        answersRequest(clientData, asked, this.place.origin) &&
        (await namesRelyingParty(authData, this.place.hostname)) &&
        (await signedBy(credential.alg, key, authData, clientData, new Uint8Array(response.signature)))
      );
    } catch {
      return false;
    }
  }
}

/** The signed client data answers this request's challenge on this page, so no earlier or foreign answer stands in. */
function answersRequest(clientDataJSON: Uint8Array, asked: Uint8Array, origin: string): boolean {
  const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: unknown; challenge?: unknown; origin?: unknown };
  return data.type === "webauthn.get" && data.challenge === encodeBase64Url(asked) && data.origin === origin;
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
}

/** The authenticator data begins with the hash of the relying party's id. */
async function namesRelyingParty(authData: Uint8Array, rpId: string): Promise<boolean> {
  const expected = await sha256(new TextEncoder().encode(rpId));
  return authData.length >= expected.length && expected.every((b, i) => authData[i] === b);
}

/** The assertion's signature over the authenticator data and the client data's hash, by the enrolled key. */
async function signedBy(alg: number, spki: Uint8Array, authData: Uint8Array, clientData: Uint8Array, signature: Uint8Array): Promise<boolean> {
  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData);
  signed.set(await sha256(clientData), authData.length);
  const buffer = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;
  if (alg === es256) {
    const raw = ecdsaRaw(signature, 32);
    if (raw === null) return false;
    const key = await crypto.subtle.importKey("spki", buffer(spki), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
    return crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, buffer(raw), buffer(signed));
  }
  const key = await crypto.subtle.importKey("spki", buffer(spki), { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" }, false, ["verify"]);
  return crypto.subtle.verify("RSASSA-PKCS1-v1_5", key, buffer(signature), buffer(signed));
}

/**
 * An ECDSA signature as authenticators give it (DER: a SEQUENCE of the INTEGERs r and s) in the
 * fixed-width r || s form that WebCrypto checks; none when it is not that shape.
 */
export function ecdsaRaw(der: Uint8Array, width: number): Uint8Array | null {
  let at = 0;
  const byte = () => (at < der.length ? der[at++]! : -1);
  if (byte() !== 0x30) return null;
  const total = byte();
  if (total < 0 || total > 0x7f || at + total !== der.length) return null;
  const out = new Uint8Array(width * 2);
  for (let part = 0; part < 2; part++) {
    if (byte() !== 0x02) return null;
    const length = byte();
    if (length < 1 || at + length > der.length) return null;
    let value = der.subarray(at, at + length);
    at += length;
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > width) return null;
    out.set(value, part * width + width - value.length);
  }
  return at === der.length ? out : null;
}
