/*
 * Starts one real service and asks for a topic's stream over HTTP, checking which `since` values
 * are accepted and that listeners go away with their connections. All tests share the service and
 * its listener count, so each waits for the count to return to 0 before it ends; a stream left
 * open would upset the next test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "./config";
import { listenerCount } from "./push";
import { type Service, startService } from "./service";

let service: Service;
/**
 * "0f" sixteen times makes the 32 hexadecimal digits that `topicPattern` demands.
 */
const topic = `tnv_${"0f".repeat(16)}`;

beforeAll(async () => {
  const appDir = mkdtempSync(`${tmpdir()}/tn-app-`);
  writeFileSync(`${appDir}/index.html`, "<!doctype html><title>app</title>");
  // Port 0 lets the system pick a free port, and the empty environment keeps the machine's own
  // settings out of the test.
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:", appDir });
});
afterAll(() => service.close());

/** Opens the topic's stream with `since`; a stream that opens is read to its first line and left. */
async function ask(since: string): Promise<{ status: number; first: unknown }> {
  const leave = new AbortController();
  const res = await fetch(`${service.url}/push/${topic}/json?since=${since}`, { signal: leave.signal });
  // A refusal is a complete JSON body. An accepted stream stays open, so `res.json()` would wait
  // without end there; one chunk is read instead, and aborting closes the connection.
  if (res.status !== 200) return { status: res.status, first: await res.json() };
  const reader = res.body!.getReader();
  const { value } = await reader.read();
  leave.abort();
  return { status: 200, first: JSON.parse(new TextDecoder().decode(value).split("\n")[0]!) };
}

describe("the push stream's since", () => {
  // The largest id is 2^63 - 1, so 9223372036854775807 passes and 9223372036854775808, also 19
  // digits, fails the comparison. Twenty digits already fail the pattern.
  it.each([
    ["9999999999999999999", 400],
    ["9223372036854775808", 400],
    ["99999999999999999999", 400],
    ["-1", 400],
    ["1.5", 400],
    ["10x", 400],
    ["9223372036854775807", 200],
    ["0", 200],
    ["10m", 200],
    ["all", 200],
  ])("%s is answered %i before anything else, and leaves no listener behind", async (since, status) => {
    const answer = await ask(since);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.first).toEqual({ error: expect.stringContaining("since is a message id") });
    else expect(answer.first).toMatchObject({ event: "open", topic });
    // The server learns of the abort a little after the client, hence polling instead of a single
    // check.
    await expect.poll(() => listenerCount(service.state)).toBe(0);
  });

  it("keeps one listener per open stream while it is open", async () => {
    const leave = new AbortController();
    const streams = await Promise.all([1, 2].map(() => fetch(`${service.url}/push/${topic}/json`, { signal: leave.signal })));
    // The server writes "open" and adds its listener in one synchronous stretch, so once both
    // first lines have arrived, both listeners are counted.
    await Promise.all(streams.map((s) => s.body!.getReader().read()));
    expect(listenerCount(service.state)).toBe(2);
    leave.abort();
    await expect.poll(() => listenerCount(service.state)).toBe(0);
  });
});
