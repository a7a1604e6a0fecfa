// The node address the app gives ("ws://host:port/ws") and the service's HTTP address beside it,
// where the browser sign-in and the sign-in settings live.
import { CoreFailure } from "./dispatch";
import { host } from "./host";

export function httpBase(node: string): string {
  let u: URL;
  try {
    u = new URL(node);
  } catch {
    throw new CoreFailure(`connection: ${node} is not an address`);
  }
  const scheme = { "ws:": "http:", "wss:": "https:", "http:": "http:", "https:": "https:" }[u.protocol];
  if (!scheme) throw new CoreFailure(`connection: ${node} is not a ws:// or wss:// address`);
  const path = u.pathname.replace(/\/ws\/?$/, "").replace(/\/$/, "");
  return `${scheme}//${u.host}${path}`;
}

export const httpTimeoutMs = 15_000;

/** A request to the service over HTTP, with a time limit; failures to connect are "connection: ". */
export async function httpRequest(url: string, init: RequestInit = {}): Promise<Response> {
  const f = host().fetch ?? globalThis.fetch;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), httpTimeoutMs);
  try {
    return await f(url, { ...init, signal: abort.signal, redirect: "error" });
  } catch {
    throw new CoreFailure(`connection: couldn't reach the service at ${new URL(url).origin}`);
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON object of a response, or the failure the service explained. */
export async function jsonOf(res: Response): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new CoreFailure(`unexpected reply from the service (status ${res.status})`);
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new CoreFailure(`unexpected reply from the service (status ${res.status})`);
  }
  return body as Record<string, unknown>;
}
