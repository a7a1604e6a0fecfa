/*
 * Tests that a misbehaving connection harms nobody but itself, using malformed WebSocket frames,
 * malformed HTTP request targets and a flood of requests. The tests share one service with an
 * in-memory database, started before them and closed after them. A well-behaved bystander socket
 * stays open meanwhile, and its answered ping shows that the service outlived each bad frame.
 * Those frames are assembled byte by byte and written to plain TCP sockets that performed the
 * handshake by hand.
 */
import { randomBytes } from "node:crypto";
import { type Socket, connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { configFromEnv } from "./config";
import { queueTexts } from "./request_queue";
import { type Service, startService } from "./service";
import { SocketClient, spaceWithChannel } from "./test_socket_client";

let service: Service;
let bystander: WebSocket;
/**
 * Supplies both the request ids of `ask` and the numbers in the raw sockets' handles, so no handle
 * is registered twice with the shared service.
 */
let nextId = 1;

/** One request over a well-behaved socket, answered. */
function ask(ws: WebSocket, op: string, args: Record<string, unknown> = {}): Promise<{ ok: boolean }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (data: unknown) => {
      const reply = JSON.parse(String(data)) as { id: number; ok: boolean };
      // Calls may overlap on one socket, each with its own listener, so replies to other requests
      // are passed over.
      if (reply.id !== id) return;
      ws.off("message", onMessage);
      resolve(reply);
    };
    ws.on("message", onMessage);
    // Makes a dropped bystander fail the test at once. After a reply the promise is settled, and a
    // later close changes nothing.
    ws.once("close", () => reject(new Error("the socket closed")));
    ws.send(JSON.stringify({ id, op, args }));
  });
}

/** A client frame as raw bytes; `length` may claim more than the payload holds. */
function frame(first: number, payload: Uint8Array, options: { mask?: boolean; length?: number } = {}): Buffer {
  const mask = options.mask ?? true;
  const length = options.length ?? payload.length;
  const head: number[] = [first];
  const m = mask ? 0x80 : 0;
  // The second byte holds the mask bit and a 7-bit length. Up to 125 is written directly, 126
  // announces two length bytes and 127 announces eight. A masked frame of 126 bytes therefore has
  // 0xfe, 0x00, 0x7e after its first byte.
  if (length < 126) head.push(m | length);
  else if (length < 65536) head.push(m | 126, length >> 8, length & 0xff);
  else {
    head.push(m | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  if (!mask) return Buffer.concat([Buffer.from(head), payload]);
  const key = randomBytes(4);
  // Masking XORs byte i with key byte i mod 4, and the receiver undoes it with the key sent just
  // before the body.
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]!));
  return Buffer.concat([Buffer.from(head), key, body]);
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * 0x88 is a final frame with the close opcode. Its body starts with a two-byte code, high byte
 * first: 0x03, 0xe7 is 999 and 0x03, 0xe8 is 1000. Any reason follows.
 */
const closeFrame = (payload: number[]) => frame(0x88, new Uint8Array(payload));

