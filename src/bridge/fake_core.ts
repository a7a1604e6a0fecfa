// A scripted chat core for tests of the binding: it records what it is handed and answers each
// operation with frames the test gives.
import type { CoreExports, HostInterface, PostFn, SyncReply } from "./core_exports";
import { contentHash } from "./schema";

export interface RecordedCall {
  readonly op: number;
  readonly port: bigint | null;
  readonly args: Uint8Array;
}

export type Answer = (call: RecordedCall, post: PostFn) => void;

export class FakeCore implements CoreExports {
  readonly calls: RecordedCall[] = [];
  readonly raised: bigint[] = [];
  readonly lowered: bigint[] = [];
  readonly freed: SyncReply[] = [];
  /**
   * Reply frames by operation id, for either mode (success with no payload when none is given);
   * a function stands for a call that fails inside the core.
   */
  readonly replies = new Map<number, Uint8Array | (() => never)>();
  /** Asynchronous answers that a test controls itself (late, out of order, to other ports). */
  readonly async = new Map<number, Answer>();
  hash = contentHash;
  post: PostFn | null = null;
  host: HostInterface | null = null;
  private next = 1;
  private readonly vectors = new Map<number, Uint8Array>();

  tarnel_content_hash(): number {
    return this.hash;
  }
  tarnel_store_post(post: PostFn): void {
    this.post = post;
  }
  tarnel_init_host(host: HostInterface): number {
    this.host = host;
    return 0;
  }
  tarnel_shutdown_callback(): () => void {
    return () => {};
  }
  tarnel_dispatch_async(op: number, port: bigint, addr: number, _capacity: number, used: number): void {
    const call = { op, port, args: this.vectors.get(addr)!.slice(0, used) };
    this.vectors.delete(addr);
    this.calls.push(call);
    const answer = this.async.get(op);
    if (answer) answer(call, this.post!);
    else this.post!(port, this.frame(op));
  }
  tarnel_dispatch_sync(op: number, addr: number, _capacity: number, used: number): SyncReply {
    this.calls.push({ op, port: null, args: this.vectors.get(addr)!.slice(0, used) });
    this.vectors.delete(addr);
    const bytes = this.frame(op);
    const at = this.next++;
    this.vectors.set(at, bytes);
    return { addr: BigInt(at), len: bytes.length };
  }
  tarnel_free_reply(reply: SyncReply): void {
    this.freed.push(reply);
    this.vectors.delete(Number(reply.addr));
  }
  tarnel_vec_new(len: number): number {
    const at = this.next++;
    this.vectors.set(at, new Uint8Array(len));
    return at;
  }
  tarnel_vec_resize(addr: number, len: number, newLen: number): number {
    const next = new Uint8Array(newLen);
    next.set(this.vectors.get(addr)!.subarray(0, len));
    this.vectors.delete(addr);
    const at = this.next++;
    this.vectors.set(at, next);
    return at;
  }
  tarnel_vec_bytes(addr: number): Uint8Array {
    return this.vectors.get(addr)!;
  }
  tarnel_session_raise(addr: bigint): void {
    this.raised.push(addr);
  }
  tarnel_session_lower(addr: bigint): void {
    this.lowered.push(addr);
  }

  private frame(op: number): Uint8Array {
    const reply = this.replies.get(op);
    return typeof reply === "function" ? reply() : (reply ?? Uint8Array.of(0));
  }

  /** The calls made with an operation id. */
  callsOf(op: number): RecordedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The last call, taken out of the record. */
  take(): RecordedCall {
    const call = this.calls.pop();
    if (!call) throw new Error("no call was made");
    return call;
  }
}
