// The core's side of the call frame: reads an operation's arguments by its declaration, runs its
// handler and posts or returns exactly one reply frame. A handler that throws anything but the
// core's own failure becomes a panic frame; an unknown operation likewise.
import { CoreReader, CoreWriter } from "../src/bridge/codec";
import type { PostFn, SyncReply } from "../src/bridge/core_exports";
import { ReplyAction } from "../src/bridge/frame";
import { type OpDef, isFixed } from "../src/bridge/operation";
import { type OpName, ops } from "../src/bridge/ops";
import { type WireType, readValue, writeValue } from "../src/bridge/wire";
import type { VectorTable } from "./memory";
import type { SessionObject, SessionTable } from "./sessions";

/** The core's error: its text reaches the app as the operation's failure. */
export class CoreFailure extends Error {
  override name = "CoreFailure";
}

/** Where a stream operation posts its values: the port the host named in the sink argument. */
export class PortSink {
  private closed = false;

  constructor(
    readonly port: bigint,
    private readonly post: PostFn,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Posts one value of the given type. */
  add(type: WireType, value: unknown): void {
    if (this.closed) return;
    const w = new CoreWriter();
    w.byte(ReplyAction.success);
    writeValue(w, type, value);
    this.post(this.port, w.written.slice());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.post(this.port, Uint8Array.of(ReplyAction.closed));
  }

  fail(message: string): void {
    if (this.closed) return;
    this.closed = true;
    this.post(this.port, failureFrame(new CoreFailure(message)));
  }
}

/** What a handler is given besides its arguments. */
export interface CallContext<S> {
  /** The session the call was made on (methods of the session handle). */
  readonly session: S;
}

export type Handler<S> = (ctx: CallContext<S>, ...args: never[]) => unknown;
export type HandlerTable<S> = { readonly [K in OpName]?: Handler<S> };

const byId = new Map<number, OpDef>(Object.values(ops).map((o) => [o.id, o as OpDef]));

function failureFrame(e: unknown): Uint8Array {
  const w = new CoreWriter();
  if (e instanceof CoreFailure) {
    w.byte(ReplyAction.error);
    w.string(e.message);
  } else {
    w.byte(ReplyAction.panic);
    w.string(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
  return w.written.slice();
}

export class Dispatcher<S extends SessionObject> {
  constructor(
    private readonly vectors: VectorTable,
    private readonly sessions: SessionTable<S>,
    private readonly handlers: HandlerTable<S>,
    private readonly post: () => PostFn,
    private readonly sessionSizeHint = 512,
  ) {}

  /** Runs an asynchronous operation; its one reply frame is posted to `port`. */
  dispatchAsync(opId: number, port: bigint, addr: number, used: number): void {
    const bytes = this.vectors.take(addr).subarray(0, used);
    let selfAddr: bigint | null = null;
    const run = async (): Promise<Uint8Array> => {
      const { op, handler, self, args } = this.prepare(opId, bytes, "async", "stream");
      selfAddr = self;
      const ctx = { session: self === null ? (null as unknown as S) : this.sessions.get(self) };
      if (op.mode === "stream") {
        const sinkAt = op.args.findIndex((a) => !isFixed(a) && typeof a.type === "object" && a.type.kind === "sink");
        args[sinkAt] = new PortSink(BigInt(args[sinkAt] as string), this.post());
      }
      const result = await (handler as (...a: unknown[]) => unknown)(ctx, ...args);
      return this.successFrame(op, result);
    };
    void run()
      .catch((e: unknown) => failureFrame(e))
      .then((frame) => {
        if (selfAddr !== null) this.sessions.lower(selfAddr);
        this.post()(port, frame);
      });
  }

  /** Runs a synchronous operation and returns its reply frame in a vector of this table. */
  dispatchSync(opId: number, addr: number, used: number): SyncReply {
    const bytes = this.vectors.take(addr).subarray(0, used);
    let frame: Uint8Array;
    let selfAddr: bigint | null = null;
    try {
      const { op, handler, self, args } = this.prepare(opId, bytes, "sync");
      selfAddr = self;
      const ctx = { session: self === null ? (null as unknown as S) : this.sessions.get(self) };
      const result = (handler as (...a: unknown[]) => unknown)(ctx, ...args);
      if (result instanceof Promise) throw new Error(`${op.name} answered later than a synchronous call allows`);
      frame = this.successFrame(op, result);
    } catch (e) {
      frame = failureFrame(e);
    } finally {
      if (selfAddr !== null) this.sessions.lower(selfAddr);
    }
    return { addr: BigInt(this.vectors.adopt(frame)), len: frame.length };
  }

  private prepare(opId: number, bytes: Uint8Array, ...modes: string[]) {
    const op = byId.get(opId);
    if (!op) throw new Error(`unknown operation ${opId}`);
    if (!modes.includes(op.mode)) throw new Error(`${op.name} is not called in this mode`);
    const handler = this.handlers[op.name as OpName];
    if (!handler) throw new Error(`${op.name} is not available in this core`);
    const r = new CoreReader(bytes);
    const self = op.self ? r.u64() : null;
    const args: unknown[] = [];
    for (const spec of op.args) {
      if (isFixed(spec)) args.push(readValue(r, spec.type));
      else if (typeof spec.type === "object" && spec.type.kind === "sink") args.push(r.string());
      else args.push(readValue(r, spec.type as WireType));
    }
    return { op, handler, self, args };
  }

  private successFrame(op: OpDef, result: unknown): Uint8Array {
    const w = new CoreWriter();
    w.byte(ReplyAction.success);
    const t = op.result;
    if (typeof t === "object" && t.kind === "handle") {
      w.u64(this.sessions.add(result as S));
      w.i32(this.sessionSizeHint);
    } else if (!(typeof t === "object" && t.kind === "void")) {
      writeValue(w, t as WireType, result);
    }
    return w.written.slice();
  }
}
