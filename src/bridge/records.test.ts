/*
 * Checks the record declarations against the wire codec in two ways: property tests walk the
 * declared records with generated values, and fixed examples compare with literal bytes put
 * together without the codec. Values pass through encode and decode, which wrap writeValue and
 * readValue, and the results are judged by the records' own equals and hashCode. The later groups
 * pin enum indexes, the difference between absent and empty, text forms that hide secrets, and
 * copyWith. One profile constant is shared between tests, which works because records are frozen.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UiAdminOverview, UiAdminUser, UiInvite, UiLeaderboard, UiNewBot, UiNewWebhook, UiSignInRequest, UiXpEntry } from "./admin_records";
import { CodecRangeError, CoreReader, CoreWriter } from "./codec";
import {
  UiChannel,
  UiFriend,
  UiFriendState,
  UiIceServer,
  UiMember,
  UiMessage,
  UiProfile,
  UiRole,
  UiServer,
  UiStatus,
  UiUpload,
  allEnums,
  allRecords,
  copyWith,
} from "./records";
import { type WireType, readValue, valueEquals, writeValue } from "./wire";
import { F, T, i32, i64, str } from "./test_bytes";
import { arbitraryOf } from "./wire_arbitrary";

const encode = (t: WireType, v: unknown): Uint8Array => {
  const w = new CoreWriter();
  writeValue(w, t, v);
  // The slice is a copy, so the result no longer depends on the writer's buffer.
  return w.written.slice();
};

/** Decodes one value and checks that nothing is left over. */
const decode = (t: WireType, bytes: ArrayLike<number>): unknown => {
  const r = new CoreReader(Uint8Array.from(bytes));
  const v = readValue(r, t);
  // A reader that consumed too few bytes could still return a plausible value; the leftover count
  // exposes it.
  expect(r.remaining).toBe(0);
  return v;
};


const profile = new UiProfile({
  displayName: "Ann",
  avatar: null,
  bio: "",
  statusText: "",
  presence: "idle",
  statusEmoji: "",
  statusUntil: null,
  banner: null,
  accent: 0,
  activityKind: "",
  activityName: "",
});

describe("every record", () => {
  it.each(allRecords.map((r) => [r.typeName, r] as const))("%s survives the wire and keeps equality and hash", (_n, type) => {
    fc.assert(
      fc.property(arbitraryOf(type), (v) => {
        const back = decode(type, encode(type, v)) as typeof v & { equals(o: unknown): boolean; hashCode(): number };
        // The decoded record is a new instance, so equality has to come from comparing fields.
        // Equal records must also hash alike, which the next line checks.
        expect(back.equals(v)).toBe(true);
        expect(back.hashCode()).toBe((v as { hashCode(): number }).hashCode());
      }),
      { numRuns: 40 },
    );
  });

  it.each(allRecords.map((r) => [r.typeName, r] as const))("%s differs when any one field differs", (_n, type) => {
    const names = Object.keys(type.fields);
    // fc.nat includes its upper bound, so i runs from 0 to the last index of names and the lookup
    // below finds a field.
    fc.assert(
      fc.property(arbitraryOf(type), arbitraryOf(type), fc.nat(names.length - 1), (a, b, i) => {
        const name = names[i]!;
        const mine = a as Record<string, unknown>;
        const theirs = b as Record<string, unknown>;
        // Two generated values of one field often agree, above all for booleans. Such a run is
        // discarded, because the changed record would then rightly equal the first one.
        fc.pre(!valueEquals(mine[name], theirs[name]));
        const changed = new type({ ...mine, [name]: theirs[name] } as never) as { equals(o: unknown): boolean };
        expect(changed.equals(a)).toBe(false);
      }),
      { numRuns: 30 },
    );
  });

  it("are immutable", () => {
    expect(() => {
      // The cast only silences the compiler. The write fails at run time because the constructor
      // freezes the record and module code is strict; in sloppy mode it would be ignored without
      // an error.
      (profile as { bio: string }).bio = "changed";
    }).toThrow(TypeError);
    expect(profile.bio).toBe("");
  });
});

