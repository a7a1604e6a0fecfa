// One WebSocket to the service's node. Every request is one JSON frame with an id and is answered
// by one frame with that id; events arrive on the same socket. A request without an answer fails
// after a time limit; a lost socket fails what is pending and is reported once.
import { type EventFrame, type ReplyFrame, jsonText } from "./protocol";
import { CoreFailure } from "./dispatch";
import { host } from "./host";

/** The part of the standard WebSocket interface the core uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

type SocketClass = new (url: string) => SocketLike;

/** A reply or an event, read loosely: every field is checked before use. */
type IncomingFrame = { readonly [K in keyof ReplyFrame | keyof EventFrame | "error" | "result"]?: unknown };

const open = 1;

export const requestTimeoutMs = 20_000;
export const openTimeoutMs = 10_000;
/** A socket that dies without closing is noticed when its heartbeat goes unanswered. */
export const heartbeatEveryMs = 25_000;
export const heartbeatTimeoutMs = 10_000;

export const connectionTexts = {
  noSocket: "connection: this context has no WebSocket",
  badAddress: (url: string) => `connection: ${url} is not a ws:// or wss:// address`,
  unreachable: (url: string) => `connection: couldn't reach the service at ${url}`,
  timeout: "connection: the service didn't answer in time",
  lost: "connection: the connection to the service was lost",
  notConnected: "connection: not connected to the service",
} as const;

export interface ConnectionListener {
  onEvent(frame: EventFrame): void;
  /** The socket closed without the core closing it. */
  onLost(): void;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

function socketClass(): SocketClass {
  const lent = host().WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof lent !== "function") throw new CoreFailure(connectionTexts.noSocket);
  return lent as SocketClass;
}

export class Connection {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private listener: ConnectionListener | null = null;
  /** Events and a loss that came before anyone listened. */
  private early: EventFrame[] = [];
  private lostEarly = false;
  private ended = false;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  private constructor(private readonly ws: SocketLike) {
    ws.onmessage = (ev) => this.receive(ev.data);
    ws.onclose = () => this.end(true);
    ws.onerror = () => {};
    this.heartbeat = setInterval(() => {
      this.request("ping", {}, heartbeatTimeoutMs).catch(() => {
        if (this.ended) return;
        this.end(true);
        this.ws.onclose = null;
        this.ws.close();
      });
    }, heartbeatEveryMs);
  }

  /** Opens a socket to a node address ("ws://…" or "wss://…"). */
  static open(url: string, timeoutMs = openTimeoutMs): Promise<Connection> {
    if (!/^wss?:\/\//i.test(url)) return Promise.reject(new CoreFailure(connectionTexts.badAddress(url)));
    let ws: SocketLike;
    try {
      ws = new (socketClass())(url);
    } catch (e) {
      return Promise.reject(e instanceof CoreFailure ? e : new CoreFailure(connectionTexts.unreachable(url)));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.onopen = ws.onclose = ws.onerror = null;
        ws.close();
        reject(new CoreFailure(connectionTexts.unreachable(url)));
      }, timeoutMs);
      ws.onopen = () => {
        clearTimeout(timer);
        resolve(new Connection(ws));
      };
      ws.onerror = () => {};
      ws.onclose = () => {
        clearTimeout(timer);
        reject(new CoreFailure(connectionTexts.unreachable(url)));
      };
    });
  }

  get isOpen(): boolean {
    return !this.ended && this.ws.readyState === open;
  }

  /** Starts delivering events (and the loss of the socket); what came before is delivered now. */
  listen(listener: ConnectionListener): void {
    this.listener = listener;
    const early = this.early;
    this.early = [];
    for (const f of early) listener.onEvent(f);
    if (this.lostEarly) listener.onLost();
  }

  /** Sends one request; resolves with its result or fails with the service's text. */
  request(op: string, args: Record<string, unknown> = {}, timeoutMs = requestTimeoutMs): Promise<unknown> {
    if (!this.isOpen) return Promise.reject(new CoreFailure(connectionTexts.notConnected));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CoreFailure(connectionTexts.timeout));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.ws.send(jsonText({ id, op, args }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(new CoreFailure(connectionTexts.lost));
      }
    });
  }

  /** Closes the socket; this is no loss, so nothing is reported. */
  close(): void {
    if (this.ended) return;
    this.end(false);
    this.ws.onclose = null;
    this.ws.close(1000, "closed by the client");
  }

  private receive(data: unknown): void {
    let frame: IncomingFrame;
    try {
      frame = JSON.parse(String(data)) as IncomingFrame;
    } catch {
      return;
    }
    if (typeof frame.event === "string") {
      const ev = { event: frame.event, data: (frame.data ?? {}) as Record<string, unknown> };
      if (this.listener) this.listener.onEvent(ev);
      else this.early.push(ev);
      return;
    }
    const p = typeof frame.id === "number" ? this.pending.get(frame.id) : undefined;
    if (!p) return;
    this.pending.delete(frame.id as number);
    clearTimeout(p.timer);
    if (frame.ok === true) p.resolve(frame.result);
    else p.reject(new CoreFailure(typeof frame.error === "string" && frame.error ? frame.error : "the service refused the request"));
  }

  private end(lost: boolean): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.heartbeat);
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new CoreFailure(connectionTexts.lost));
    }
    this.pending.clear();
    if (!lost) return;
    if (this.listener) this.listener.onLost();
    else this.lostEarly = true;
  }
}
