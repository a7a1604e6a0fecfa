// Drives the chat core in the page for browser tests: sessions by number, any operation by name,
// events recorded as plain values, and results turned into plain values the test can read.
import { CoreLib } from "../../src/bridge/core_lib";
import type { UiEvent } from "../../src/bridge/events";
import { type HandleStaticData, SessionHandle } from "../../src/bridge/handle";
import { type OpName, ops } from "../../src/bridge/ops";
import type { BufferedStream } from "../../src/bridge/stream";

class PageHandle extends SessionHandle {
  static make = (address: bigint, sizeHint: number, data: HandleStaticData) => new PageHandle(address, sizeHint, data);
}

/** Plain data: ids as decimal text, bytes and lists as arrays, records as objects. */
function plain(v: unknown): unknown {
  if (typeof v === "bigint") return v.toString();
  if (v instanceof Uint8Array) return Array.from(v);
  if (ArrayBuffer.isView(v) || Array.isArray(v)) return Array.from(v as unknown as Iterable<unknown>, plain);
  if (v !== null && typeof v === "object") return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/** Arguments from the test: decimal text marked "#123" becomes an id. */
function arg(v: unknown): unknown {
  if (typeof v === "string" && /^#-?\d+$/.test(v)) return BigInt(v.slice(1));
  if (Array.isArray(v)) return v.every((x) => typeof x === "number") ? Uint8Array.from(v as number[]) : v.map(arg);
  return v;
}

const handles: PageHandle[] = [];
const events: unknown[][] = [];

const driver = {
  start: () => CoreLib.init(),
  async session(name: OpName, args: unknown[]): Promise<number> {
    const h = (await CoreLib.instance.requireApi().call(ops[name], null, args.map(arg), PageHandle.make)) as PageHandle;
    handles.push(h);
    events.push([]);
    const stream = CoreLib.instance.requireApi().call(ops.events, h, []) as BufferedStream<UiEvent>;
    const mine = events[events.length - 1]!;
    stream.listen({ onData: (e) => mine.push(plain({ ...e, kind: e.kind })) });
    return handles.length - 1;
  },
  async call(session: number, name: OpName, args: unknown[]): Promise<unknown> {
    return plain(await CoreLib.instance.requireApi().call(ops[name], handles[session]!, args.map(arg)));
  },
  events: (session: number) => events[session],
};

(globalThis as { core?: typeof driver }).core = driver;
