/*
 * Exercises the wire-type JSON in both directions: `toJson` and `jsonText` write, `fromJson` reads
 * back and must refuse whatever doesn't fit its type. The cases centre on values plain JSON would
 * damage, such as large integers and bytes.
 */
import { describe, expect, it } from "vitest";
import { UiMember, UiMessage, UiStatus } from "../src/bridge/records";
import { list, opt } from "../src/bridge/wire";
import { fromJson, jsonText, toJson } from "./protocol";

/**
 * Far above 2^53, where a JavaScript number would round the last digits away.
 */
const big = (1n << 62n) + 12345n;

describe("the JSON between the core and the service", () => {
  it("carries 64-bit ids as decimal text, losslessly, both ways", () => {
    const m = new UiMessage({ id: big, channel: -big, author: 1n, body: null, atMs: 0n });
    const text = jsonText(toJson(UiMessage, m));
    expect(text).toBe(`{"id":"${big}","channel":"-${big}","author":"1","body":null,"atMs":"0"}`);
    expect((fromJson(UiMessage, JSON.parse(text)) as UiMessage).equals(m)).toBe(true);
    // A list of i64 comes back as a `BigInt64Array`, so it is spread into a plain array to
    // compare.
    expect([...(fromJson(list("i64"), [`${big}`]) as BigInt64Array)]).toEqual([big]);
  });

  it.each([
    ["an id given as a number", "i64", 12],
    ["an id out of range", "i64", "9223372036854775808"],
    ["an id with a fraction", "i64", "1.5"],
    ["a count given as text", "u32", "5"],
    ["a negative count", "u32", -1],
    ["an enum member that does not exist", UiStatus, "away"],
    ["a flag given as a number", "bool", 1],
    ["bytes that are not Base64", "bytes", "***"],
    ["a record missing a field", UiMessage, { id: "1", channel: "2", body: null, atMs: "4" }],
  ] as const)("refuses %s", (_what, type, value) => {
    // Matches the wording that `fail` gives its errors, so an unrelated exception wouldn't pass.
    expect(() => fromJson(type as never, value)).toThrow(/is not/);
  });

  it("reads absent optional values as null and nested records as their classes", () => {
    expect(fromJson(opt("string"), undefined)).toBeNull();
    const member = fromJson(UiMember, {
      user: "5",
      handle: "bob",
      profile: {
        displayName: "Bob", avatar: null, bio: "", statusText: "", presence: "idle", statusEmoji: "",
        statusUntil: null, banner: null, accent: 0, activityKind: "", activityName: "",
      },
      roles: ["7"],
      status: "doNotDisturb",
      isOwner: false,
      isBot: false,
      timedOutUntil: null,
    }) as UiMember;
    expect(member).toBeInstanceOf(UiMember);
    expect([member.profile.presence, member.status, [...member.roles]]).toEqual(["idle", "doNotDisturb", [7n]]);
  });

  it("writes bytes as Base64, a Node buffer included", () => {
    // A Buffer's own `toJSON` would write an object with a list of numbers; `jsonText` avoids that
    // by reading the holder's raw value.
    expect(jsonText({ a: Uint8Array.of(1, 2, 255), b: Buffer.from([0]) })).toBe('{"a":"AQL/","b":"AA=="}');
    expect(fromJson("bytes", "AQL/")).toEqual(Uint8Array.of(1, 2, 255));
  });
});
