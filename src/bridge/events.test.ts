/*
 * Pins the wire form and the value behaviour of UiEvent. A table pairs hand-written bytes with the
 * event they must decode to and its exact text form, so a changed tag, field order or field type
 * shows up as a failing row. A property test then writes generated events and reads them back,
 * which covers the encoder too. The remaining tests check failures on bad input, equality and
 * hashing across variants, and immutability.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CodecNotImplementedError, CodecRangeError, CoreReader, CoreWriter } from "./codec";
import { UiEvent, UiEvent_Typing, UiEventBase } from "./events";
import { UiActivity, UiMessage, UiVoiceMember, UiVoiceRoom } from "./records";
import { readValue, writeValue } from "./wire";
import { i32, i64, str } from "./test_bytes";
import { arbitraryOf } from "./wire_arbitrary";


/**
 * Also demands that no bytes are left over, so a variant that reads too few fields fails here even
 * if the fields it did read are right.
 */
const decode = (bytes: number[]): UiEvent => {
  const r = new CoreReader(Uint8Array.from(bytes));
  const e = readValue(r, UiEvent) as UiEvent;
  expect(r.remaining).toBe(0);
  return e;
};

/**
 * These nested records are shared by the table rows. The null body appears there as a single 0
 * byte, and the one-member list as the count i32(1) followed by that member's fields.
 */
const message = new UiMessage({ id: 9n, channel: 3n, author: 5n, body: null, atMs: 1000n });
const room = new UiVoiceRoom({ channel: 4n, members: [new UiVoiceMember({ user: 5n, muted: true, video: false })] });
const activity = new UiActivity({ kind: "listening", title: "Song", by: "", detail: "", startedAtMs: 7n });

describe("decoding each variant from its bytes", () => {
  it.each<[string, number[], UiEvent, string]>([
    ["dm", [...i32(0), ...i64(5n), 1, ...str("hi"), ...i64(1000n)], UiEvent.dm({ peer: 5n, mine: true, text: "hi", atMs: 1000n }),
      "UiEvent.dm(peer: 5, mine: true, text: hi, atMs: 1000)"],
    ["channelMessage", [...i32(1), ...i64(9n), ...i64(3n), ...i64(5n), 0, ...i64(1000n)], UiEvent.channelMessage({ message }),
      "UiEvent.channelMessage(message: UiMessage(id: 9, channel: 3, author: 5, body: null, atMs: 1000))"],
    ["channelGranted", [...i32(2), ...i64(3n)], UiEvent.channelGranted({ channel: 3n }), "UiEvent.channelGranted(channel: 3)"],
    ["presence", [...i32(3), ...i64(5n), ...i32(2)], UiEvent.presence({ user: 5n, status: "doNotDisturb" }),
      "UiEvent.presence(user: 5, status: UiStatus.doNotDisturb)"],
    ["profileChanged", [...i32(4), ...i64(-1n)], UiEvent.profileChanged({ user: -1n }), "UiEvent.profileChanged(user: -1)"],
    ["serverChanged", [...i32(5), ...i64(8n)], UiEvent.serverChanged({ server: 8n }), "UiEvent.serverChanged(server: 8)"],
    ["friendsChanged", [6, 0, 0, 0], UiEvent.friendsChanged(), "UiEvent.friendsChanged()"],
    ["messageDeleted", [...i32(7), ...i64(3n), ...i64(9n)], UiEvent.messageDeleted({ channel: 3n, id: 9n }),
      "UiEvent.messageDeleted(channel: 3, id: 9)"],
    ["pinsChanged", [...i32(8), ...i64(3n)], UiEvent.pinsChanged({ channel: 3n }), "UiEvent.pinsChanged(channel: 3)"],
    ["typing without a channel", [...i32(9), ...i64(5n), 0], UiEvent.typing({ user: 5n, channel: null }),
      "UiEvent.typing(user: 5, channel: null)"],
    ["typing in a channel", [...i32(9), ...i64(5n), 1, ...i64(3n)], UiEvent.typing({ user: 5n, channel: 3n }),
      "UiEvent.typing(user: 5, channel: 3)"],
    ["callSignal", [...i32(10), ...i64(5n), ...i64(0n), ...str('{"t":"end"}')], UiEvent.callSignal({ from: 5n, channel: 0n, body: '{"t":"end"}' }),
      'UiEvent.callSignal(from: 5, channel: 0, body: {"t":"end"})'],
    ["voiceRoom", [...i32(11), ...i64(4n), ...i32(1), ...i64(5n), 1, 0], UiEvent.voiceRoom({ room }),
      "UiEvent.voiceRoom(room: UiVoiceRoom(channel: 4, members: [UiVoiceMember(user: 5, muted: true, video: false)]))"],
    ["activity ended", [...i32(12), ...i64(5n), 0], UiEvent.activity({ user: 5n, activity: null }), "UiEvent.activity(user: 5, activity: null)"],
    ["activity", [...i32(12), ...i64(5n), 1, ...str("listening"), ...str("Song"), ...str(""), ...str(""), ...i64(7n)],
      UiEvent.activity({ user: 5n, activity }),
      "UiEvent.activity(user: 5, activity: UiActivity(kind: listening, title: Song, by: , detail: , startedAtMs: 7))"],
    ["banned", [...i32(13), ...str("This account is banned")], UiEvent.banned({ reason: "This account is banned" }),
      "UiEvent.banned(reason: This account is banned)"],
    ["disconnected", [14, 0, 0, 0], UiEvent.disconnected(), "UiEvent.disconnected()"],
  ])("%s", (_n, bytes, expected, text) => {
    const event = decode(bytes);
    // `equals` compares the class and then the fields by value, so it holds for two separately
    // built instances, which must then share a hash as well.
    expect(event.equals(expected)).toBe(true);
    expect(event.hashCode()).toBe(expected.hashCode());
    expect(event.kind).toBe(expected.kind);
    expect(event).toBeInstanceOf(expected.constructor);
    // The text is compared whole, so the order of fields and the form of nested records, enums and
    // nulls are fixed too.
    expect(String(event)).toBe(text);
  });

  // The valid tags are 0 to 14. 15 is the first one past the end, -1 shows that the tag is read as
  // signed, and 0x7fffffff is the largest i32.
  it.each([15, -1, 0x7fffffff])("tag %i fails with the not-implemented failure and an empty message", (tag) => {
    const r = new CoreReader(Uint8Array.from(i32(tag)));
    expect(() => readValue(r, UiEvent)).toThrow(CodecNotImplementedError);
    // A new reader is needed because the first has already consumed the tag. The pattern matches
    // only an empty message, whereas an empty string passed to toThrow would match every message.
    expect(() => readValue(new CoreReader(Uint8Array.from(i32(tag))), UiEvent)).toThrow(/^$/);
  });

  it("a status out of range and a frame cut short fail", () => {
    // Status 4 lies outside the enum, although all its bytes are present; the table above decodes
    // 2 as doNotDisturb.
    expect(() => decode([...i32(3), ...i64(5n), ...i32(4)])).toThrow(CodecRangeError);
    // This direct message stops after its text, so the eight bytes of `atMs` are missing.
    expect(() => decode([...i32(0), ...i64(5n), 1, ...str("hi")])).toThrow(CodecRangeError);
  });
});

