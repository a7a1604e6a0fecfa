// The chat core library's exports, by role. The library is an ES module; the app reaches these
// names only through the binding (CoreLib), which looks each up on first use.

/** Posts one message to a reply port of the host. */
export type PostFn = (port: bigint, message: unknown) => void;

/** The reply of a synchronous call: where the reply bytes lie in the core's memory, and how many. */
export interface SyncReply {
  readonly addr: bigint;
  readonly len: number;
}

/** Platform services the host lends the core; each is optional and the core falls back to globals. */
export interface HostInterface {
  readonly WebSocket?: unknown;
  readonly indexedDB?: unknown;
  readonly fetch?: typeof fetch;
}

export interface CoreExports {
  /** The interface the core was built for. */
  tarnel_content_hash(): number;
  tarnel_store_post(post: PostFn): void;
  tarnel_init_host(host: HostInterface): number;
  /** A function to run when the context shuts down. */
  tarnel_shutdown_callback(): () => void;
  /** The core later posts exactly one reply frame to `port`. */
  tarnel_dispatch_async(op: number, port: bigint, addr: number, capacity: number, used: number): void;
  tarnel_dispatch_sync(op: number, addr: number, capacity: number, used: number): SyncReply;
  tarnel_free_reply(reply: SyncReply): void;
  /** A byte vector of that length, owned by the core; the result is its address. */
  tarnel_vec_new(len: number): number;
  /** The (possibly moved) address of the vector after resizing. */
  tarnel_vec_resize(addr: number, len: number, newLen: number): number;
  /** The memory of a vector or of a reply, by address. */
  tarnel_vec_bytes(addr: number): Uint8Array;
  tarnel_session_raise(addr: bigint): void;
  tarnel_session_lower(addr: bigint): void;
}

export type CoreExportName = keyof CoreExports;

/** The library's plain file name, resolved against the app's base address. */
export const coreLibraryFileName = "tarnel_core.js";
