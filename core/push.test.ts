/*
 * Follows push notices from a sender's message to the topic stream of the recipient's registered
 * device. Clients register endpoints and send through the service, then `stream` reads the topic
 * over plain HTTP and the device's key opens the sealed text. Each test registers its own people
 * and topics, so notices of one don't show up in another. Reading with `since=all` lets a test
 * send first and collect afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reaction, textMessage } from "../src/content/envelope";
import { parseJson, type JsonObject } from "../src/lib/lossless_json";
import type { Service } from "../server/service";
import { type Client, Device, serviceInMemory } from "./test_client";

interface Line {
  id: string;
  time: number;
  event: string;
  topic: string;
  message?: string;
}

let service: Service & { node: string };
let device: Device;
let count = 0;

/**
 * Two digits for each byte: `hex(16)` gives the 32 digits of a topic and `hex(32)` the 64 of a
 * key.
 */
const hex = (bytes: number) => Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");

async function person(): Promise<Client> {
  return (await device.register(service.node, `pushed${count++}`)).listen();
}

/** A registered device of `c`: its endpoint and key, as the app's push identity makes them. */
async function registered(c: Client, mutedChannels: bigint[] = [], mutedServers: bigint[] = []) {
  const identity = { endpoint: `${service.url}/push/tnv_${hex(16)}`, key: hex(32) };
  await c.async("registerPushTopic", identity.endpoint, identity.key, mutedChannels, mutedServers);
  return identity;
}

/** Reads a topic's stream until `enough` says so, doing `meanwhile` once the stream is open. */
async function stream(url: string, enough: (lines: Line[]) => boolean, meanwhile: () => Promise<unknown> = async () => {}): Promise<Line[]> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^application\/x-ndjson/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const lines: Line[] = [];
  let pending = "";
  let started = false;
  try {
    while (!enough(lines)) {
      const { done, value } = await reader.read();
      if (done) break;
      // Chunks may end inside a character or a line. The decoder keeps a partial character, and
      // `pending` keeps the text after the last newline until the next chunk completes it.
      pending += decoder.decode(value, { stream: true });
      const parts = pending.split("\n");
      pending = parts.pop()!;
      for (const p of parts) lines.push(JSON.parse(p) as Line);
      // The first chunk shows that the service is already answering on this stream, so what
      // `meanwhile` publishes meets an open reader. It runs only once.
      if (!started) {
        started = true;
        await meanwhile();
      }
    }
  } finally {
    // Runs even when a check or `meanwhile` throws; the connection would otherwise stay open after
    // the test.
    abort.abort();
  }
  return lines;
}

const messages = (lines: Line[]) => lines.filter((l) => l.event === "message");
const open = (key: string, message: string) => device.free("openPush", key, message) as string | null;
/**
 * Ids come out of the lossless parser as bigint, so they compare directly with `userId` and the
 * channel ids.
 */
const payload = (key: string, line: Line) => parseJson(open(key, line.message!)!) as JsonObject;

beforeAll(async () => {
  service = await serviceInMemory();
  device = await Device.start();
});
afterAll(() => service.close());

