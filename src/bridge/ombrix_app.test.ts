/*
 * Drives the typed members of the bridge against one scripted core and compares the exact argument
 * bytes they write and the values they make from scripted reply frames. The bridge is started once
 * and a single session is registered; the tests share both, while replies and recorded calls are
 * emptied after each test. A table covers single calls, and the later groups cover making
 * sessions, failures and the event stream, where the test posts frames itself. A test scripts the
 * reply before it makes the call, because the fake core answers during dispatch.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { UiAuthConfig, UiSignInRequest } from "./admin_records";
import { authConfig, beginSignIn, coreApi, hashPin, permissionList } from "./api";
import { overrideSignInRedirectUri } from "./build_settings";
import { CodecNotImplementedError } from "./codec";
import { CoreLib } from "./core_lib";
import { BridgeError, CoreError } from "./errors";
import { UiEvent } from "./events";
import { OmbrixApp, OmbrixAppImpl } from "./ombrix_app";
import { type OpDef } from "./operation";
import { ops } from "./ops";
import { FakeCore } from "./fake_core";
import {
  UiMessage,
  UiPermission,
  UiPrivacy,
  UiProfile,
  UiProfileOverride,
  UiUpload,
} from "./records";
import { F, T, i32, i64, str, u32, u64 } from "./test_bytes";

const core = new FakeCore();
/**
 * Wider than 32 bits, so an address cut to a 32-bit number would not compare equal.
 */
const address = 0x7fff_0000_1234n;
const redirect = "https://app.example/auth/callback";
let app: OmbrixApp;

beforeAll(async () => {
  await CoreLib.init({ load: async () => core, baseUrl: "file:///x/" });
  overrideSignInRedirectUri(redirect);
  // A success frame: action byte 0, then the handle as an 8-byte address and a 32-bit size hint.
  // It must be in place before `register` runs, and `register` needs the started bridge.
  core.replies.set(ops.register.id, Uint8Array.of(0, ...u64(address), ...i32(512)));
  app = await OmbrixApp.register("ws://node.example", "ann");
  // Drops the registering call, so that the first test finds its own calls in the record and
  // nothing else.
  core.calls.length = 0;
});

afterEach(() => {
  core.replies.clear();
  core.calls.length = 0;
});

const profile = new UiProfile({
  displayName: "Ann",
  avatar: null,
  bio: "hi",
  statusText: "",
  presence: "doNotDisturb",
  statusEmoji: "",
  statusUntil: 5n,
  banner: "",
  accent: 0xff8800,
  activityKind: "",
  activityName: "",
});
/**
 * Field order is the wire order. `doNotDisturb` goes out as the number 2. The null avatar is the
 * single byte F, whereas the empty banner is a present option: T, then a text of length 0.
 */
const profileBytes = [
  ...str("Ann"), F, ...str("hi"), ...str(""), ...i32(2), ...str(""), T, ...i64(5n), T, ...i32(0),
  ...u32(0xff8800), ...str(""), ...str(""),
];
const message = new UiMessage({ id: 9n, channel: 3n, author: 5n, body: "x", atMs: 1n });
/**
 * The T before the text marks the body as an option that is present.
 */
const messageBytes = [...i64(9n), ...i64(3n), ...i64(5n), T, ...str("x"), ...i64(1n)];

interface Row {
  readonly op: OpDef;
  readonly call: () => unknown;
  /** The argument bytes after the handle. */
  readonly args: number[];
  /** The payload of the success reply, when the call reads one. */
  readonly reply?: number[];
  /**
   * Left out when the row does not compare the returned value; null is a real expectation here,
   * meaning an absent option.
   */
  readonly result?: unknown;
}

/**
 * Arguments the caller does not pass still have to show up in the bytes: `history` ends with the
 * page size 50, and `beginSignIn` with the redirect setting. Some rows pin conversions: of the
 * integers 1, 256 and 511 the low 8 bits are sent, giving 1, 0 and 0xff, and a flag byte of 2
 * reads as true.
 */
