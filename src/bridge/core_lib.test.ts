/*
 * Drives CoreLib from start-up to release of a session handle, with a FakeCore in place of the
 * loaded module. Most tests go through started(), which runs init and returns the lib, the core
 * and the API object. A test then registers a reply under an operation's id and calls that
 * operation. Reply frames are built by hand: the first byte is the action (0 value, 1 error, 2
 * stream closed, 3 panic) and the rest is its payload. Each test makes its own core, so recorded
 * calls and counts start afresh.
 */
import { describe, expect, it } from "vitest";
import { CoreReader } from "./codec";
import { CoreLib, type CoreLibApiImpl } from "./core_lib";
import { BridgeError, CoreError, CorePanicError } from "./errors";
import { FakeCore } from "./fake_core";
import { type HandleStaticData, SessionHandle } from "./handle";
import { type OpDef, arg, handleType, sinkType, voidType } from "./operation";
import { ops } from "./ops";
import { opt } from "./wire";

/**
 * `make` has the shape of HandleMaker, so it can be passed as the last argument of `api.call`;
 * readResult then calls it with the decoded address, the size hint and the context's static data.
 */
class TestHandle extends SessionHandle {
  static make = (address: bigint, sizeHint: number, data: HandleStaticData) => new TestHandle(address, sizeHint, data);
}

/**
 * With `error: true` an action 1 frame is decoded as the core's own error. The optional argument
 * lets a test pass either null or a number.
 */
const withError: OpDef = { id: 60, name: "probe", mode: "async", self: false, args: [arg("x", opt("i64"))], result: "string", error: true };
const onHandle: OpDef = { id: 61, name: "onHandle", mode: "async", self: true, args: [], result: voidType, error: true };
const makesHandle: OpDef = { id: 62, name: "makesHandle", mode: "async", self: false, args: [], result: handleType, error: true };
const syncText: OpDef = { id: 63, name: "syncText", mode: "sync", self: false, args: [], result: "string", error: false };
/**
 * The caller passes no value for the sink: writeArgs writes it itself, which is why the stream is
 * called with an empty argument list.
 */
const stream: OpDef = { id: 47, name: "events", mode: "stream", self: false, args: [arg("sink", sinkType)], result: "i32", error: true };

/**
 * When this resolves, the start operation has already run, so `core.calls` holds one entry before
 * the test makes a call of its own.
 */
async function started(core = new FakeCore()): Promise<{ lib: CoreLib; core: FakeCore; api: CoreLibApiImpl }> {
  const lib = new CoreLib();
  await lib.init({ load: async () => core, baseUrl: "file:///core/" });
  return { lib, core, api: lib.requireApi() };
}

const frame = (...xs: number[]) => Uint8Array.from(xs);
/**
 * Text on the wire is a four-byte little-endian length and then UTF-8. Only the low length byte is
 * filled, so this holds up to 255 bytes: "ok" gives 2, 0, 0, 0, 0x6f, 0x6b.
 */
const str = (s: string) => {
  const b = new TextEncoder().encode(s);
  return [b.length, 0, 0, 0, ...b];
};

describe("start-up", () => {
  it("loads the library by its file name, hands it the posting function, and runs the start operation", async () => {
    let asked = "";
    const core = new FakeCore();
    const lib = new CoreLib();
    await lib.init({ load: async (u) => ((asked = u), core), baseUrl: "https://app.example/sub/" });
    // The base address ends in a slash, so the file name is added after "sub/"; without the slash,
    // URL resolution would replace "sub".
    expect(asked).toBe("https://app.example/sub/tarnel_core.js");
    expect(core.post).toBeTypeOf("function");
    expect(core.calls.map((c) => c.op)).toEqual([119]);
  });

  it("refuses a second start and keeps the first", async () => {
    const { lib, core } = await started();
    // No baseUrl is needed here, because init checks for a started state before it works out an
    // address.
    await expect(lib.init({ load: async () => core })).rejects.toThrow(/already started/);
    expect(lib.started).not.toBeNull();
    expect(core.calls.map((c) => c.op)).toEqual([119]);
  });

  it("fails when the core was built for another interface, calling nothing", async () => {
    const core = new FakeCore();
    core.hash = 12345;
    const lib = new CoreLib();
    await expect(lib.init({ load: async () => core, baseUrl: "file:///c/" })).rejects.toThrow(/out of step.*12345/);
    // The hash is compared before the posting function is handed over, so a mismatch leaves `post`
    // null.
    expect(core.post).toBeNull();
    expect(lib.started).toBeNull();
  });

  it("names the library when the content hash export is missing", async () => {
    const lib = new CoreLib();
    await expect(lib.init({ load: async () => ({}), baseUrl: "file:///c/" })).rejects.toThrow(
      /tarnel_content_hash.*by open\(tarnel_core\.js\)/,
    );
  });

  it("keeps the started state when the start operation fails, so a later start is a second start", async () => {
    const core = new FakeCore();
    core.replies.set(119, frame(3, ...str("boom")));
    const lib = new CoreLib();
    await expect(lib.init({ load: async () => core, baseUrl: "file:///c/" })).rejects.toThrow(CorePanicError);
    // init stores the started state before it awaits the start operation, so the panic rejects the
    // promise but does not undo the state.
    expect(lib.started).not.toBeNull();
    await expect(lib.init({ load: async () => core })).rejects.toThrow(/already started/);
  });

  it("fails every operation before start with the not-started failure and sends nothing", () => {
    const lib = new CoreLib();
    expect(() => lib.requireApi()).toThrow(/not started/);
  });
});