describe("record layouts", () => {
  it("a server carries its roles and channels as counted lists, in field order", () => {
    // The rows follow the declaration: id, name, owner, icon and myPerms; a count of 1 and the
    // role's six fields; a count of 1 and the channel's twelve fields; then listed, description, a
    // presence byte with 99, and isGroup. Moving a field in the declaration needs the same move
    // here.
    const bytes = [
      ...i64(10n), ...str("Space"), ...i64(7n), ...str(""), ...i64(4095n),
      ...i32(1), ...i64(20n), ...str("@everyone"), ...i32(0x6c7cff), ...i64(64n), ...i32(-1), T,
      ...i32(1), ...i64(30n), ...str("general"), ...i32(1), T, F, ...str("hi"), F, F, ...i32(5), T, F, F,
      T, ...str("about"), T, ...i64(99n), F,
    ];
    const server = decode(UiServer, bytes) as UiServer;
    // The position is signed: the same four bytes read as u32 would give 4294967295.
    expect(server.roles[0]!.position).toBe(-1);
    expect(server.roles[0]!.color).toBe(0x6c7cff);
    expect(server.channels[0]!.kind).toBe("divider");
    expect(server.channels[0]!.slowModeSecs).toBe(5);
    expect(server.timedOutUntil).toBe(99n);
    expect(server.isGroup).toBe(false);
    // Writing back to the same literal bytes ties down the writer too. A round trip alone would
    // miss a mistake that reader and writer share.
    expect(encode(UiServer, server)).toEqual(Uint8Array.from(bytes));
  });

  it("a member nests its whole profile and reads its roles into a 64-bit array", () => {
    // The user id has its only set bit in the upper 32 bits and the role is negative, so a codec
    // that lost the high half or the sign would fail here.
    const member = new UiMember({
      user: 2n ** 62n,
      handle: "ann",
      profile,
      roles: BigInt64Array.of(-1n),
      status: "offline",
      isOwner: true,
      isBot: false,
      timedOutUntil: null,
    });
    // The tail compared at the end is 19 bytes: 4 for the count, 8 for one role, 4 for the status
    // index and 1 each for two flags and the absent option.
    const bytes = encode(UiMember, member);
    const back = decode(UiMember, bytes) as UiMember;
    expect(back.roles).toBeInstanceOf(BigInt64Array);
    expect(back.equals(member)).toBe(true);
    // the roles list, then status, the two flags and the absent time-out
    expect(Array.from(bytes.subarray(-19))).toEqual([...i32(1), ...i64(-1n), ...i32(3), T, F, F]);
  });

  // The last two columns give the size of the option alone: one presence byte, then 8 bytes for an
  // int64, a 4-byte length for an empty text, or 4 bytes for the rank. Only the difference is
  // tested, for example 9 - 1 = 8.
  it.each([
    ["an absent option of int64 takes one byte, a present one nine", UiInvite, "expiresAtMs", null, 5n, 1, 9],
    ["an absent text takes one byte, an empty one five", UiProfile, "avatar", null, "", 1, 5],
    ["an absent rank takes one byte, a present one five", UiLeaderboard, "myRank", null, 0, 1, 5],
  ] as const)("%s", (_n, type, field, absent, present, absentLen, presentLen) => {
    // Both records are built from this one sample, so their other fields have equal sizes and
    // cancel out in the subtraction.
    const base = fc.sample(arbitraryOf(type), { numRuns: 1, seed: 7 })[0] as object;
    const a = new type({ ...base, [field]: absent } as never);
    const b = new type({ ...base, [field]: present } as never);
    const sizeOf = (t: WireType, v: unknown) => encode(t, v).length;
    expect(sizeOf(type, b) - sizeOf(type, a)).toBe(presentLen - absentLen);
    expect((a as { equals(o: unknown): boolean }).equals(b)).toBe(false);
    expect((decode(type, encode(type, a)) as Record<string, unknown>)[field]).toBeNull();
  });

  it("reads the fields after an absent rank from the very next byte", () => {
    // After the single entry comes F for the rank, with no padding. If the reader skipped four
    // more bytes there, the four numbers checked last would all be read from shifted positions.
    const bytes = [...i32(1), ...i64(5n), ...str("bo"), ...i64(120n), ...i32(3), F, ...i64(0n), ...i32(2), ...i64(20n), ...i64(100n)];
    const board = decode(UiLeaderboard, bytes) as UiLeaderboard;
    expect(board.entries).toEqual([new UiXpEntry({ user: 5n, handle: "bo", xp: 120n, level: 3 })]);
    expect(board.myRank).toBeNull();
    expect([board.myXp, board.myLevel, board.levelXp, board.levelSpan]).toEqual([0n, 2, 20n, 100n]);
  });

  it("an overview with no nodes and no hours ends with two counts of 0", () => {
    const overview = new UiAdminOverview({
      users: 1n, onlineNow: 2n, newThisWeek: 3n, banned: 4n, servers: 5n, channelMessages: 6n,
      dmMessages: 7n, fileBytes: 8n, databaseBytes: 9n, inVoice: 10n, nodes: [], hours: [],
    });
    const bytes = encode(UiAdminOverview, overview);
    // Ten int64 figures take 80 bytes and each empty list only its 4-byte count, 88 in all.
    expect(bytes.length).toBe(10 * 8 + 8);
    expect(Array.from(bytes.subarray(-8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ["UiMessage body", UiMessage, { id: 1n, channel: 2n, author: 3n, atMs: 4n }, "body"],
    ["UiProfile avatar", UiProfile, profile, "avatar"],
    ["UiAdminUser banReason", UiAdminUser, {
      id: 1n, handle: "h", displayName: "H", joinedAtMs: 0n, online: false, linkedAccount: false,
      admin: false, bot: false, servers: 0n, fileBytes: 0n,
    }, "banReason"],
  ] as const)("%s absent and empty are not equal", (_n, type, fields, field) => {
    // The tested field follows the spread, so it replaces the avatar that the profile already has.
    const absent = new type({ ...fields, [field]: null } as never) as { equals(o: unknown): boolean };
    const empty = new type({ ...fields, [field]: "" } as never);
    expect(absent.equals(empty)).toBe(false);
  });
});

describe("enumerations", () => {
  it("list their members in index order with the text form Name.member", () => {
    // The position in each list is the number on the wire, so reordering members changes what
    // existing bytes mean: 3 is offline in UiStatus but invisible in UiPresence.
    expect(allEnums.map((e) => [e.typeName, ...e.values])).toEqual([
      ["UiStatus", "online", "idle", "doNotDisturb", "offline"],
      ["UiPresence", "online", "idle", "doNotDisturb", "invisible"],
      ["UiFriendState", "friends", "incoming", "outgoing"],
      ["UiChannelKind", "text", "divider"],
      ["UiAudience", "everyone", "serverMembers", "friends", "nobody"],
    ]);
    expect(UiStatus.textOf(UiStatus.doNotDisturb)).toBe("UiStatus.doNotDisturb");
  });

  // Only the state index varies; the trailing 0 is a valid status, so a decoding failure can come
  // only from the state.
  const friend = (state: number) => [...i64(1n), ...str("a"), ...i32(state), ...i32(0)];

  it.each([
    [2, "outgoing"],
    [0, "friends"],
  ])("a friend state index %i reads as %s", (index, member) => {
    expect((decode(UiFriend, friend(index)) as UiFriend).state).toBe(member);
  });

  // Three members allow 0 to 2. The cases are the first index past the end, a negative one and the
  // largest int32.
  it.each([3, -1, 0x7fffffff])("a friend state index %i fails to decode", (index) => {
    expect(() => readValue(new CoreReader(Uint8Array.from(friend(index))), UiFriend)).toThrow(CodecRangeError);
  });

  it("a status index 4 fails and 3 is offline", () => {
    expect(() => readValue(new CoreReader(Uint8Array.from(i32(4))), UiStatus)).toThrow(CodecRangeError);
    expect(readValue(new CoreReader(Uint8Array.from(i32(3))), UiStatus)).toBe("offline");
  });

  it("records show enum members by their text form", () => {
    const f = new UiFriend({ user: 1n, handle: "a", state: UiFriendState.outgoing, status: UiStatus.online });
    expect(String(f)).toBe("UiFriend(user: 1, handle: a, state: UiFriendState.outgoing, status: UiStatus.online)");
  });
});

describe("text forms", () => {
  it.each([
    [new UiNewBot({ id: 1n, handle: "helper", secret: "s3cret" }), "UiNewBot(id: 1, handle: helper, secret: <hidden>)"],
    [new UiNewWebhook({ id: 2n, token: "s3cret" }), "UiNewWebhook(id: 2, token: <hidden>)"],
    [new UiUpload({ id: "f1", key: "s3cret" }), "UiUpload(id: f1, key: <hidden>)"],
    [new UiSignInRequest({ url: "https://id.example/a", state: "st", verifier: "s3cret" }),
      "UiSignInRequest(url: https://id.example/a, state: st, verifier: <hidden>)"],
    [new UiIceServer({ urls: ["turn:t.example"], username: "u", credential: "s3cret" }),
      "UiIceServer(urls: [turn:t.example], username: u, credential: <hidden>)"],
  ])("keep secrets out of logs: %s", (record, text) => {
    expect(String(record)).toBe(text);
    // Hiding affects the text form only; the record still holds the real value for code that reads
    // the field.
    expect(Object.values(record)).toContain("s3cret");
  });
});

describe("copyWith", () => {
  it("replaces only the given fields and leaves the original as it was", () => {
    // Channels made here differ only in id and name, so the order of ids shows the order of the
    // list.
    const channel = (id: bigint) =>
      new UiChannel({
        id, name: `c${id}`, kind: "text", everyone: true, historyVisible: true, topic: "", announcement: false,
        forum: false, slowModeSecs: 0, canPost: true, canManage: false, voice: false,
      });
    const role = new UiRole({ id: 1n, name: "r", color: 0, perms: 0n, position: 0, isDefault: true });
    const server = new UiServer({
      id: 1n, name: "S", owner: 2n, icon: "", myPerms: 0n, roles: [role], channels: [channel(1n), channel(2n)],
      listed: false, description: "", timedOutUntil: null, isGroup: false,
    });
    const reordered = copyWith(server, { channels: [channel(2n), channel(1n)] });
    expect(reordered).toBeInstanceOf(UiServer);
    expect(reordered.channels.map((c) => c.id)).toEqual([2n, 1n]);
    expect(server.channels.map((c) => c.id)).toEqual([1n, 2n]);
    // Putting the first list back gives a record equal to the original, which shows that the other
    // fields were carried over.
    expect(copyWith(reordered, { channels: server.channels }).equals(server)).toBe(true);

    const online = copyWith(profile, { presence: "online" });
    expect(online.presence).toBe("online");
    expect(copyWith(online, { presence: "idle" }).equals(profile)).toBe(true);
  });
});