const rows: [string, Row][] = [
  ["two int64", { op: ops.kick, call: () => app.kick(1n, -2n), args: [...i64(1n), ...i64(-2n)] }],
  ["an absent option of int64", { op: ops.auditLog, call: () => app.auditLog(5n, null), args: [...i64(5n), F], reply: i32(0), result: [] }],
  ["a present option of int64", { op: ops.auditLog, call: () => app.auditLog(5n, 77n), args: [...i64(5n), T, ...i64(77n)], reply: i32(0) }],
  ["the page size after the cursor", { op: ops.history, call: () => app.history(7n, 9n), args: [...i64(7n), T, ...i64(9n), ...u32(50)],
    reply: [...i32(1), ...messageBytes], result: [message] }],
  ["the page size without a cursor", { op: ops.history, call: () => app.history(7n, null), args: [...i64(7n), F, ...u32(50)], reply: i32(0) }],
  ["the new-role defaults", { op: ops.createRole, call: () => app.createRole(1n), args: [...i64(1n), ...str("new role"), ...u32(0x6c7cff), ...i64(0n)],
    reply: i64(44n), result: 44n }],
  ["optional texts, absent and empty", { op: ops.updateServer, call: () => app.updateServer(1n, null, ""), args: [...i64(1n), F, T, ...i32(0)] }],
  ["optional texts, present and absent", { op: ops.updateChannel, call: () => app.updateChannel(2n, "a", null), args: [...i64(2n), T, ...str("a"), F] }],
  ["two optional ids", { op: ops.typing, call: () => app.typing(null, 5n), args: [F, T, ...i64(5n)] }],
  ["an enum among flags", { op: ops.createChannel, call: () => app.createChannel(1n, "Text channels", true, "divider", false, false, true),
    args: [...i64(1n), ...str("Text channels"), T, ...i32(1), F, F, T], reply: i64(3n), result: 3n }],
  ["two enums, with a record back", { op: ops.setPrivacy, call: () => app.setPrivacy("friends", "nobody"), args: [...i32(2), ...i32(3)],
    reply: [...i32(1), ...i32(0)], result: new UiPrivacy({ dms: "serverMembers", friendRequests: "everyone" }) }],
  ["a whole record", { op: ops.setProfile, call: () => app.setProfile(profile), args: profileBytes }],
  ["an absent record", { op: ops.setServerProfile, call: () => app.setServerProfile(1n, null), args: [...i64(1n), F] }],
  ["a present record of options", { op: ops.setServerProfile,
    // The first T says that the override itself is present. Its four options follow: T with "N", F
    // for null, T with length 0 for the empty text, and F. Null and empty text must stay distinct.
    call: () => app.setServerProfile(1n, new UiProfileOverride({ displayName: "N", avatar: null, bio: "", statusText: null })),
    args: [...i64(1n), T, T, ...str("N"), F, T, ...i32(0), F] }],
  ["bytes from a list of integers", { op: ops.uploadFile, call: () => app.uploadFile([1, 256, 511]), args: [3, 0, 0, 0, 1, 0, 0xff],
    reply: [...str("f1"), ...str("k1")], result: new UiUpload({ id: "f1", key: "k1" }) }],
  ["bytes from a byte array, bytes back", { op: ops.save, call: () => app.save(Uint8Array.of(9, 8)), args: [...i32(2), 9, 8],
    reply: [...i32(1), 7], result: Uint8Array.of(7) }],
  ["lists of int64, one empty", { op: ops.registerPushTopic, call: () => app.registerPushTopic("https://push/tnv_1", "k", [1n], new Set()),
    args: [...str("https://push/tnv_1"), ...str("k"), ...i32(1), ...i64(1n), ...i32(0)] }],
  ["a 64-bit array", { op: ops.setMemberRoles, call: () => app.setMemberRoles(1n, 2n, BigInt64Array.of(3n, -4n)),
    args: [...i64(1n), ...i64(2n), ...i32(2), ...i64(3n), ...i64(-4n)] }],
  ["unsigned 32-bit values", { op: ops.updateRole, call: () => app.updateRole(3n, "r", 0xffffff, 4095n),
    args: [...i64(3n), ...str("r"), ...u32(0xffffff), ...i64(4095n)] }],
  ["a list of int64 back", { op: ops.syncDms, call: () => app.syncDms(), args: [], reply: [...i32(2), ...i64(5n), ...i64(5n)],
    result: BigInt64Array.of(5n, 5n) }],
  ["an absent record back", { op: ops.linkPreview, call: () => app.linkPreview("https://a.example"), args: str("https://a.example"),
    reply: [F], result: null }],
  ["a synchronous read", { op: ops.cachedMessages, call: () => app.cachedMessages(3n), args: i64(3n), reply: [...i32(1), ...messageBytes],
    result: [message] }],
  ["a synchronous write", { op: ops.pruneCached, call: () => app.pruneCached(3n, 10n, []), args: [...i64(3n), ...i64(10n), ...i32(0)] }],
  ["the user id getter", { op: ops.userId, call: () => app.userId, args: [], reply: i64(2n ** 62n + 1n), result: 2n ** 62n + 1n }],
  ["the handle getter", { op: ops.handle, call: () => app.handle, args: [], reply: str("ann"), result: "ann" }],
  ["a synchronous flag", { op: ops.isConnected, call: () => app.isConnected(), args: [], reply: [2], result: true }],
  ["a free call", { op: ops.hashPin, call: () => hashPin("1234", "ab"), args: [...str("1234"), ...str("ab")], reply: str("h"), result: "h" }],
  ["a free call with a record back", { op: ops.authConfig, call: () => authConfig("ws://n"), args: str("ws://n"), reply: [T, F],
    result: new UiAuthConfig({ browserSignIn: true, testAccounts: false }) }],
  ["the redirect setting at its place", { op: ops.beginSignIn, call: () => beginSignIn("ws://n"), args: [...str("ws://n"), ...str(redirect)],
    reply: [...str("u"), ...str("s"), ...str("v")], result: new UiSignInRequest({ url: "u", state: "s", verifier: "v" }) }],
  ["a free synchronous list", { op: ops.permissionList, call: () => permissionList(), args: [],
    reply: [...i32(1), ...i64(64n), ...str("Send"), ...str("d")], result: [new UiPermission({ bit: 64n, name: "Send", description: "d" })] }],
  ["a free synchronous option", { op: ops.openPush, call: () => coreApi.openPush("k", ""), args: [...str("k"), ...str("")], reply: [F],
    result: null }],
  ["the start operation", { op: ops.initApp, call: () => coreApi.initApp(), args: [] }],
];

