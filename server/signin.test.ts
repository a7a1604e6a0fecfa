/*
 * Runs the browser sign-in against an in-memory service, playing both the browser and the app that
 * asked for the sign-in. A flow starts with a verifier and challenge from `pkce`, sends the
 * challenge through `authorize`, takes the code out of the returned address and trades it with
 * `exchange`. The tests share one service and its store, but each obtains the codes it uses. The
 * redirect rule is also checked directly, without a request.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceInMemory } from "../core/test_client";
import type { Service } from "./service";
import { isAllowedRedirect } from "./signin";

let service: Service & { node: string };
let redirectUri: string;

beforeAll(async () => {
  service = await serviceInMemory();
  // The port is known only once the service runs, so the address can't be a constant; `params` and
  // `exchange` both read it.
  redirectUri = `http://127.0.0.1:${service.port}/auth/callback`;
});
afterAll(() => service.close());

/**
 * The challenge is the SHA-256 of the verifier's text, not of the 32 random bytes behind it. Each
 * call gives a new pair, so verifiers from two calls don't fit each other's challenge.
 */
function pkce() {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/**
 * `extra` is spread last, so a test can replace a single field and keep the rest of the request
 * valid.
 */
function params(challenge: string, extra: Record<string, string> = {}) {
  return {
    response_type: "code",
    client_id: "tarnel-connect",
    redirect_uri: redirectUri,
    state: "st4te",
    code_challenge: challenge,
    code_challenge_method: "S256",
    ...extra,
  };
}

/**
 * Posts the filled-in form and returns the address the browser would be sent to. Redirects aren't
 * followed, because the code or error is read from the Location header; an answer other than 302
 * fails the calling test.
 */
async function authorize(form: Record<string, string>): Promise<URL> {
  const res = await fetch(`${service.url}/oauth/authorize`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form),
    redirect: "manual",
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get("location")!);
}

/**
 * Returns the raw response without checking it, since several callers expect a refusal.
 */
function exchange(code: string, verifier: string, extra: Record<string, string> = {}) {
  return fetch(`${service.url}/oauth/token`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "authorization_code", code, code_verifier: verifier, redirect_uri: redirectUri, client_id: "tarnel-connect", ...extra }),
  });
}

describe("the browser sign-in", () => {
  it("shows a page that asks for a handle and carries the request along", async () => {
    const { challenge } = pkce();
    // The state would close its attribute and open a script if it were written into the page
    // unescaped.
    const res = await fetch(`${service.url}/oauth/authorize?${new URLSearchParams(params(challenge, { state: '"><script>x</script>' }))}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<label for="handle">Handle</label>');
    expect(html).toContain(`value="${challenge}"`);
    expect(html).not.toContain("<script>x</script>");
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it("trades a code for a session token only with the right verifier, and only once", async () => {
    const right = pkce();
    const back = await authorize({ ...params(right.challenge), handle: " @Zed ", action: "allow" });
    // Origin and path are compared without the query, which holds the code and the state.
    expect(back.origin + back.pathname).toBe(redirectUri);
    expect(back.searchParams.get("state")).toBe("st4te");
    const code = back.searchParams.get("code")!;

    // A second code is used for the failing attempt, so the first is still unspent when the right
    // verifier is tried below.
    const wrong = await authorize({ ...params(right.challenge), handle: "zed", action: "allow" });
    const refused = await exchange(wrong.searchParams.get("code")!, pkce().verifier);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: "invalid_grant" });

    const ok = await exchange(code, right.verifier);
    expect(ok.status).toBe(200);
    const { access_token } = (await ok.json()) as { access_token: string };
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
    // rounded up.
    expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The verifier is still right, so the refusal can only come from the code having been used.
    expect((await exchange(code, right.verifier)).status).toBe(400);
    const user = service.state.db.prepare("SELECT handle, linked FROM users WHERE handle = 'zed'").get() as { linked: bigint };
    // The store hands integers back as bigints, hence `1n`.
    expect(user.linked).toBe(1n);
  });

  it("refuses a code sent back for another redirect address", async () => {
    const p = pkce();
    const back = await authorize({ ...params(p.challenge), handle: "yan", action: "allow" });
    // The verifier fits and only the port of the redirect address differs from the one the code
    // was issued for.
    const res = await exchange(back.searchParams.get("code")!, p.verifier, { redirect_uri: "http://127.0.0.1:1/auth/callback" });
    expect(res.status).toBe(400);
  });

  it("sends an error back with its description when the person cancels or the request is unfit", async () => {
    const { challenge } = pkce();
    // Cancelling still redirects: the app learns of it through the error in the query and gets its
    // state back to match the answer to its request.
    const cancelled = await authorize({ ...params(challenge), handle: "zed", action: "deny" });
    expect(cancelled.searchParams.get("error")).toBe("access_denied");
    expect(cancelled.searchParams.get("error_description")).toBe("You cancelled the sign-in.");
    expect(cancelled.searchParams.get("state")).toBe("st4te");
    // Only the challenge method is unfit here. The redirect address is allowed, so the error can
    // travel back through it.
    const plainChallenge = await fetch(`${service.url}/oauth/authorize?${new URLSearchParams(params(challenge, { code_challenge_method: "plain" }))}`, {
      redirect: "manual",
    });
    expect(new URL(plainChallenge.headers.get("location")!).searchParams.get("error")).toBe("invalid_request");
  });

  it("never sends the browser to an address it does not allow", async () => {
    const { challenge } = pkce();
    const res = await fetch(`${service.url}/oauth/authorize?${new URLSearchParams(params(challenge, { redirect_uri: "https://evil.example/auth/callback" }))}`, {
      redirect: "manual",
    });
    // With an unfit redirect address even the error must stay on the service: a plain 400 and no
    // Location.
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  // Loopback hosts pass with any of these ports and with http or https. The refused rows each
  // break one thing: a path that resolves to `/auth/x`, a host that merely begins like the
  // loopback address, a user name in the address, another scheme, and a host that isn't listed.
  it.each([
    ["http://127.0.0.1:8090/auth/callback", true],
    ["http://localhost:5173/auth/callback", true],
    ["https://127.0.0.1/auth/callback", true],
    ["http://127.0.0.1:8090/auth/callback/../x", false],
    ["http://127.0.0.1.evil.example/auth/callback", false],
    ["http://user@127.0.0.1/auth/callback", false],
    ["javascript:alert(1)", false],
    ["https://app.example/auth/callback", false],
  ])("allows %s as a redirect: %s", (uri, allowed) => {
    expect(isAllowedRedirect(uri, [])).toBe(allowed);
  });

  it("allows a listed redirect address exactly", () => {
    // The same address is refused in the last row above, where the list is empty, so the listing
    // alone makes the difference.
    expect(isAllowedRedirect("https://app.example/auth/callback", ["https://app.example/auth/callback"])).toBe(true);
  });
});
