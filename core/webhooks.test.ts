/*
 * Sends plain HTTP posts to the webhook endpoint of one running service and checks what comes back
 * and what reaches the channel. The setup signs up an owner and a reader, puts both in one space,
 * and makes the channel and webhook that the tests share. Answers are read from the response,
 * deliveries from the reader's events and the owner's history. Console output is captured around
 * each test, and the shared token must not turn up in it. The service lives through the whole run,
 * so a test that damages its state has to repair it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UiNewWebhook } from "../src/bridge/admin_records";
import type { UiMessage } from "../src/bridge/records";
import { decodeHook } from "../src/content/envelope";
import type { Service } from "../server/service";
import { maxHookBodyBytes, maxHookContentChars } from "../server/webhook_http";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let owner: Client;
let reader: Client;
let general: bigint;
let hook: UiNewWebhook;
/** Everything the service wrote to the console during the test. */
let logged: string[] = [];

/**
 * Id and token can be swapped separately, to pair a real id with a wrong token. The defaults are
 * read at call time, so they may name a hook that beforeAll assigns later.
 */
const url = (id: bigint | string = hook.id, token = hook.token) => `${service.url}/hooks/${id}/${token}`;

function post(to: string, body: string, type = "application/json"): Promise<Response> {
  return fetch(to, { method: "POST", headers: { "content-type": type }, body });
}

beforeAll(async () => {
  service = await serviceInMemory();
  const device = await Device.start();
  owner = (await device.register(service.node, "hookowner")).listen();
  reader = (await device.register(service.node, "hookreader")).listen();
  const space = await owner.async<bigint>("createServer", "Builds");
  general = await owner.async<bigint>("createChannel", space, "general", true, "text", true, false, false);
  // The reader must be a member before any post, or no channel event would reach it. The inner
  // await makes the invite first.
  await reader.async("joinInvite", await owner.async<string>("createInvite", space, false));
  hook = await owner.async<UiNewWebhook>("createWebhook", general, "CI");
});
afterAll(() => service.close());

beforeEach(() => {
  logged = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
  }
});
// The console is restored before the check, so a failed expectation doesn't leave the spies in
// place.
afterEach(() => {
  vi.restoreAllMocks();
  expect(logged.join("\n")).not.toContain(hook.token);
});

describe("a webhook post", () => {
  it("with the right token lands in the channel as a webhook envelope that every member receives", async () => {
    // Listening starts before the post, since the event may arrive ahead of the HTTP answer.
    const seen = reader.nextOf("channelMessage", (e) => e.message.channel === general);
    const res = await post(url(), JSON.stringify({ content: "Build #12 passed", username: "ignored" }));
    expect(res.status).toBe(204);
    const m = (await seen).message;
    expect(m.author).toBe(hook.id);
    expect(decodeHook(m.body)).toEqual({ body: "Build #12 passed", id: hook.id, name: "CI" });
    expect((await owner.async<UiMessage[]>("history", general, null))[0]!.id).toBe(m.id);
  });

  // The requests are functions because the table is built before beforeAll has set the service and
  // the hook. 9999999999999999999 is above 9223372036854775807, the largest signed 64-bit integer,
  // and still has to give a plain 401.
  it.each([
    ["a wrong token", () => post(url(hook.id, "x".repeat(43)), '{"content":"hi"}'), 401],
    ["an unknown webhook", () => post(url(hook.id + 1n), '{"content":"hi"}'), 401],
    ["an id too large for the store", () => post(url("9999999999999999999"), '{"content":"hi"}'), 401],
    ["a path that is no webhook's", () => post(`${service.url}/hooks/${hook.id}`, '{"content":"hi"}'), 401],
    ["malformed JSON", () => post(url(), "{content: hi"), 400],
    ["JSON that is no object", () => post(url(), '["hi"]'), 400],
    ["no content", () => post(url(), '{"embeds":[]}'), 400],
    ["empty content", () => post(url(), '{"content":"   "}'), 400],
    ["content that is no text", () => post(url(), '{"content":12}'), 400],
    ["content that is too long", () => post(url(), JSON.stringify({ content: "x".repeat(maxHookContentChars + 1) })), 413],
    ["a body that is too large", () => post(url(), " ".repeat(maxHookBodyBytes + 1)), 413],
    ["a GET", () => fetch(url()), 405],
  ])("with %s is refused", async (_what, send, status) => {
    // Earlier tests have left events in the list, so just those after this mark count.
    const mark = reader.events.length;
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { error: unknown }).error).toBe("string");
    await owner.async("history", general, null);
    expect(reader.events.slice(mark).filter((e) => e.kind === "channelMessage")).toEqual([]);
  });

  it("answers an unknown webhook exactly as a wrong token", async () => {
    const wrong = await post(url(hook.id, "nope"), '{"content":"hi"}');
    const unknown = await post(url(hook.id + 7n, "nope"), '{"content":"hi"}');
    // The body is compared as well as the status, so the answer doesn't tell a caller which ids
    // exist.
    expect([wrong.status, await wrong.text()]).toEqual([unknown.status, await unknown.text()]);
  });

  it("stops working once the webhook is deleted", async () => {
    const other = await owner.async<UiNewWebhook>("createWebhook", general, "Once");
    expect((await post(url(other.id, other.token), '{"content":"first"}')).status).toBe(204);
    await owner.async("deleteWebhook", other.id);
    expect((await post(url(other.id, other.token), '{"content":"second"}')).status).toBe(401);
  });

  it("keeps its token out of the log even when serving it fails", async () => {
    // Without its table the webhook can't be looked up, which forces the 500 path.
    service.state.db.prepare("DROP TABLE webhooks").run();
    try {
      const res = await post(url(), '{"content":"hi"}');
      expect(res.status).toBe(500);
      expect(logged.join("\n")).toContain("/hooks/");
    } finally {
      // The table comes back empty, without the shared hook's row, so a test that posts with that
      // hook has to stand before this one.
      service.state.db.exec(
        "CREATE TABLE webhooks (id INTEGER PRIMARY KEY, server_id INTEGER NOT NULL, channel_id INTEGER NOT NULL, name TEXT NOT NULL, token_hash TEXT NOT NULL, creator_id INTEGER NOT NULL, created_at INTEGER NOT NULL)",
      );
    }
  });
});
