// The requests of one socket, handled in the order they came, a few at a time: after each turn the
// service's other sockets get theirs, so a client that sends thousands of requests without waiting
// slows only itself. A socket with too many requests waiting has the ones over the bound refused
// (in their place in the order), and once even the refusals pile up, or the frames waiting hold too
// much text, it is not read until it drains.
import type { RequestFrame } from "../core/protocol";
import { Refusal } from "./errors";

/** Most requests of one socket handled in one turn... */
export const turnRequests = 32;
/** ...and the longest a turn goes on once one request is handled. */
export const turnMs = 4;
/** Requests of one socket waiting or under way; more are refused until answers have gone out. */
export const maxBacklog = 1000;
/** Frames waiting (refusals included) at which the socket stops being read, until half have gone. */
export const pauseAt = 2 * maxBacklog;
/** Characters of the frames waiting at which the socket stops being read, until half have gone. */
export const pauseAtChars = 128 * 1024 * 1024;

export const queueTexts = {
  tooMany: `Too many requests are waiting on this connection (at most ${maxBacklog.toLocaleString("en")}): wait for answers before sending more`,
} as const;

export type Outcome = { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: unknown };

export interface QueueSocket {
  reply(frame: RequestFrame, outcome: Outcome): void;
  pause(): void;
  resume(): void;
}

interface Entry {
  readonly frame: RequestFrame;
  readonly chars: number;
  /** Over the bound when it came: answered with a refusal, never handled. */
  readonly refused: boolean;
}

export class RequestQueue {
  private entries: Entry[] = [];
  private head = 0;
  /** Requests taken and not answered yet: waiting ones, and handled ones whose answer is a promise. */
  private backlog = 0;
  private waitingChars = 0;
  private scheduled = false;
  private paused = false;

  /** `handle` answers one request: a value, a promise of one, or a throw. */
  constructor(
    private readonly socket: QueueSocket,
    private readonly handle: (frame: RequestFrame) => unknown,
  ) {}

  private get waiting(): number {
    return this.entries.length - this.head;
  }

  /** Takes a request that came in a frame of `chars` characters. */
  push(frame: RequestFrame, chars: number): void {
    const refused = this.backlog >= maxBacklog;
    // A refused request keeps only what its answer needs.
    const entry = refused ? { frame: { id: frame.id, op: frame.op, args: {} }, chars: 0, refused } : { frame, chars, refused };
    this.entries.push(entry);
    this.waitingChars += entry.chars;
    if (!refused) this.backlog++;
    if (!this.paused && (this.waiting >= pauseAt || this.waitingChars >= pauseAtChars)) {
      this.paused = true;
      this.socket.pause();
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.waiting === 0) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const started = performance.now();
    for (let n = 0; n < turnRequests && this.waiting > 0; n++) {
      if (n > 0 && performance.now() - started > turnMs) break;
      this.run(this.take());
    }
    if (this.paused && this.waiting <= pauseAt / 2 && this.waitingChars <= pauseAtChars / 2) {
      this.paused = false;
      this.socket.resume();
    }
    this.schedule();
  }

  private take(): Entry {
    const e = this.entries[this.head++]!;
    this.waitingChars -= e.chars;
    // Drop what has been handled once it is most of the array.
    if (this.head > 1024 && this.head * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.head);
      this.head = 0;
    }
    return e;
  }

  private run({ frame, refused }: Entry): void {
    if (refused) {
      this.socket.reply(frame, { ok: false, error: new Refusal(queueTexts.tooMany) });
      return;
    }
    let result: unknown;
    try {
      result = this.handle(frame);
    } catch (error) {
      this.settle(frame, { ok: false, error });
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value: unknown) => this.settle(frame, { ok: true, result: value }),
        (error: unknown) => this.settle(frame, { ok: false, error }),
      );
    } else {
      this.settle(frame, { ok: true, result });
    }
  }

  private settle(frame: RequestFrame, outcome: Outcome): void {
    this.backlog--;
    this.socket.reply(frame, outcome);
  }
}

