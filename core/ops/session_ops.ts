// Making, saving and reopening a session, its connection and event stream, who it is, and the
// two steps of the browser sign-in (the authorisation-code flow with a PKCE verifier).
import { UiAuthConfig, UiSignInRequest } from "../../src/bridge/admin_records";
import { heldKeys, holdKeys } from "../account_keys";
import { encodeBase64Url } from "../../src/lib/base64";
import { randomBytes } from "../random";
import type { Connection } from "../connection";
import { type CallContext, CoreFailure, type PortSink } from "../dispatch";
import { httpBase, httpRequest, jsonOf } from "../node_address";
import { signInClientId } from "../protocol";
import { seal, unseal } from "../seal";
import { CoreSession, readGreeting } from "../session";

type Ctx = CallContext<CoreSession>;

/** Makes a socket a session's with a token the service issued before. */
async function resumeWith(conn: Connection, token: string) {
  // The token goes back beside the greeting in the shape `register` also gives `CoreSession.open`,
  // so a new and a resumed session are built alike.
  return { greeting: readGreeting(await conn.request("resume", { token })), token };
}

/**
 * Hashes the UTF-8 bytes of the verifier's text, not the random bytes that text encodes. This is
 * PKCE's S256 method, so the token endpoint can repeat it on the `code_verifier` that
 * `exchangeCode` sends.
 */
async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return encodeBase64Url(new Uint8Array(digest));
}

/** Trades the code of the sign-in redirect for a session token, proving the verifier. */
async function exchangeCode(node: string, code: string, verifier: string, redirectUri: string): Promise<string> {
  const res = await httpRequest(`${httpBase(node)}/oauth/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "authorization_code", code, code_verifier: verifier, redirect_uri: redirectUri, client_id: signInClientId }).toString(),
  });
  const body = await jsonOf(res);
  // A successful status isn't enough: without a text `access_token` the exchange still fails. The
  // reason prefers `error_description`, then `error`, then the bare status, as in "Sign-in failed:
  // status 502".
  if (res.ok && typeof body.access_token === "string") return body.access_token;
  const why = typeof body.error_description === "string" ? body.error_description : typeof body.error === "string" ? body.error : `status ${res.status}`;
  throw new CoreFailure(`Sign-in failed: ${why}`);
}

export const sessionHandlers = {
  register: (_ctx: Ctx, server: string, handle: string) =>
    CoreSession.open(server, async (conn) => {
      const reply = (await conn.request("register", { handle })) as { token?: unknown };
      if (typeof reply?.token !== "string") throw new CoreFailure("unexpected reply from the service to register");
      return { greeting: readGreeting(reply), token: reply.token };
    }),

  restore: async (_ctx: Ctx, server: string, blob: Uint8Array, key: Uint8Array) => {
    // Unsealing comes first because the token for the connection is inside the blob; if it throws,
    // no connection is opened.
    const secrets = await unseal(blob, key);
    const session = await CoreSession.open(server, (conn) => resumeWith(conn, secrets.token));
    // Whose token it is becomes known only from the opened session. On a mismatch the session is
    // closed here, since the caller receives just the error and would have nothing to close it
    // with.
    if (session.userId !== secrets.user) {
      session.close();
      throw new CoreFailure("invalid token: the saved sign-in belongs to another account");
    }
    // Attached only after the account check, so one account's keys don't end up on another's
    // session.
    holdKeys(session, secrets.keys);
    return session;
  },

  signInTn: async (_ctx: Ctx, server: string, code: string, verifier: string, redirectUri: string) => {
    // The code is traded over HTTP before any socket is opened; the session then resumes with the
    // new token just as a restored one does.
    const token = await exchangeCode(server, code, verifier, redirectUri);
    return CoreSession.open(server, (conn) => resumeWith(conn, token));
  },

  // Seals what `restore` relies on: the token to resume with, the user to compare and the keys to
  // hold again. The same key must be given to both.
  save: (ctx: Ctx, key: Uint8Array) =>
    seal({ token: ctx.session.token, user: ctx.session.userId, handle: ctx.session.handle, keys: heldKeys(ctx.session) }, key),

  reconnect: (ctx: Ctx, server: string) => ctx.session.reconnect(server),
  isConnected: (ctx: Ctx) => ctx.session.isConnected,
  events: (ctx: Ctx, sink: PortSink) => ctx.session.subscribe(sink),
  userId: (ctx: Ctx) => ctx.session.userId,
  handle: (ctx: Ctx) => ctx.session.handle,

  // Answers false for a failed request as well as for a refusal, so a caller can't tell a lost
  // connection from a user who is no admin.
  adminCheck: async (ctx: Ctx) => {
    try {
      return (await ctx.session.request("adminCheck")) === true;
    } catch {
      return false;
    }
  },

  authConfig: async (_ctx: Ctx, server: string) => {
    const res = await httpRequest(`${httpBase(server)}/api/auth-config`);
    const body = await jsonOf(res);
    // Both flags must be real booleans: a missing one is an error, not a silent false.
    if (!res.ok || typeof body.browserSignIn !== "boolean" || typeof body.testAccounts !== "boolean") {
      throw new CoreFailure(`unexpected reply from the service's sign-in settings (status ${res.status})`);
    }
    return new UiAuthConfig({ browserSignIn: body.browserSignIn, testAccounts: body.testAccounts });
  },

  // The URL carries only the verifier's hash. The verifier itself goes back to the caller, who
  // must hand it to `signInTn` with the same `redirectUri` once the code arrives.
  beginSignIn: async (_ctx: Ctx, server: string, redirectUri: string) => {
    const verifier = encodeBase64Url(randomBytes(32));
    const state = encodeBase64Url(randomBytes(16));
    const query = new URLSearchParams({
      response_type: "code",
      client_id: signInClientId,
      redirect_uri: redirectUri,
      state,
      code_challenge: await challengeOf(verifier),
      code_challenge_method: "S256",
    });
    return new UiSignInRequest({ url: `${httpBase(server)}/oauth/authorize?${query}`, state, verifier });
  },
};
