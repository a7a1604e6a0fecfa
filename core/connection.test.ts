/*
 * Drives Connection over a fake socket lent through setHost, with the test speaking for the
 * service by calling the socket's handlers. The socket made inside Connection.open is reached
 * through a static field. Tests about time limits switch to fake timers, and the hooks restore
 * both the host and the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Connection, type SocketLike, heartbeatEveryMs, heartbeatTimeoutMs, requestTimeoutMs } from "./connection";
import { setHost } from "./host";

/** A socket that opens at once and records what is sent; the test plays the service. */
class FakeSocket implements SocketLike {
  static last: FakeSocket;
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
    // Connection.open sets onopen only after the constructor returns. Opening right here would
    // find no handler, and open would wait until its time limit.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Doesn't call onclose, so a loss seen by a test comes from drop or from the connection's own
   * heartbeat.
   */
  close(): void {
    this.readyState = 3;
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
}

beforeEach(() => setHost({ WebSocket: FakeSocket }));
afterEach(() => {
  setHost({});
  vi.useRealTimers();
});

describe("a connection", () => {
  it("answers each request by its id, whatever the order of the replies", async () => {
    const c = await Connection.open("ws://node/ws");
    const a = c.request("one", { x: 1n });
    const b = c.request("two");
    const [ra, rb] = FakeSocket.last.sent.map((s) => JSON.parse(s) as { id: number; op: string; args: unknown });
    // JSON has no bigint, so 1n travels as the string "1".
    expect(ra).toEqual({ id: ra!.id, op: "one", args: { x: "1" } });
    // The second request is answered first; pairing replies by order would hand this error to a.
    FakeSocket.last.onmessage!({ data: JSON.stringify({ id: rb!.id, ok: false, error: "no such thing" }) });
    FakeSocket.last.onmessage!({ data: JSON.stringify({ id: ra!.id, ok: true, result: 5 }) });
    await expect(a).resolves.toBe(5);
    await expect(b).rejects.toThrow("no such thing");
  });

  it("fails a request that gets no answer after the time limit", async () => {
    vi.useFakeTimers();
    const c = await Connection.open("ws://node/ws");
    const p = c.request("slow");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(p).rejects.toThrow(/^connection: /);
    vi.advanceTimersByTime(requestTimeoutMs);
    await failed;
  });

  it("fails what is pending when the socket is lost, reports the loss once, and keeps early events", async () => {
    const c = await Connection.open("ws://node/ws");
    const p = c.request("pending");
    FakeSocket.last.onmessage!({ data: JSON.stringify({ event: "friendsChanged", data: {} }) });
    FakeSocket.last.drop();
    FakeSocket.last.drop();
    await expect(p).rejects.toThrow(/^connection: /);
    const seen: string[] = [];
    c.listen({ onEvent: (f) => seen.push(f.event), onLost: () => seen.push("lost") });
    // Early events come before the loss, and two drops give a single "lost" because the connection
    // ends only once.
    expect(seen).toEqual(["friendsChanged", "lost"]);
    await expect(c.request("after")).rejects.toThrow(/^connection: /);
  });

  it("takes a socket whose heartbeat goes unanswered for lost", async () => {
    vi.useFakeTimers();
    const c = await Connection.open("ws://node/ws");
    const lost: string[] = [];
    c.listen({ onEvent: () => {}, onLost: () => lost.push("lost") });
    vi.advanceTimersByTime(heartbeatEveryMs);
    const ping = JSON.parse(FakeSocket.last.sent.at(-1)!) as { id: number; op: string };
    expect(ping.op).toBe("ping");
    FakeSocket.last.onmessage!({ data: JSON.stringify({ id: ping.id, ok: true, result: null }) });
    // The first ping went out at 25,000 ms and was answered. The next leaves at 50,000 and times
    // out at 60,000, exactly where this step of 35,000 ends. The async form also lets the promise
    // callbacks run, and the loss is reported in one of them.
    await vi.advanceTimersByTimeAsync(heartbeatEveryMs + heartbeatTimeoutMs);
    expect(lost).toEqual(["lost"]);
    expect(c.isOpen).toBe(false);
  });

  it("refuses an address that is not a WebSocket address", async () => {
    await expect(Connection.open("https://node/")).rejects.toThrow(/not a ws:\/\/ or wss:\/\/ address/);
  });
});
