/*
 * Drives `RequestQueue` with a fake socket and small handlers, checking order, the backlog bound,
 * pausing and promised answers. Pushing only queues and schedules; the handling happens in later
 * `setImmediate` turns, so the tests push synchronously and then wait for answers. That makes the
 * counts exact: nothing is handled or answered during a push loop.
 */
import { describe, expect, it } from "vitest";
import type { RequestFrame } from "../core/protocol";
import { Refusal } from "./errors";
import { type Outcome, RequestQueue, maxBacklog, pauseAt, queueTexts, turnRequests } from "./request_queue";

/** A socket that records the answers and whether it is read. */
function fakeSocket() {
  const answers: { id: number; outcome: Outcome }[] = [];
  // False for each pause and true for each resume, so [false, true] means exactly one of each, in
  // that order.
  const reading: boolean[] = [];
  return {
    answers,
    reading,
    reply: (frame: RequestFrame, outcome: Outcome) => answers.push({ id: frame.id, outcome }),
    pause: () => reading.push(false),
    resume: () => reading.push(true),
  };
}

const frame = (id: number, op = "sendChannel"): RequestFrame => ({ id, op, args: { text: `m${id}` } });
/**
 * Immediates run in the order they were set, so a turn the queue has already scheduled runs before
 * this promise resolves.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; !test(); i++) {
    // Makes a stalled queue fail with a clear message instead of spinning until the test runner
    // gives up.
    if (i > 100_000) throw new Error("the queue stopped");
    await nextTurn();
  }
}

describe("a socket's requests", () => {
  it("are answered in the order they came, a bounded number per turn", async () => {
    const socket = fakeSocket();
    const handled: number[] = [];
    const q = new RequestQueue(socket, (f) => {
      handled.push(f.id);
      // The throw must become the third answer's outcome and leave the requests after it
      // untouched.
      if (f.id === 3) throw new Refusal("no");
      return f.id * 10;
    });
    for (let id = 1; id <= 100; id++) q.push(frame(id), 50);
    expect(handled).toEqual([]);
    await nextTurn();
    expect(handled.length).toBeGreaterThan(0);
    // An upper bound, not an exact count: the time limit `turnMs` can end a turn before 32
    // requests. The first request of a turn is run without looking at the clock, so at least one
    // is handled.
    expect(handled.length).toBeLessThanOrEqual(turnRequests);
    await until(() => socket.answers.length === 100);
    expect(socket.answers.map((a) => a.id)).toEqual(handled);
    expect(handled).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(socket.answers[0]!.outcome).toEqual({ ok: true, result: 10 });
    expect(socket.answers[2]!.outcome).toMatchObject({ ok: false, error: new Refusal("no") });
  });

  it("over the bound are refused in their place, unhandled, and the socket is not read while they pile up", async () => {
    const socket = fakeSocket();
    const handled: number[] = [];
    const q = new RequestQueue(socket, (f) => handled.push(f.id));
    // 2000 + 500 = 2500 requests: the first 1000 are accepted, the other 1500 refused, and the
    // pause comes at the 2000th.
    const sent = pauseAt + 500;
    for (let id = 1; id <= sent; id++) q.push(frame(id), 50);
    expect(socket.reading).toEqual([false]);
    await until(() => socket.answers.length === sent);
    // Reading resumes once, after a turn that leaves at most 1000 entries waiting.
    expect(socket.reading).toEqual([false, true]);
    expect(handled).toEqual(Array.from({ length: maxBacklog }, (_, i) => i + 1));
    expect(socket.answers.map((a) => a.id)).toEqual(Array.from({ length: sent }, (_, i) => i + 1));
    const refused = socket.answers.slice(maxBacklog).map((a) => a.outcome);
    expect(refused.every((o) => !o.ok && o.error instanceof Refusal && o.error.message === queueTexts.tooMany)).toBe(true);
    // Once answers have gone out, requests are taken again.
    q.push(frame(sent + 1), 50);
    await until(() => socket.answers.length === sent + 1);
    expect(socket.answers.at(-1)!.outcome.ok).toBe(true);
  });

  it("count a request whose answer is a promise until it settles, without holding up the ones after it", async () => {
    const socket = fakeSocket();
    const pending: ((v: string) => void)[] = [];
    const q = new RequestQueue(socket, (f) => (f.op === "slow" ? new Promise<string>((r) => pending.push(r)) : "fast"));
    // 999 slow requests and one fast one fill the bound of 1000. The next is refused because that
    // is decided when it is pushed, before the fast one has been answered.
    for (let id = 1; id <= maxBacklog - 1; id++) q.push(frame(id, "slow"), 50);
    q.push(frame(maxBacklog), 50);
    q.push(frame(maxBacklog + 1), 50);
    await until(() => socket.answers.length === 2);
    expect(socket.answers.map((a) => [a.id, a.outcome.ok])).toEqual([
      [maxBacklog, true],
      [maxBacklog + 1, false],
    ]);
    // Requests are handled in order, so the first resolver belongs to id 1. Its answer comes after
    // those of later ids: replies to promises go out as they settle.
    pending[0]!("done");
    await until(() => socket.answers.length === 3);
    expect(socket.answers[2]).toEqual({ id: 1, outcome: { ok: true, result: "done" } });
    q.push(frame(maxBacklog + 2), 50);
    await until(() => socket.answers.length === 4);
    expect(socket.answers[3]!.outcome).toEqual({ ok: true, result: "fast" });
  });

  it("stop the socket being read while the frames waiting hold too much text", async () => {
    const socket = fakeSocket();
    const q = new RequestQueue(socket, () => null);
    // Only the stated size counts, not the tiny frame: two make 120 MiB, under the 128 MiB limit,
    // and the third makes 180 and pauses the socket.
    for (let id = 1; id <= 3; id++) q.push(frame(id, "upload"), 60 * 1024 * 1024);
    expect(socket.reading).toEqual([false]);
    await until(() => socket.answers.length === 3);
    expect(socket.reading).toEqual([false, true]);
  });
});
