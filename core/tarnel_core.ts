// The stand-in chat core library. The app loads this module by its file name and reaches it only
// through these exports; each context that loads it gets its own copy of everything below.
import type { HostInterface, PostFn, SyncReply } from "../src/bridge/core_exports";
import { contentHash } from "../src/bridge/schema";
import { Dispatcher } from "./dispatch";
import { setHost } from "./host";
import { VectorTable } from "./memory";
import { handlers } from "./ops";
import type { CoreSession } from "./session";
import { SessionTable } from "./sessions";

/**
 * Shared by the dispatcher and the `tarnel_vec_*` exports, so both sides mean the same buffer by
 * an address.
 */
const vectors = new VectorTable();
const sessions = new SessionTable<CoreSession>();
/**
 * Until `tarnel_store_post` has run, an attempt to post throws this error.
 */
let post: PostFn = () => {
  throw new Error("the host has not given the core its posting function");
};

/**
 * `post` is handed over as a getter because it is replaced later; passing the function itself
 * would tie the dispatcher to the throwing one.
 */
const dispatcher = new Dispatcher(vectors, sessions, handlers, () => post);

export function tarnel_content_hash(): number {
  return contentHash;
}

export function tarnel_store_post(fn: PostFn): void {
  post = fn;
}

export function tarnel_init_host(table: HostInterface): number {
  setHost(table);
  return 0;
}

/**
 * There is nothing to undo at shutdown, so the host gets a function that does nothing.
 */
export function tarnel_shutdown_callback(): () => void {
  return () => {};
}

export function tarnel_dispatch_async(op: number, port: bigint, addr: number, _capacity: number, used: number): void {
  dispatcher.dispatchAsync(op, port, addr, used);
}

export function tarnel_dispatch_sync(op: number, addr: number, _capacity: number, used: number): SyncReply {
  return dispatcher.dispatchSync(op, addr, used);
}

/**
 * Vector addresses are plain numbers in the table, so the reply's address is converted first.
 * Session addresses stay bigint.
 */
export function tarnel_free_reply(reply: SyncReply): void {
  vectors.free(Number(reply.addr));
}

export function tarnel_vec_new(len: number): number {
  return vectors.alloc(len);
}

export function tarnel_vec_resize(addr: number, len: number, newLen: number): number {
  return vectors.resize(addr, len, newLen);
}

export function tarnel_vec_bytes(addr: number): Uint8Array {
  return vectors.get(addr);
}

export function tarnel_session_raise(addr: bigint): void {
  sessions.raise(addr);
}

/**
 * Giving back the last count removes the session from the table and closes it; an address no
 * longer held is ignored.
 */
export function tarnel_session_lower(addr: bigint): void {
  sessions.lower(addr);
}