describe("each operation writes its arguments in wire order", () => {
  it.each(rows)("%s", async (_name, row) => {
    // Without a scripted payload the fake core answers with the lone byte 0, which is a complete
    // success frame for an operation that returns nothing.
    if (row.reply) core.replies.set(row.op.id, Uint8Array.of(0, ...row.reply));
    // `raised` is not emptied between tests, so the row looks only at what its own call adds.
    const raisedBefore = core.raised.length;
    const out = row.call();
    // Checked before the await below, which would hide whether the member returned a promise or a
    // plain value.
    expect(out instanceof Promise).toBe(row.op.mode === "async");
    const result = await out;
    const call = core.take();
    expect(call.op).toBe(row.op.id);
    expect(call.port === null).toBe(row.op.mode === "sync");
    // A session operation starts with the 8 address bytes; a free one starts directly with its own
    // arguments.
    expect(Array.from(call.args)).toEqual(row.op.self ? [...u64(address), ...row.args] : row.args);
    // every call on the session hands the core a count of its own
    expect(core.raised.slice(raisedBefore)).toEqual(row.op.self ? [address] : []);
    // Tests for the key, not the value, so that an expected null is compared too. The strict
    // comparison also tells a record class from a plain object with equal fields.
    if ("result" in row) expect(result).toStrictEqual(row.result);
    else if (!row.reply) expect(result).toBeUndefined();
  });
});

describe("sessions", () => {
  it("are made from the reply's address by the session-making operations", async () => {
    expect(app).toBeInstanceOf(OmbrixAppImpl);
    expect((app as OmbrixAppImpl).address).toBe(address);

    core.replies.set(ops.restore.id, Uint8Array.of(0, ...u64(0x99n), ...i32(64)));
    const restored = await OmbrixApp.restore("ws://n", [1, 2], Uint8Array.of(3));
    expect(Array.from(core.take().args)).toEqual([...str("ws://n"), ...i32(2), 1, 2, ...i32(1), 3]);
    expect((restored as OmbrixAppImpl).address).toBe(0x99n);

    core.replies.set(ops.signInTn.id, Uint8Array.of(0, ...u64(0xabn), ...i32(64)));
    const signedIn = await OmbrixApp.signInTn("ws://n", "code", "verifier");
    // The redirect address comes last, although the caller passed only three arguments.
    expect(Array.from(core.take().args)).toEqual([...str("ws://n"), ...str("code"), ...str("verifier"), ...str(redirect)]);
    expect((signedIn as OmbrixAppImpl).address).toBe(0xabn);
  });

  it("reads the redirect setting anew for each call", async () => {
    overrideSignInRedirectUri("https://other.example/auth/callback");
    core.replies.set(ops.beginSignIn.id, Uint8Array.of(0, ...str("u"), ...str("s"), ...str("v")));
    await beginSignIn("ws://n");
    // Put back before the comparison, so that a mismatch does not leave the other address set for
    // later tests.
    overrideSignInRedirectUri(redirect);
    expect(Array.from(core.take().args)).toEqual([...str("ws://n"), ...str("https://other.example/auth/callback")]);
  });

  it("fail with the core's error where the operation has one, and stay usable", async () => {
    // Action byte 1 marks an error frame; its text becomes the message of the `CoreError`.
    core.replies.set(ops.reconnect.id, Uint8Array.of(1, ...str("connection: offline")));
    const failed = app.reconnect("ws://n");
    await expect(failed).rejects.toBeInstanceOf(CoreError);
    await expect(failed).rejects.toThrow("connection: offline");
    // With the scripted error gone the fake core answers with plain success again, so the same
    // session can show that the failure did not end it.
    core.replies.delete(ops.reconnect.id);
    await expect(app.reconnect("ws://n")).resolves.toBeUndefined();
  });

  it("fail with the unreadable-error failure where the operation has no error type", async () => {
    // The frame has the same shape as in the test above, but `adminCheck` declares no error type,
    // so `readReply` refuses it before decoding the text.
    core.replies.set(ops.adminCheck.id, Uint8Array.of(1, ...str("nope")));
    const failed = app.adminCheck();
    await expect(failed).rejects.toBeInstanceOf(BridgeError);
    await expect(failed).rejects.toThrow(/cannot be read/);
  });
});

