// The service's browser sign-in: the authorisation-code flow with a PKCE verifier (S256). The page
// asks only for a handle to sign in as, since this is a development service: an unknown handle
// becomes a new account linked to this sign-in. The code it hands back is single-use, short-lived
// and bound to the client, the redirect address and the challenge.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { signInClientId } from "../core/protocol";
import { accountByHandle, banText, createAccount, handlePattern, handleRule, hashToken, openSession } from "./accounts";
import type { ServiceState } from "./context";
import { type Row, int, text } from "./db/database";
import { Refusal } from "./errors";

/**
 * Added to `svc.now()` when a code is stored. The exchange refuses a code only once the clock is
 * past the stored time: one issued at 1,000,000 still works at 1,060,000 and is refused at
 * 1,060,001.
 */
export const codeLifetimeMs = 60_000;
const maxFormBytes = 16 * 1024;

/** Where the sign-in may send the browser back to: the app's callback on this machine, or a listed address. */
export function isAllowedRedirect(uri: string, allowed: readonly string[]): boolean {
  // A listed address must match character for character, so a trailing slash makes it a different
  // address. A match skips the loopback rules below, which lets a listed address use another host
  // or path.
  if (allowed.includes(uri)) return true;
  let u: URL;
  try {
    // The constructor throws on text that isn't an absolute address, such as "/auth/callback"
    // alone, and that counts as not allowed.
    u = new URL(uri);
  } catch {
    return false;
  }
  const loopback = u.hostname === "localhost" || u.hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(u.hostname);
  // The port isn't compared, so the app may listen on whichever one is free. The path has to be
  // exactly the callback's.
  return (u.protocol === "http:" || u.protocol === "https:") && loopback && !u.username && !u.password && u.pathname === "/auth/callback";
}

/**
 * Must give the same text the app computed from its verifier, because `token` compares the two as
 * strings. A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding.
 */
export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

