import { describe, expect, it, vi } from "vitest";
import { UiVoiceMember, UiVoiceRoom } from "../bridge";
import { makeState } from "../app_state/fake_app";
import { CallManager, readSignal } from "./calls";

const room = (channel: bigint, ...users: bigint[]) =>
  new UiVoiceRoom({ channel, members: users.map((user) => new UiVoiceMember({ user, muted: false, video: false })) });

describe("the call manager", () => {
  it("has a fresh session id of 24 lower-case hexadecimal digits", () => {
    const { state } = makeState();
    const a = new CallManager(state);
    const b = new CallManager(state);
    expect(a.sid).toMatch(/^[0-9a-f]{24}$/);
    expect(a.sid).not.toBe(b.sid);
  });

  it("keeps rooms with members, forgets empty ones, and notifies each time", () => {
    const { state } = makeState();
    const calls = new CallManager(state);
    const listener = vi.fn();
    calls.addListener(listener);
    calls.onRoom(room(5n, 2n, 3n));
    calls.onRoom(room(6n, 2n));
    calls.onRoom(room(5n));
    expect([...calls.rooms.keys()]).toEqual([6n]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("hanging up without a call does nothing", async () => {
    const { state, app } = makeState();
    await new CallManager(state).hangUp();
    expect(app.sendChannel).not.toHaveBeenCalled();
  });
});

describe("reading a call signal", () => {
  const sid = "0123456789abcdef01234567";

  it.each(["not json", "[1,2]", "42", "null"])("%s is ignored", (body) => {
    expect(readSignal(body, sid)).toBeNull();
  });

  it.each([
    { name: "no to_sid", body: { t: "ring", call: "c1", sid: "x" }, read: true },
    { name: "an empty to_sid", body: { t: "ring", to_sid: "" }, read: true },
    { name: "our to_sid", body: { t: "accept", to_sid: sid }, read: true },
    { name: "another device's to_sid", body: { t: "accept", to_sid: "ffffffffffffffffffffffff" }, read: false },
  ])("a signal with $name is read: $read", ({ body, read }) => {
    expect(readSignal(JSON.stringify(body), sid) !== null).toBe(read);
  });

  it("keys of another type count as absent", () => {
    expect(readSignal(JSON.stringify({ t: 5, call: null, to_sid: 7 }), sid)).toMatchObject({ type: "", call: "" });
  });
});