describe("the event stream", () => {
  /** Subscribes and returns the stream with the port the core was told to post on. */
  const subscribe = () => {
    const stream = app.events();
    // No await is needed: the subscribing call is dispatched while `events()` is still running.
    const call = core.take();
    expect(call.op).toBe(ops.events.id);
    // The arguments are the 8-byte address, a 4-byte length and the sink, which is the port number
    // in decimal digits.
    const sink = new TextDecoder().decode(call.args.subarray(8 + 4));
    expect(sink).toMatch(/^\d+$/);
    expect(Array.from(call.args.subarray(0, 12))).toEqual([...u64(address), ...i32(sink.length)]);
    // This is the port for stream items. `call.port` is a different one, which takes the reply to
    // the subscribing call.
    return { stream, port: BigInt(sink) };
  };

  const listen = (stream: ReturnType<typeof app.events>) => {
    const seen: { events: string[]; error: unknown; done: boolean } = { events: [], error: null, done: false };
    stream.listen({
      onData: (e) => seen.events.push(String(e)),
      onError: (e) => (seen.error = e),
      onDone: () => (seen.done = true),
    });
    return seen;
  };

  // Posted frames are delivered in a microtask, and a timer callback runs after the pending
  // microtasks, so the frames have reached the stream by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("keeps events posted before anyone listens and ends normally on the closing frame", async () => {
    const { stream, port } = subscribe();
    core.post!(port, Uint8Array.of(0, ...i32(6)));
    core.post!(port, Uint8Array.of(0, ...i32(9), ...i64(5n), F));
    // Lets both frames reach the stream while it has no listener, so the events seen below must
    // come from its buffer.
    await settle();
    const seen = listen(stream);
    core.post!(port, Uint8Array.of(2));
    await settle();
    expect(seen.events).toEqual(["UiEvent.friendsChanged()", "UiEvent.typing(user: 5, channel: null)"]);
    expect(seen.done).toBe(true);
  });

  it("ends with the failure at an undefined tag, delivering nothing after it", async () => {
    const { stream, port } = subscribe();
    const seen = listen(stream);
    // Tag 14 is `disconnected`, tag 15 is undefined and tag 6 would be valid. All three are posted
    // before any delivery, so the last one is already queued when the second fails.
    core.post!(port, Uint8Array.of(0, ...i32(14)));
    core.post!(port, Uint8Array.of(0, ...i32(15)));
    core.post!(port, Uint8Array.of(0, ...i32(6)));
    await settle();
    expect(seen.events).toEqual([String(UiEvent.disconnected())]);
    expect(seen.error).toBeInstanceOf(CodecNotImplementedError);
    // Ending with a failure does not count as done; the closing frame in the test above is what
    // sets it.
    expect(seen.done).toBe(false);
  });

  it("ends with the core's error", async () => {
    const { stream, port } = subscribe();
    const seen = listen(stream);
    // Stream frames are read as having an error type, so action 1 arrives at `onError` as a
    // `CoreError`.
    core.post!(port, Uint8Array.of(1, ...str("server: gone")));
    await settle();
    expect(seen.error).toBeInstanceOf(CoreError);
  });
});
