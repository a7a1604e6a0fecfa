/*
 * Drives sessions from the client's side against an in-memory service: registering, saving and
 * restoring, losing and regaining the socket, and signing in through the browser flow. The tests
 * share one service and one device, so each takes its own handle, and a few reach into the
 * service's database or hub to bring about a ban, a deleted session or a dropped socket. Many
 * checks are on error texts, because the app tells failures apart by phrases in them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UiAuthConfig, type UiSignInRequest } from "../src/bridge/admin_records";
import { overrideSignInRedirectUri } from "../src/bridge/build_settings";
import { CoreError } from "../src/bridge/errors";
import type { Service } from "../server/service";
import { Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let device: Device;
/**
 * The storage key for every save and restore here; sealing demands exactly 32 bytes.
 */
const key = new Uint8Array(32).fill(7);

beforeAll(async () => {
  service = await serviceInMemory();
  device = await Device.start();
});
afterAll(() => service.close());

describe("making a session", () => {
  it("registers a test account whose id is beyond what a JavaScript number holds", async () => {
    const alice = await device.register(service.node, "alice");
    // Above 2^53 a JavaScript number can no longer hold every integer, so an id that passed
    // through one could come back as a neighbouring value.
    expect(alice.userId).toBeGreaterThan(2n ** 53n);
    expect(alice.sync("handle")).toBe("alice");
    expect(alice.sync("isConnected")).toBe(true);
  });

  // The last row needs the test above to have registered alice already.
  it.each([
    ["a handle that breaks the rules", "No Spaces", /2 to 32 characters/],
    ["an empty handle", "", /2 to 32 characters/],
    ["a handle that is taken", "alice", /@alice is taken/],
  ])("refuses %s", async (_what, handle, text) => {
    await expect(device.register(service.node, handle)).rejects.toThrow(text);
  });

  it("refuses test accounts where the service does not allow them", async () => {
    // Needs a service of its own, because the shared one allows test accounts; it is closed even
    // when the check fails.
    const strict = await serviceInMemory({ testAccounts: false });
    try {
      await expect(device.register(strict.node, "bob")).rejects.toThrow(/doesn't allow test accounts/);
    } finally {
      await strict.close();
    }
  });

  it("fails with a connection text when the node cannot be reached", async () => {
    // A loopback port where no service is expected to listen. The "connection: " prefix sets this
    // failure apart from a refusal by the service.
    await expect(device.register("ws://127.0.0.1:9/ws", "carol")).rejects.toThrow(/^connection: /);
  });
});

describe("saving and restoring", () => {
  it("reopens a saved session on another device with the same key", async () => {
    const dora = await device.register(service.node, "dora");
    const blob = await dora.async<Uint8Array>("save", key);
    // The handle is part of what is sealed, so it must not be readable in the saved bytes.
    expect(new TextDecoder().decode(blob)).not.toContain("dora");
    const other = await Device.start();
    const again = await other.session("restore", service.node, blob, key);
    expect(again.userId).toBe(dora.userId);
    expect(again.sync("handle")).toBe("dora");
  });

  it("fails each way with the phrase the app matches", async () => {
    const erin = await device.register(service.node, "erin");
    const blob = await erin.async<Uint8Array>("save", key);
    // By default everything is right, so each case below changes just one thing: the key, the blob
    // or the service's records.
    const restore = (k = key, b = blob) => device.session("restore", service.node, b, k);

    // The error is caught as a value so that both its class and its text can be checked.
    const wrongKey = await restore(new Uint8Array(32).fill(8)).catch((e: unknown) => e);
    expect(wrongKey).toBeInstanceOf(CoreError);
    expect((wrongKey as Error).message).toContain("unlocking saved keys");
    // 20 bytes is less than the 32 that the mark, nonce and tag need, so this fails before any
    // decryption.
    await expect(restore(key, blob.slice(0, 20))).rejects.toThrow("unlocking saved keys");

    const db = service.state.db;
    // The reason holds a line break on purpose. The app reads the ban text only to the end of its
    // line, so the service has to put the reason on one line or its second half would be lost.
    db.prepare("UPDATE users SET banned_reason = ? WHERE id = ?").run("spam\nand more spam", erin.userId);
    const banned = ((await restore().catch((e: unknown) => e)) as Error).message;
    expect(banned).toContain("banned");
    expect(banned.match(/This account[^\n]*/)?.[0]).toBe("This account has been banned by Tarnel Industries: spam and more spam");

    // The ban is lifted first, so that the next refusal can come only from the missing session.
    db.prepare("UPDATE users SET banned_reason = NULL WHERE id = ?").run(erin.userId);
    db.prepare("DELETE FROM sessions WHERE user_id = ?").run(erin.userId);
    await expect(restore()).rejects.toThrow("invalid token");
  });
});

describe("the connection", () => {
  // Walks through one full cycle: loss, failed requests, reconnecting, and a second loss.
  it("reports a lost socket once, fails requests meanwhile, and comes back under the same stream", async () => {
    const fay = (await device.register(service.node, "fay")).listen();
    // The wait begins before the socket is closed, so the event can't be missed.
    const lost = fay.nextOf("disconnected");
    service.state.hub.closeUser(fay.userId, 4002, "test");
    await lost;
    expect(fay.sync("isConnected")).toBe(false);
    // While the socket is down this call answers false instead of failing, unlike the request
    // after it.
    await expect(fay.async("adminCheck")).resolves.toBe(false);
    await expect(fay.async("servers")).rejects.toThrow(/^connection: /);

    await fay.async("reconnect", service.node);
    // The second call finds the connection up and returns at once, without opening another socket.
    await fay.async("reconnect", service.node);
    expect(fay.sync("isConnected")).toBe(true);
    // Counted over everything since listen(), so neither the failed requests nor the reconnects
    // have added a second report.
    expect(fay.events.filter((e) => e.kind === "disconnected")).toHaveLength(1);

    // A successful reconnect clears the mark that the loss was reported, so a new loss is
    // announced again.
    const again = fay.nextOf("disconnected");
    service.state.hub.closeUser(fay.userId, 4002, "test");
    await again;
  });

  it("is refused again for a banned account with the text the app shows", async () => {
    const ivy = (await device.register(service.node, "ivy")).listen();
    const lost = ivy.nextOf("disconnected");
    // The ban is in the database before the socket closes, so the reconnect below meets it when it
    // tries to resume with the old token.
    service.state.db.prepare("UPDATE users SET banned_reason = '' WHERE id = ?").run(ivy.userId);
    service.state.hub.closeUser(ivy.userId, 4002, "banned");
    await lost;
    const text = ((await ivy.async("reconnect", service.node).catch((e: unknown) => e)) as Error).message;
    expect(text).toContain("banned");
    expect(text.match(/This account[^\n]*/)?.[0]).toBe("This account has been banned by Tarnel Industries.");
  });

  it("leaves the session usable after a failed reconnect", async () => {
    const gus = (await device.register(service.node, "gus")).listen();
    const lost = gus.nextOf("disconnected");
    service.state.hub.closeUser(gus.userId, 4002, "test");
    await lost;
    // The failed attempt must not stay behind as the pending one, or the next call would get the
    // same rejected promise instead of trying the right address.
    await expect(gus.async("reconnect", "ws://127.0.0.1:9/ws")).rejects.toThrow(/^connection: /);
    await gus.async("reconnect", service.node);
    expect(gus.sync("isConnected")).toBe(true);
  });
});

describe("the browser sign-in through the core", () => {
  it("offers what the service allows, and signs in with the code the page sends back", async () => {
    const config = await device.free("authConfig", service.node);
    expect(config).toEqual(new UiAuthConfig({ browserSignIn: true, testAccounts: true }));

    // The redirect points at the service itself, but nothing ever loads it: the test reads the
    // code from the redirect's address.
    const redirect = `http://127.0.0.1:${service.port}/auth/callback`;
    // The override holds for the whole module, so the finally block takes it back even when a
    // check fails.
    overrideSignInRedirectUri(redirect);
    try {
      const request = (await device.free("beginSignIn", service.node)) as UiSignInRequest;
      const url = new URL(request.url);
      expect(url.origin).toBe(service.url);
      expect(url.searchParams.get("state")).toBe(request.state);
      expect(url.searchParams.get("redirect_uri")).toBe(redirect);
      // The address carries only the hashed challenge; the verifier stays in the request until the
      // code is exchanged.
      expect(url.searchParams.get("code_challenge_method")).toBe("S256");
      expect((await fetch(url)).status).toBe(200);

      // The form begins as a copy of the query, so state, redirect and challenge go back unchanged
      // along with the chosen handle.
      const form = new URLSearchParams(url.searchParams);
      form.set("handle", "hana");
      form.set("action", "allow");
      // Redirects are not followed, because the code is in the location header of this very
      // response.
      const res = await fetch(`${service.url}/oauth/authorize`, { method: "POST", body: form, redirect: "manual" });
      const back = new URL(res.headers.get("location")!);
      // The same state has to come back, since that ties the answer to the request that began the
      // sign-in.
      expect(back.searchParams.get("state")).toBe(request.state);

      const hana = await device.session("signInTn", service.node, back.searchParams.get("code"), request.verifier);
      expect(hana.sync("handle")).toBe("hana");
      expect(hana.userId).toBeGreaterThan(2n ** 53n);
      // A code works once: the same code and verifier that have just opened a session are now
      // refused.
      await expect(device.session("signInTn", service.node, back.searchParams.get("code"), request.verifier)).rejects.toThrow(/^Sign-in failed: /);
    } finally {
      overrideSignInRedirectUri(null);
    }
  });
});