/** A socket that has done the WebSocket handshake by hand, and resolves `closed` when the service drops it. */
async function rawSocket(): Promise<{ socket: Socket; closed: Promise<void>; received: () => string }> {
  const socket = connect(service.port, "127.0.0.1");
  let got = Buffer.alloc(0);
  socket.on("data", (d: Buffer) => {
    got = Buffer.concat([got, d]);
  });
  // Node throws an "error" event that has no listener, so a connection reset by the service would
  // otherwise break the test run.
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.write(
    [
      "GET /ws HTTP/1.1",
      `Host: 127.0.0.1:${service.port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
      "Sec-WebSocket-Version: 13",
      "",
      "",
    ].join("\r\n"),
  );
  await until(() => got.includes("\r\n\r\n"));
  expect(got.toString("latin1")).toMatch(/^HTTP\/1\.1 101/);
  return { socket, closed, received: () => got.toString("latin1") };
}

/**
 * Tests the condition first, then every 10 ms, and gives up after roughly five seconds.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; !test(); i++) {
    if (i > 500) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from `service.port`.
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:" });
  bystander = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
  await new Promise((resolve) => bystander.once("open", resolve));
});
afterAll(async () => {
  bystander.close();
  await service.close();
});

/**
 * In the first byte, 0x80 marks a final frame, 0x70 covers the reserved bits and the low four bits
 * are the opcode: 0xc1 is a final text frame with a reserved bit set, and 0x09 a ping that isn't
 * final. The oversized frame claims 68,157,440 bytes but carries none, so it has to be rejected
 * from its header, against a limit of 67,108,864.
 */
const badFrames: [string, () => Buffer][] = [
  ["a reserved data opcode", () => frame(0x83, text("x"))],
  ["a reserved control opcode", () => frame(0x8b, new Uint8Array())],
  ["an unmasked client frame", () => frame(0x81, text('{"id":1,"op":"ping"}'), { mask: false })],
  ["a frame over the size limit", () => frame(0x82, new Uint8Array(), { length: 65 * 1024 * 1024 })],
  ["a text frame that isn't UTF-8", () => frame(0x81, new Uint8Array([0x68, 0xff, 0xfe]))],
  ["a reserved bit without an extension", () => frame(0xc1, text("x"))],
  ["a close frame with a one-byte body", () => closeFrame([0x03])],
  ["a close frame with a reserved code", () => closeFrame([0x03, 0xe7])],
  ["a close frame whose reason isn't UTF-8", () => closeFrame([0x03, 0xe8, 0xff])],
  ["a fragmented control frame", () => frame(0x09, new Uint8Array())],
  ["a control frame over 125 bytes", () => frame(0x89, new Uint8Array(126))],
  ["a continuation with nothing to continue", () => frame(0x80, text("x"))],
];

describe("a malformed WebSocket frame", () => {
  it.each(badFrames)("(%s) before signing in closes that socket alone", async (_what, bad) => {
    const { socket, closed } = await rawSocket();
    socket.write(bad());
    await closed;
    expect(await ask(bystander, "ping")).toMatchObject({ ok: true });
  });

  it.each(badFrames)("(%s) after signing in closes that socket alone", async (_what, bad) => {
    const { socket, closed, received } = await rawSocket();
    socket.write(frame(0x81, text(JSON.stringify({ id: 1, op: "register", args: { handle: `raw${nextId++}` } }))));
    // Waits for the registration's reply, so the bad frame meets a connection that is signed in.
    await until(() => received().includes('"ok":true'));
    socket.write(bad());
    await closed;
    expect(await ask(bystander, "ping")).toMatchObject({ ok: true });
  });
});

describe("a malformed HTTP request target", () => {
  it.each(["*", "http://[", "nothing-like-a-path"])("%s is a bad request, not a failure", async (target) => {
    const socket = connect(service.port, "127.0.0.1");
    let got = "";
    socket.on("data", (d: Buffer) => {
      got += d.toString("latin1");
    });
    // "Connection: close" has the service end the connection after replying, so the close event
    // means `got` is complete.
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    await new Promise((resolve) => socket.once("close", resolve));
    expect(got).toMatch(/^HTTP\/1\.1 400/);
  });

  it("reads a path that begins with two slashes as a path", async () => {
    // Resolved as a relative address, "//api/connect" would name "api" as the host.
    const res = await fetch(`${service.url}//api/connect`);
    expect(res.status).not.toBe(500);
  });
});

describe("a socket flooded with requests sent without waiting", () => {
  it("slows only itself: another client is answered throughout, and what was acknowledged is stored", async () => {
    const flooder = await SocketClient.register(service.port, "flooder");
    const other = await SocketClient.register(service.port, "patient");
    const flood = await spaceWithChannel(flooder, "Flood");
    const quiet = await spaceWithChannel(other, "Quiet");
    const texts = Array.from({ length: 10_000 }, (_, i) => ({ op: "sendChannel", args: { channel: flood.channel, text: `flood ${i}` } }));

    const started = performance.now();
    const replies = flooder.sendAll(texts);
    let done = false;
    void replies.then(() => (done = true));
    const waits: number[] = [];
    while (!done) {
      const asked = performance.now();
      await other.result("sendChannel", { channel: quiet.channel, text: `still here ${waits.length}` });
      waits.push(performance.now() - asked);
    }
    const floodMs = performance.now() - started;
    const answers = await replies;

    // Stalled, the other client would wait about as long as the whole flood takes.
    expect(waits.length).toBeGreaterThan(10);
    // With a flood of 2,000 ms, for example, the longest wait must stay below 400 ms.
    expect(Math.max(...waits)).toBeLessThan(floodMs / 5);
    // The slice leaves out replies from before the flood, such as the one to registering.
    expect(flooder.replyOrder.slice(-answers.length)).toEqual(answers.map((a) => a.id));
    const refusals = new Set(answers.filter((a) => !a.ok).map((a) => a.error));
    expect([...refusals].every((e) => e === queueTexts.tooMany)).toBe(true);
    const stored = service.state.db.prepare("SELECT body FROM messages WHERE channel_id = ? ORDER BY id").all(BigInt(flood.channel)) as { body: string }[];
    // Compares in order, so a lost, reordered or refused but stored message fails. Each answer
    // must sit at the index of its text.
    expect(stored.map((r) => r.body)).toEqual(texts.filter((_, i) => answers[i]!.ok).map((t) => t.args.text));
    flooder.close();
    other.close();
  });
});