function escapeHtml(s: string): string {
  // Covers element text and quoted attribute values alike. Everything is replaced in a single
  // pass, so the "&" of an inserted "&lt;" isn't escaped again. The characters in the pattern and
  // the keys of the table must stay the same set, or the lookup yields undefined.
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

/**
 * `body` goes into the page as markup, unescaped. Callers must pass request text through
 * `escapeHtml` first.
 */
function sendHtml(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in to Tarnel Connect</title><link rel="icon" href="/icons/logo.svg" type="image/svg+xml">
<style>
body{font-family:system-ui,sans-serif;background:#1e1f22;color:#f2f3f5;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}
main{background:#2b2d31;padding:32px;border-radius:12px;width:min(360px,90vw)}
h1{font-size:1.4rem;margin:0 0 8px}p{color:#b5bac1;line-height:1.4}
label{display:block;margin:16px 0 6px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:6px;border:1px solid #4e5058;background:#1e1f22;color:inherit;font-size:1rem}
.row{display:flex;gap:8px;margin-top:20px}button{flex:1;padding:10px;border:0;border-radius:6px;font-size:1rem;cursor:pointer}
.go{background:#5865f2;color:#fff}.stop{background:#4e5058;color:#fff}.err{color:#f2545b}
</style></head><body><main>${body}</main></body></html>`);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", pragma: "no-cache" });
  res.end(JSON.stringify(body));
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let size = 0;
  const parts: Buffer[] = [];
  for await (const chunk of req) {
    // Counts bytes, and does so before the chunk is kept, so no more than 16,384 bytes are ever
    // held in `parts`.
    size += (chunk as Buffer).length;
    if (size > maxFormBytes) throw new Refusal("the form is too large");
    parts.push(chunk as Buffer);
  }
  // Decoding waits until the chunks are joined, since a multi-byte UTF-8 character may be split
  // between two of them.
  return new URLSearchParams(Buffer.concat(parts).toString("utf8"));
}

/** The parameters of a request to sign in, as the app sent them. */
interface Authorize {
  clientId: string;
  redirectUri: string;
  state: string;
  challenge: string;
  method: string;
  responseType: string;
}

/**
 * Reads the query of a GET and the form of a POST alike. A missing parameter becomes "", so the
 * checks treat absent and empty the same way; of a repeated one, the first counts.
 */
function authorizeOf(p: URLSearchParams): Authorize {
  return {
    clientId: p.get("client_id") ?? "",
    redirectUri: p.get("redirect_uri") ?? "",
    state: p.get("state") ?? "",
    challenge: p.get("code_challenge") ?? "",
    method: p.get("code_challenge_method") ?? "",
    responseType: p.get("response_type") ?? "",
  };
}

function back(res: ServerResponse, a: Authorize, params: Record<string, string>): void {
  const u = new URL(a.redirectUri);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  if (a.state) u.searchParams.set("state", a.state);
  res.writeHead(302, { location: u.href, "cache-control": "no-store" });
  res.end();
}

function form(a: Authorize, handle = "", error = ""): string {
  // The request's parameters travel through the page as hidden fields, so the server keeps nothing
  // between the GET and the POST. Only `value` is escaped; `name` must remain a literal from this
  // code.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<h1>Sign in to Tarnel Connect</h1>
<p>This is a development server: type the handle you want to sign in as. A new handle makes a new account.</p>
<form method="post" action="/oauth/authorize">
${hidden("client_id", a.clientId)}${hidden("redirect_uri", a.redirectUri)}${hidden("state", a.state)}
${hidden("code_challenge", a.challenge)}${hidden("code_challenge_method", a.method)}${hidden("response_type", a.responseType)}
<label for="handle">Handle</label>
<input id="handle" name="handle" value="${escapeHtml(handle)}" autocomplete="username" autocapitalize="none" spellcheck="false" required autofocus
 aria-describedby="handle-error">
<p id="handle-error" class="err" role="alert">${escapeHtml(error)}</p>
<div class="row"><button class="stop" name="action" value="deny" formnovalidate>Cancel</button><button class="go" name="action" value="allow">Sign in</button></div>
</form>`;
}

/** Checks what must hold before the browser may be sent back anywhere; null when it holds. */
function clientProblem(svc: ServiceState, a: Authorize): string | null {
  if (a.clientId !== signInClientId) return "This sign-in was started by an app this server doesn't know.";
  if (!isAllowedRedirect(a.redirectUri, svc.config.signInRedirects)) return "This sign-in wants to return to an address this server doesn't allow.";
  return null;
}

/** A problem of the request that the app should hear about through the redirect; null when none. */
function requestProblem(a: Authorize): string | null {
  if (a.responseType !== "code") return "Only the authorization-code flow is offered";
  // The 43 characters are the length of an unpadded base64url SHA-256 digest, the form
  // `challengeOf` produces. A challenge of another shape could never match at the exchange, so it
  // is turned down before a code is issued.
  if (a.method !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(a.challenge)) return "A code challenge (S256) is required";
  return null;
}

/**
 * The row holds `hashToken(code)`, not the code, and `token` applies the same function to find it.
 * Client, redirect address and challenge are stored beside it because the exchange compares them
 * again.
 */
function issueCode(svc: ServiceState, user: bigint, a: Authorize): string {
  const code = randomBytes(32).toString("base64url");
  svc.db
    .prepare("INSERT INTO auth_codes (code_hash, user_id, client_id, redirect_uri, challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(hashToken(code), user, a.clientId, a.redirectUri, a.challenge, svc.now() + codeLifetimeMs);
  return code;
}

async function authorizePost(svc: ServiceState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const p = await readForm(req);
  const a = authorizeOf(p);
  // The hidden fields come back from the browser and may differ from what the GET checked, so both
  // checks run again, the client's first because `back` depends on it.
  const bad = clientProblem(svc, a);
  if (bad) return sendHtml(res, 400, `<h1>Can't sign in</h1><p>${escapeHtml(bad)}</p>`);
  const problem = requestProblem(a);
  if (problem) return back(res, a, { error: "invalid_request", error_description: problem });
  if (p.get("action") !== "allow") return back(res, a, { error: "access_denied", error_description: "You cancelled the sign-in." });
  const handle = (p.get("handle") ?? "").trim().toLowerCase().replace(/^@/, "");
  if (!handlePattern.test(handle)) return sendHtml(res, 400, form(a, handle, handleRule));
  let account = accountByHandle(svc, handle);
  if (account?.bot) return sendHtml(res, 400, form(a, handle, "Bots sign in with their secret, not here."));
  // Compared with null and undefined rather than tested for truth, so a ban with an empty reason
  // is still a ban. Undefined here means there is no such account yet.
  if (account?.bannedReason !== null && account?.bannedReason !== undefined) {
    return back(res, a, { error: "access_denied", error_description: banText(account.bannedReason) });
  }
  // Creation comes after the refusals above, so a cancelled or invalid request leaves no account
  // behind.
  account ??= createAccount(svc, handle, { linked: true });
  back(res, a, { code: issueCode(svc, account.id, a) });
}

async function token(svc: ServiceState, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const p = await readForm(req);
  const refuse = (description: string, error = "invalid_grant") => sendJson(res, 400, { error, error_description: description });
  if (p.get("grant_type") !== "authorization_code") return refuse("Only authorization codes are exchanged here", "unsupported_grant_type");
  const code = p.get("code") ?? "";
  const row = svc.db.prepare("SELECT * FROM auth_codes WHERE code_hash = ?").get(hashToken(code)) as Row | undefined;
  // A code is used once, whatever the outcome.
  if (row) svc.db.prepare("DELETE FROM auth_codes WHERE code_hash = ?").run(hashToken(code));
  // The row is already deleted here, so a failure in this or a later check costs the code and the
  // user has to sign in again. The column is read as a bigint, hence the conversion of the clock,
  // which must give whole numbers.
  if (!row || int(row, "expires_at") < BigInt(svc.now())) return refuse("The sign-in code is invalid or has expired. Please sign in again.");
  // A missing parameter is null, which never equals the stored text, so leaving one out is refused
  // like a wrong one.
  if (p.get("client_id") !== text(row, "client_id") || p.get("redirect_uri") !== text(row, "redirect_uri")) {
    return refuse("The sign-in code was issued for another app.");
  }
  if (challengeOf(p.get("code_verifier") ?? "") !== text(row, "challenge")) return refuse("The sign-in could not be verified. Please sign in again.");
  // The session opens only after expiry, client, address and verifier have all passed.
  const { token: accessToken } = openSession(svc, int(row, "user_id"));
  sendJson(res, 200, { access_token: accessToken, token_type: "Bearer" });
}

/** Answers the sign-in's addresses; false for any other request. */
export async function handleSignIn(svc: ServiceState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const path = url.pathname;
  // Returning false leaves the response untouched, so the caller can still answer the request
  // itself.
  if (path !== "/oauth/authorize" && path !== "/oauth/token") return false;
  if (!svc.config.browserSignIn) {
    sendHtml(res, 404, "<h1>Can't sign in</h1><p>Browser sign-in isn't set up on this server.</p>");
    return true;
  }
  try {
    if (path === "/oauth/authorize" && req.method === "GET") {
      const a = authorizeOf(url.searchParams);
      const bad = clientProblem(svc, a);
      if (bad) sendHtml(res, 400, `<h1>Can't sign in</h1><p>${escapeHtml(bad)}</p>`);
      else if (requestProblem(a)) back(res, a, { error: "invalid_request", error_description: requestProblem(a)! });
      else sendHtml(res, 200, form(a));
    } else if (path === "/oauth/authorize" && req.method === "POST") {
      // The await keeps a rejection inside this try; a bare call would let it slip past the catch
      // below.
      await authorizePost(svc, req, res);
    } else if (path === "/oauth/token" && req.method === "POST") {
      await token(svc, req, res);
    } else {
      sendJson(res, 405, { error: "method not allowed" });
    }
  } catch (e) {
    // Only a `Refusal` has its message shown to the client. Other errors go on to the caller.
    if (!(e instanceof Refusal)) throw e;
    sendJson(res, 400, { error: "invalid_request", error_description: e.message });
  }
  return true;
}
