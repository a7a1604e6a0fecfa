// Plain HTTP requests to the server the user chose: resolving it to the node the chat core connects
// to, and asking which app version it offers.
import { type HttpOptions, discard, get } from "../platform/http";

export { signInWithTarnel } from "./sign_in";

/**
 * The default server, a setting of the build. A development build leaves it unset and uses the
 * address the app is served from, which is the development service itself.
 */
export const defaultServer: string = buildDefaultServer();

function buildDefaultServer(): string {
  const configured = import.meta.env?.VITE_TN_DEFAULT_SERVER as string | undefined;
  if (configured) return configured;
  const origin = globalThis.location?.origin;
  if (origin && /^https?:\/\//i.test(origin)) return origin;
  return "http://127.0.0.1:8090";
}

/** The limit on the start of an answer: 10 s to connect and 10 s for the answer to begin. */
export const answerLimitMs = 20_000;

const webScheme = /^https?:\/\//i;
const nodeScheme = /^wss?:\/\//i;

/** The address trimmed, or the default server when nothing is left. */
export function addressOr(address: string, fallback: string = defaultServer): string {
  const trimmed = address.trim();
  return trimmed === "" ? fallback : trimmed;
}

export class ConnectError extends Error {
  override name = "ConnectError";
}

/** The node address of a server: a "ws://" or "wss://" address as it is, else the server's "/api/connect" answer. */
export async function resolveNode(address: string, options: HttpOptions = {}): Promise<string> {
  let base = addressOr(address);
  if (nodeScheme.test(base)) return base;
  if (!webScheme.test(base)) base = `https://${base}`;
  const target = base.endsWith("/") ? `${base}api/connect` : `${base}/api/connect`;
  const response = await get(target, { limitMs: answerLimitMs, ...options });
  const body = await readObject(response);
  if (response.status !== 200) {
    const error = body.error;
    throw new ConnectError(typeof error === "string" && error !== "" ? error : `server returned ${response.status}`);
  }
  const url = body.url;
  if (typeof url !== "string" || url === "") throw new ConnectError("The server's answer has no node address");
  return url;
}

/** The whole body as a JSON object, decoded before the status counts. */
async function readObject(response: Response): Promise<Record<string, unknown>> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new ConnectError("The server's answer is not valid text");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConnectError("The server's answer is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ConnectError("The server's answer is not a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The server's address for version requests, or null when it is no web address. */
function versionBase(address: string): string | null {
  let base = addressOr(address);
  if (!webScheme.test(base)) return null;
  if (base.endsWith("/")) base = base.slice(0, -1);
  return base;
}

/** True only when the server answers the version request with 404: it predates it. */
export async function serverIsOld(address: string, options: HttpOptions = {}): Promise<boolean> {
  const base = versionBase(address);
  if (base === null) return false;
  try {
    const response = await get(`${base}/api/app-version`, { limitMs: answerLimitMs, ...options });
    await discard(response);
    return response.status === 404;
  } catch {
    return false;
  }
}

export interface UpdateOffer {
  readonly version: string;
  readonly notes: string;
  /** The package's full address on the same server, or null when the server offers none. */
  readonly url: string | null;
}

/** The version the server offers, or null on any failure or answer of the wrong shape. */
export async function fetchUpdate(address: string, options: HttpOptions = {}): Promise<UpdateOffer | null> {
  const base = versionBase(address);
  if (base === null) return null;
  try {
    const response = await get(`${base}/api/app-version`, { limitMs: answerLimitMs, ...options });
    if (response.status !== 200) {
      await discard(response);
      return null;
    }
    const body = await readObject(response);
    const { version = "", notes = "", android } = body;
    if (typeof version !== "string" || typeof notes !== "string") return null;
    if (android === undefined) return { version, notes, url: null };
    // The package must be a path on this same server, never an address elsewhere.
    if (typeof android !== "string" || !android.startsWith("/") || android.startsWith("//")) return null;
    const url = `${base}${android}`;
    if (new URL(url).origin !== new URL(base).origin) return null;
    return { version, notes, url };
  } catch {
    return null;
  }
}
