// The call frame: reply ports, the argument buffer in the core's byte vectors, the three call modes
// and the reading of reply frames.
import { type ByteStore, CoreReader, CoreWriter, hex } from "./codec";
import type { CoreExports, PostFn } from "./core_exports";
import { BridgeError, CoreError, CorePanicError, bridgeFailures } from "./errors";
import { BufferedStream } from "./stream";

export const ReplyAction = { success: 0, error: 1, closed: 2, panic: 3 } as const;

/** Delivers what the core posts to each port on the event loop, in posting order per port. */
export class PortRegistry {
  private next = 1n;
  private readonly ports = new Map<bigint, (message: unknown) => void>();
  private readonly queue: [bigint, unknown][] = [];
  private scheduled = false;

  /** The function the core is given for posting. */
  readonly post: PostFn = (port, message) => {
    this.queue.push([port, message]);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.deliver());
    }
  };

  open(onMessage: (message: unknown) => void): bigint {
    const port = this.next++;
    this.ports.set(port, onMessage);
    return port;
  }

  close(port: bigint): void {
    this.ports.delete(port);
  }

  /** A port that accepts one message and then closes itself. */
  openOnce(onMessage: (message: unknown) => void): bigint {
    const port = this.open((m) => {
      this.close(port);
      onMessage(m);
    });
    return port;
  }

  private deliver(): void {
    this.scheduled = false;
    const batch = this.queue.splice(0);
    for (const [port, message] of batch) this.ports.get(port)?.(message);
  }
}

/** A growable byte store over one of the core's byte vectors. */
export class CoreVectorStore implements ByteStore {
  addr: number;
  bytes: Uint8Array;

  constructor(private readonly core: CoreExports) {
    this.addr = core.tarnel_vec_new(8);
    this.bytes = core.tarnel_vec_bytes(this.addr);
  }

  grow(needed: number, _used: number): void {
    const len = Math.max(this.bytes.length * 2, needed);
    this.addr = this.core.tarnel_vec_resize(this.addr, this.bytes.length, len);
    this.bytes = this.core.tarnel_vec_bytes(this.addr);
  }
}

/** Arguments are written straight into memory the core owns; closing hands the vector over. */
export class ArgBuffer {
  private readonly store: CoreVectorStore;
  readonly writer: CoreWriter;
  private closed = false;

  constructor(core: CoreExports) {
    this.store = new CoreVectorStore(core);
    this.writer = new CoreWriter(this.store);
  }

  close(): { addr: number; capacity: number; used: number } {
    if (this.closed) throw bridgeFailures.closedTwice();
    this.closed = true;
    return { addr: this.store.addr, capacity: this.store.bytes.length, used: this.writer.length };
  }
}

/** What one call needs of its operation: how to write its arguments and read its reply. */
export interface CallTask<T> {
  readonly op: number;
  encode(w: CoreWriter): void;
  decode(r: CoreReader): T;
  /** Whether the operation has an error type; without one an error frame is unreadable. */
  readonly hasErrorType: boolean;
}

/** Reads one reply frame: the action byte, then the payload. Bytes after the value are ignored. */
export function readReply<T>(message: unknown, task: Pick<CallTask<T>, "decode" | "hasErrorType">): T {
  if (!(message instanceof Uint8Array)) throw bridgeFailures.notBytes();
  if (message.length === 0) throw bridgeFailures.emptyFrame();
  const action = message[0]!;
  const r = new CoreReader(message, 1);
  switch (action) {
    case ReplyAction.success:
      return task.decode(r);
    case ReplyAction.error:
      if (!task.hasErrorType) throw bridgeFailures.unreadableError(hex(message.subarray(1)));
      throw new CoreError(r.string());
    case ReplyAction.closed:
      throw bridgeFailures.streamClosedOutsideStream();
    case ReplyAction.panic:
      throw new CorePanicError(r.string());
    default:
      throw bridgeFailures.undefinedAction(action);
  }
}

export class CallHandler {
  constructor(
    private readonly core: CoreExports,
    private readonly ports: PortRegistry,
  ) {}

  private fill(task: CallTask<unknown>): { addr: number; capacity: number; used: number } {
    const buffer = new ArgBuffer(this.core);
    task.encode(buffer.writer);
    return buffer.close();
  }

  async<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const port = this.ports.openOnce((message) => {
        try {
          resolve(readReply(message, task));
        } catch (e) {
          reject(e);
        }
      });
      try {
        const { addr, capacity, used } = this.fill(task);
        this.core.tarnel_dispatch_async(task.op, port, addr, capacity, used);
      } catch (e) {
        this.ports.close(port);
        reject(e);
      }
    });
  }

  sync<T>(task: CallTask<T>): T {
    const { addr, capacity, used } = this.fill(task);
    let reply;
    try {
      reply = this.core.tarnel_dispatch_sync(task.op, addr, capacity, used);
    } catch (e) {
      if (e instanceof BridgeError) throw e;
      throw new CorePanicError(`${String(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`);
    }
    try {
      const bytes = this.core.tarnel_vec_bytes(Number(reply.addr)).subarray(0, reply.len);
      return readReply(bytes, task);
    } finally {
      this.core.tarnel_free_reply(reply);
    }
  }

  /**
   * Opens a stream port at once, so nothing the core posts before a listener comes is lost, then
   * makes the subscribing call; `subscribe` writes the sink argument with the port's number.
   */
  stream<T>(decodeItem: (r: CoreReader) => T, subscribe: (sink: string) => CallTask<void>): BufferedStream<T> {
    let port = 0n;
    const stream = new BufferedStream<T>(() => this.ports.close(port));
    port = this.ports.open((message) => {
      try {
        if (message instanceof Uint8Array && message[0] === ReplyAction.closed) {
          stream.sink.close();
          return;
        }
        stream.sink.add(readReply(message, { decode: decodeItem, hasErrorType: true }));
      } catch (e) {
        stream.sink.error(e);
      }
    });
    this.async(subscribe(port.toString())).catch(() => {});
    return stream;
  }
}