describe("push notices", () => {
  it("of a new direct message open with the device's key, and with no other", async () => {
    const [a, b] = [await person(), await person()];
    // Hides the outer `device` within the test. `open` and `payload` still use the outer one, the
    // core that does the unsealing.
    const device = await registered(b);
    await a.async("sendDm", b.userId, "are you there?");
    const lines = await stream(`${device.endpoint}/json?since=all`, (l) => messages(l).length === 1);
    expect(lines[0]!.event).toBe("open");
    const [notice] = messages(lines);
    expect(notice!.topic).toBe(device.endpoint.split("/").pop());
    expect(notice!.message).not.toContain("are you there");
    const p = payload(device.key, notice!);
    expect([...p]).toEqual([
      ["t", "dm"],
      ["n", a.sync<string>("handle")],
      ["u", a.userId],
    ]);
    // A wrong key or unreadable text gives null, whereas a key of the wrong form, as in the last
    // check, throws.
    expect(open(hex(32), notice!.message!)).toBeNull();
    expect(open(device.key, "")).toBeNull();
    expect(open(device.key, "not a notice")).toBeNull();
    expect(() => open("short", notice!.message!)).toThrow();
  });

  it("arrive on an open stream as they are published, and continue after the id given", async () => {
    const [a, b] = [await person(), await person()];
    const device = await registered(b);
    const live = await stream(
      `${device.endpoint}/json`,
      (l) => messages(l).length === 1,
      () => a.async("sendDm", b.userId, "one"),
    );
    const first = messages(live)[0]!;
    await a.async("sendDm", b.userId, "two");
    // The id given is exclusive: the stream continues with "two" and doesn't repeat "one".
    const after = messages(await stream(`${device.endpoint}/json?since=${first.id}`, (l) => messages(l).length === 1));
    expect(after.map((l) => l.id)).not.toContain(first.id);
    expect(BigInt(after[0]!.id)).toBeGreaterThan(BigInt(first.id));
    // `since` also takes a span of time; both messages are less than ten minutes old. Anything it
    // can't read is answered with status 400.
    expect(messages(await stream(`${device.endpoint}/json?since=10m`, (l) => messages(l).length === 2))).toHaveLength(2);
    expect((await fetch(`${device.endpoint}/json?since=yesterday`)).status).toBe(400);
  });

  it("of a channel message name the space and channel, and leave out muted ones, control messages and blocked authors", async () => {
    const [a, b] = [await person(), await person()];
    const space = await a.async<bigint>("createServer", "Porch");
    const loud = await a.async<bigint>("createChannel", space, "loud", true, "text", true, false, false);
    const hushed = await a.async<bigint>("createChannel", space, "hushed", true, "text", true, false, false);
    await b.async("joinInvite", await a.async<string>("createInvite", space, false));
    const device = await registered(b, [hushed]);

    await a.async("sendChannel", hushed, textMessage("quiet please"));
    await a.async("sendChannel", loud, reaction("#1", "👍", true));
    // Sent last on purpose for the check: a notice for the hushed channel or the reaction would
    // come before this one and fail the comparison of the first line.
    await a.async("sendChannel", loud, textMessage("dinner is ready"));
    const lines = messages(await stream(`${device.endpoint}/json?since=all`, (l) => messages(l).length === 1));
    expect([...payload(device.key, lines[0]!)]).toEqual([
      ["t", "c"],
      ["n", a.sync<string>("handle")],
      ["s", space],
      ["c", loud],
      ["cn", "loud"],
      ["sn", "Porch"],
    ]);

    // A second topic for the same person, this one muting the whole space. The message sent during
    // the block leaves no notice on it, so the first to arrive is the direct message.
    const mutedSpace = await registered(b, [], [space]);
    await b.async("block", a.userId);
    await a.async("sendChannel", loud, textMessage("still there?"));
    // Needed before the next step, since a direct message to someone who blocked the sender is
    // refused.
    await b.async("unblock", a.userId);
    await a.async("sendDm", b.userId, "ping");
    const seen = messages(await stream(`${mutedSpace.endpoint}/json?since=all`, (l) => messages(l).length === 1));
    expect(payload(mutedSpace.key, seen[0]!).get("t")).toBe("dm");
  });

  it("stop when the endpoint is unregistered, and refuse an endpoint that is no topic", async () => {
    const [a, b] = [await person(), await person()];
    const device = await registered(b);
    await b.async("unregisterPush", device.endpoint);
    await a.async("sendDm", b.userId, "gone?");
    const topic = device.endpoint.split("/").pop();
    // Counts the stored rows directly, because a stream that stays empty would have nothing to end
    // the wait. The count is a bigint, hence `0n`.
    expect(service.state.db.prepare("SELECT COUNT(*) AS n FROM push_messages WHERE topic = ?").get(topic)).toEqual({ n: 0n });
    await expect(b.async("registerPushTopic", `${service.url}/push/elsewhere`, hex(32), [], [])).rejects.toThrow('"/tnv_" and 32 hexadecimal digits');
    await expect(b.async("registerPushTopic", device.endpoint, "secret", [], [])).rejects.toThrow("A push key is 64 hexadecimal digits");
  });
});
