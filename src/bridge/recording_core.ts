// A chat core for tests of the operation table: it records the bytes it is handed for each call
// and answers with the frames a test gives (success with no payload when none is given).
import { CoreWriter } from "./codec";
import type { CoreExports, HostInterface, PostFn, SyncReply } from "./core_exports";
import { contentHash } from "./schema";

export interface RecordedCall {
  readonly op: number;
  /** The reply port of an asynchronous call; null for a synchronous one. */
  readonly port: bigint | null;
  readonly args: Uint8Array;
}

/** A reply frame: the action byte, then the payload. */
export function replyFrame(action: number, write: (w: CoreWriter) => void = () => {}): Uint8Array {
  const w = new CoreWriter();
  w.byte(action);
  write(w);
  return w.written.slice();
}

export class RecordingCore implements CoreExports {
  readonly calls: RecordedCall[] = [];
  readonly raised: bigint[] = [];
  /** Reply frames by operation id; asynchronous ones are posted when the call arrives. */
  readonly replies = new Map<number, Uint8Array>();
  post: PostFn = () => {
    throw new Error("no posting function yet");
  };
  private next = 1;
  private readonly vectors = new Map<number, Uint8Array>();

  /** The last call, taken out of the record. */
  take(): RecordedCall {
    const call = this.calls.pop();
    if (!call) throw new Error("no call was made");
    return call;
  }

  tarnel_content_hash(): number {
    return contentHash;
  }
  tarnel_store_post(post: PostFn): void {
    this.post = post;
  }
  tarnel_init_host(_host: HostInterface): number {
    return 0;
  }
  tarnel_shutdown_callback(): () => void {
    return () => {};
  }
  tarnel_dispatch_async(op: number, port: bigint, addr: number, _capacity: number, used: number): void {
    this.calls.push({ op, port, args: this.vectors.get(addr)!.slice(0, used) });
    this.vectors.delete(addr);
    this.post(port, this.replies.get(op) ?? Uint8Array.of(0));
  }
  tarnel_dispatch_sync(op: number, addr: number, _capacity: number, used: number): SyncReply {
    this.calls.push({ op, port: null, args: this.vectors.get(addr)!.slice(0, used) });
    this.vectors.delete(addr);
    const bytes = this.replies.get(op) ?? Uint8Array.of(0);
    const at = this.next++;
    this.vectors.set(at, bytes);
    return { addr: BigInt(at), len: bytes.length };
  }
  tarnel_free_reply(reply: SyncReply): void {
    this.vectors.delete(Number(reply.addr));
  }
  tarnel_vec_new(len: number): number {
    const at = this.next++;
    this.vectors.set(at, new Uint8Array(len));
    return at;
  }
  tarnel_vec_resize(addr: number, len: number, newLen: number): number {
    const grown = new Uint8Array(newLen);
    grown.set(this.vectors.get(addr)!.subarray(0, len));
    this.vectors.delete(addr);
    const at = this.next++;
    this.vectors.set(at, grown);
    return at;
  }
  tarnel_vec_bytes(addr: number): Uint8Array {
    return this.vectors.get(addr)!;
  }
  tarnel_session_raise(addr: bigint): void {
    this.raised.push(addr);
  }
  tarnel_session_lower(_addr: bigint): void {}
}
