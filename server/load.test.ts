// The service as its own process under load: many clients sending at once lose nothing, and a
// service killed outright in the middle of a flood still holds every message it acknowledged.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SocketClient, spaceWithChannel } from "./test_socket_client";

/**
 * Bundles the server once, then runs it in child processes of its own over SQLite files in one
 * temporary directory. Each test talks to a process through sockets and afterwards reads the
 * database file directly, so what was stored is judged apart from what the service reported. A
 * test must have its port from `startProcess` before it opens a client. Started children stay in
 * `running` until they exit, which lets the final hook end those that a failed test left behind.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The bundle lies under the project root because its packages stay external: Node looks for them
 * in the `node_modules` folders above the importing file.
 */
const bundle = `${root}dist/load-test/service.mjs`;
const dir = mkdtempSync(`${tmpdir()}/tn-load-`);
const running = new Set<ChildProcess>();

/** Starts the built service on a free port over `database`; resolves with its port. */
function startProcess(database: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", TN_DATABASE: database, TN_APP_DIR: dir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.add(child);
  child.once("exit", () => running.delete(child));
  return new Promise((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered before matching. The pattern wants the slash
    // after the digits, so a port cut into "51" and "234/" isn't taken as 51.
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const port = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (port) resolve({ child, port: Number(port) });
    });
    // Once the port has resolved the promise this rejection has no effect, so a later stop or kill
    // doesn't disturb a test.
    child.once("exit", (code) => reject(new Error(`the service stopped at start (${code}): ${out}`)));
  });
}

/** Stops a service as `npm start` is stopped, and waits until it has gone. */
async function stop(child: ChildProcess): Promise<void> {
  // Listens before the signal goes out, so the exit can't be missed. The child must still be
  // running, as the event doesn't come twice.
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

function storedTexts(database: string, channel: string): string[] {
  const db = new Database(database, { readonly: true });
  try {
    return (db.prepare("SELECT body FROM messages WHERE channel_id = ? ORDER BY id").all(BigInt(channel)) as { body: string }[]).map((r) => r.body);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  await build({
    entryPoints: [`${root}server/main.ts`],
    outfile: bundle,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
});
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
});

describe("the service under load", () => {
  it("takes 50 clients sending 200 messages each without waiting, and loses none", { timeout: 120_000 }, async () => {
    const database = `${dir}/many.sqlite`;
    const { child, port } = await startProcess(database);
    const owner = await SocketClient.register(port, "owner");
    const { space, channel } = await spaceWithChannel(owner, "Busy");
    const code = (await owner.result("createInvite", { server: space, reset: false })) as string;
    const clients = await Promise.all(Array.from({ length: 50 }, (_, i) => SocketClient.register(port, `sender${i}`)));
    for (const c of clients) await c.result("joinInvite", { code });

    const sent = clients.map((_, i) => Array.from({ length: 200 }, (_, j) => `from ${i}: ${j}`));
    const replies = await Promise.all(clients.map((c, i) => c.sendAll(sent[i]!.map((text) => ({ op: "sendChannel", args: { channel, text } })))));
    expect(replies.flat().filter((r) => !r.ok)).toEqual([]);
    const stored = storedTexts(database, channel);
    // The count and the set are needed together: a set alone hides duplicates, and a count alone
    // hides one lost message made up for by one stored twice.
    expect(stored.length).toBe(10_000);
    expect(new Set(stored)).toEqual(new Set(sent.flat()));
    // Each client's own messages are stored in the order it sent them.
    for (const texts of sent) expect(stored.filter((t) => t.startsWith(texts[0]!.split(":")[0]! + ":"))).toEqual(texts);
    // Events reach the owner apart from the senders' replies, so the last may still be on their
    // way here.
    await expect.poll(() => owner.events.get("channelMessage"), { timeout: 15_000 }).toBe(10_000);
    for (const c of [owner, ...clients]) c.close();
    await stop(child);
  });

  it("killed outright in the middle of a flood, comes back holding every message it acknowledged", { timeout: 60_000 }, async () => {
    const database = `${dir}/killed.sqlite`;
    const first = await startProcess(database);
    const sender = await SocketClient.register(first.port, "sender");
    const { channel } = await spaceWithChannel(sender, "Doomed");
    const texts = Array.from({ length: 5_000 }, (_, i) => `kept ${i}`);
    const acknowledged: string[] = [];
    // The replies aren't awaited together, so the kill below can land while many of the 5,000 are
    // outstanding.
    sender.send(texts.map((text) => ({ op: "sendChannel", args: { channel, text } }))).forEach((reply, i) => {
      void reply.then((r) => {
        if (r.ok) acknowledged.push(texts[i]!);
      });
    });
    await expect.poll(() => acknowledged.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(500);
    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await exited;
    const seen = [...acknowledged];

    const second = await startProcess(database);
    const stored = new Set(storedTexts(database, channel));
    // Checked one way only: a message may be stored without its reply having arrived, so 700
    // stored against 640 acknowledged is fine, but not the reverse.
    expect(seen.filter((t) => !stored.has(t))).toEqual([]);
    const again = await SocketClient.open(second.port);
    expect(await again.result("resume", { token: sender.token, since: null })).toMatchObject({ handle: "sender" });
    again.close();
    await stop(second.child);
  });
});