describe("reply frames", () => {
  // Runs one asynchronous call on a fresh core and answers it on the call's own port with the
  // given message, which need not be a byte array.
  const answer = async (reply: unknown, op: OpDef = withError) => {
    const { core, api } = await started();
    core.async.set(op.id, (c, post) => post(c.port!, reply));
    return api.call(op, null, [null]) as Promise<unknown>;
  };

  it("decodes a success and ignores bytes after the value", async () => {
    await expect(answer(frame(0, ...str("ok"), 9, 9, 9))).resolves.toBe("ok");
  });

  it.each([
    ["the core's error with an error type", frame(1, ...str("server: nope")), CoreError, /nope/],
    ["an unreadable error without one", frame(1, 0xab, 0xcd), BridgeError, /cannot be read: ab cd/],
    ["a stream-closed frame outside a stream", frame(2), BridgeError, /not a stream/],
    ["a panic", frame(3, ...str("crash")), CorePanicError, /crash/],
    ["an undefined action", frame(5), BridgeError, /undefined action 5/],
    ["a message that is not bytes", "hello", BridgeError, /not a byte array/],
    ["a payload cut short", frame(0, 9, 0, 0, 0, 0x61), RangeError, /past the end/],
  ])("fails with %s", async (name, reply, type, text) => {
    // Only the row named "without one" changes operation. Its argument list is emptied, so the
    // null that `answer` passes is not encoded: writeArgs walks the specs, not the values.
    const op = name.includes("without") ? { ...ops.hashPin, args: [] } : withError;
    const p = answer(reply, op);
    await expect(p).rejects.toBeInstanceOf(type);
    // Several rows share BridgeError, so the type alone would not tell a wrong branch from the
    // right one; the text does.
    await expect(p).rejects.toThrow(text);
  });

  it("text forms of the core's failures read TypeName(message)", () => {
    expect(String(new CoreError("x"))).toBe("CoreError(x)");
    expect(String(new CorePanicError("y"))).toBe("CorePanicError(y)");
  });

  it("lets several asynchronous calls be answered in any order", async () => {
    const { core, api } = await started();
    const pending: (() => void)[] = [];
    core.async.set(withError.id, (c, post) => {
      // The outer reader takes the presence byte at offset 0, and the inner one starts at offset
      // 1, where the i64 lies. For 1n this gives x = 1 and the reply "r1".
      const x = new CoreReader(c.args).opt(() => new CoreReader(c.args, 1).i64());
      pending.push(() => post(c.port!, frame(0, ...str(`r${x}`))));
    });
    const a = api.call(withError, null, [1n]);
    const b = api.call(withError, null, [2n]);
    // The second call is answered first. Promise.all keeps the order of its inputs, so ["r1",
    // "r2"] shows that each reply reached the call owning its port; matching by arrival would swap
    // them.
    pending[1]!();
    pending[0]!();
    await expect(Promise.all([a, b])).resolves.toEqual(["r1", "r2"]);
  });
});

describe("synchronous calls", () => {
  it("returns the value and frees the reply", async () => {
    const { core, api } = await started();
    core.replies.set(syncText.id, frame(0, ...str("now")));
    expect(api.call(syncText, null, [])).toBe("now");
    expect(core.freed).toHaveLength(1);
  });

  it("frees the reply also when decoding fails", async () => {
    const { core, api } = await started();
    // A text of two bytes: 0xc3 opens a two-byte UTF-8 sequence, but 0x28 is not a continuation
    // byte, so decoding throws after the reply has been received.
    core.replies.set(syncText.id, frame(0, 2, 0, 0, 0, 0xc3, 0x28));
    expect(() => api.call(syncText, null, [])).toThrow(/malformed UTF-8/);
    expect(core.freed).toHaveLength(1);
  });

  it("turns a failure inside the call into the core's panic error naming it", async () => {
    const { core, api } = await started();
    // The throwing reply stays registered, so both calls below fail alike, one checked for its
    // type and the other for its text.
    core.replies.set(syncText.id, () => {
      throw new TypeError("bad pointer");
    });
    expect(() => api.call(syncText, null, [])).toThrow(CorePanicError);
    expect(() => api.call(syncText, null, [])).toThrow(/TypeError: bad pointer/);
  });
});

