// Unlocking with the device: WebAuthn with the device's own (platform) authenticator and user
// verification required, so a fingerprint, a face or the device's screen-lock PIN is asked for. The
// credential is made when the user turns device unlock on; its id is kept in secure storage. Every
// refusal, cancel, lost focus or failure answers false and says nothing: the PIN stays the way in.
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

/** The secure store's entry holding the credential's id. */
export const credentialEntry = "tnv_device_credential";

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
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
          attestation: "none",
          timeout: promptMs,
        },
      })) as PublicKeyCredential | null;
      if (made === null) return false;
      const response = made.response as AuthenticatorAttestationResponse;
      if (!userWasVerified(response.getAuthenticatorData())) return false;
      await this.secure.write(credentialEntry, encodeBase64(new Uint8Array(made.rawId)));
      return true;
    } catch {
      return false;
    }
  }

  async verify(): Promise<boolean> {
    try {
      const stored = await this.secure.read(credentialEntry);
      const id = stored === null ? null : decodeBase64(stored);
      if (id === null) return false;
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
      return userWasVerified(response.authenticatorData) && answersChallenge(response.clientDataJSON, asked);
    } catch {
      return false;
    }
  }
}

/** The signed client data names this request's challenge, so an earlier answer cannot stand in. */
function answersChallenge(clientDataJSON: ArrayBuffer, asked: Uint8Array): boolean {
  const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: unknown; challenge?: unknown };
  if (data.type !== "webauthn.get" || typeof data.challenge !== "string") return false;
  return data.challenge === encodeBase64Url(asked);
}