describe("event values", () => {
  it("survive the wire unchanged", () => {
    // The generator is derived from the same description that the codec uses, so generated events
    // can be of any variant, including those without fields.
    fc.assert(
      fc.property(arbitraryOf(UiEvent), (e) => {
        const w = new CoreWriter();
        writeValue(w, UiEvent, e);
        const back = readValue(new CoreReader(w.written), UiEvent) as UiEvent;
        expect(back.equals(e)).toBe(true);
        // Equal events must have equal hashes, also when one of them was rebuilt from bytes.
        expect(back.hashCode()).toBe((e as UiEvent).hashCode());
      }),
      { numRuns: 200 },
    );
  });

  it("are equal only within one variant with equal fields", () => {
    const withChannel = UiEvent.typing({ user: 5n, channel: 3n });
    const without = UiEvent.typing({ user: 5n, channel: null });
    // An absent channel is a value of its own and differs from every present one.
    expect(withChannel.equals(without)).toBe(false);
    expect(without.equals(UiEvent.typing({ user: 5n, channel: null }))).toBe(true);
    expect(UiEvent.friendsChanged().equals(UiEvent.friendsChanged())).toBe(true);
    // Neither variant has fields, so comparing fields would find no difference; only the class
    // check in `equals` separates them.
    expect(UiEvent.friendsChanged().equals(UiEvent.disconnected())).toBe(false);
    // The hash starts from the variant's name, and with no fields to mix in, the name alone makes
    // these two differ. Unequal events may in general share a hash.
    expect(UiEvent.friendsChanged().hashCode()).not.toBe(UiEvent.disconnected().hashCode());
    // same field names and values, different variants
    expect(UiEvent.channelGranted({ channel: 3n }).equals(UiEvent.pinsChanged({ channel: 3n }))).toBe(false);
  });

  it("are immutable instances of their variant class under the common base", () => {
    const e = UiEvent.typing({ user: 5n, channel: null });
    expect(e).toBeInstanceOf(UiEvent_Typing);
    expect(e).toBeInstanceOf(UiEventBase);
    // The classes all come from one factory, which sets this name explicitly; without that they
    // would share the name of the factory's inner class.
    expect(UiEvent_Typing.name).toBe("UiEvent_Typing");
    // The tag is not a field of the event: the getter reads it from the static members of the
    // instance's class.
    expect(e.tag).toBe(9);
    expect(() => {
      // The cast removes the compile-time readonly, which leaves the freeze done in the
      // constructor. Modules run in strict mode, so writing to a frozen object throws instead of
      // being ignored.
      (e as { user: bigint }).user = 6n;
    }).toThrow(TypeError);
  });
});