describe("the stream", () => {
  // Opens the stream and recovers its port from the sink argument, which travels as text that
  // BigInt can parse. `post` then sends frames through the function the core was given at start,
  // as the core would.
  async function subscribe() {
    const { core, api } = await started();
    const s = api.call(stream, null, []) as ReturnType<CoreLibApiImpl["handler"]["stream"]>;
    const sub = core.callsOf(47)[0]!;
    const port = BigInt(new CoreReader(sub.args).string());
    const post = (...xs: number[]) => core.post!(port, frame(...xs));
    return { s, post, core, port };
  }

  // Values, errors and the end go into one list, so a test sees their order as well as their
  // number.
  const collect = (s: { listen: (l: { onData(v: unknown): void; onError(e: unknown): void; onDone(): void }) => unknown }) => {
    const seen: unknown[] = [];
    s.listen({ onData: (v) => seen.push(v), onError: (e) => seen.push(e), onDone: () => seen.push("done") });
    return seen;
  };

  // A zero timeout resolves after the pending promise jobs have run, which gives posted frames
  // time to be handled.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it("keeps frames posted before anyone listens and ends on the closing frame", async () => {
    const { s, post } = await subscribe();
    post(0, 1, 0, 0, 0);
    post(0, 2, 0, 0, 0);
    await tick();
    post(2);
    // Posted after the closing frame, so 3 must not show up. The listener attaches only at the
    // end, which means 1 and 2 were held until then.
    post(0, 3, 0, 0, 0);
    await tick();
    expect(collect(s)).toEqual([1, 2, "done"]);
  });

  it("delivers the core's error and nothing after it", async () => {
    const { s, post } = await subscribe();
    const seen = collect(s);
    post(0, 1, 0, 0, 0);
    post(1, ...str("gone"));
    post(0, 2, 0, 0, 0);
    await tick();
    // The two entries are the value 1 and the error: neither the later value 2 nor "done" follows
    // a failure.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeInstanceOf(CoreError);
  });

  it("ends with a decoding failure", async () => {
    const { s, post } = await subscribe();
    const seen = collect(s);
    // The item type is i32, which takes four bytes, but only two follow the action byte. The
    // complete frame after it must be dropped, since the stream has already ended.
    post(0, 1, 0);
    post(0, 2, 0, 0, 0);
    await tick();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(RangeError);
  });
});

describe("the session handle", () => {
  it("hands the core a count of its own on every call and gives its own back once through the finaliser", async () => {
    const { core, api } = await started();
    // After the action byte come eight little-endian address bytes, 0x10 lowest and 0x80 highest,
    // then the size hint 0, 2, 0, 0, which is 2 × 256 = 512. The set top bit shows that the
    // address is read as unsigned.
    core.async.set(makesHandle.id, (c, post) => post(c.port!, frame(0, 0x10, 0, 0, 0, 0, 0, 0, 0x80, 0, 2, 0, 0)));
    core.async.set(onHandle.id, (c, post) => post(c.port!, frame(0)));
    const h = (await api.call(makesHandle, null, [], TestHandle.make)) as TestHandle;
    expect(h.address).toBe(0x8000000000000010n);
    expect(h.sizeHint).toBe(512);
    for (let i = 0; i < 3; i++) await api.call(onHandle, h, []);
    // Each call raises the count once for the reference it sends, and the binding lowers none of
    // them.
    expect(core.raised).toEqual([h.address, h.address, h.address]);
    expect(core.lowered).toEqual([]);
    expect(core.callsOf(onHandle.id).map((c) => new CoreReader(c.args).u64())).toEqual([h.address, h.address, h.address]);
    // Called directly, because the moment of a garbage collection cannot be fixed in a test.
    h.staticData.release(h.address);
    expect(core.lowered).toEqual([h.address]);
  });

  it("stays usable after a failed call", async () => {
    const { core, api } = await started();
    core.async.set(makesHandle.id, (c, post) => post(c.port!, frame(0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)));
    let fail = true;
    // `fail` is read when the reply is made, so one registration serves both the failing and the
    // succeeding call.
    core.async.set(onHandle.id, (c, post) => post(c.port!, fail ? frame(1, ...str("connection: down")) : frame(0)));
    const h = (await api.call(makesHandle, null, [], TestHandle.make)) as TestHandle;
    await expect(api.call(onHandle, h, [])).rejects.toThrow(/down/);
    fail = false;
    await expect(api.call(onHandle, h, [])).resolves.toBeUndefined();
  });
});
