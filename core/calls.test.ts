/*
 * Plays call signals and voice rooms end to end against one in-memory service that all the tests
 * share. Each test registers its own people, so rooms and privacy settings from an earlier test
 * don't get in the way. A wait for an event is set up before the action that causes it, and
 * awaited afterwards. The service takes its time from a variable here, so a test can let a member
 * fall silent without really waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UiIceServer, UiVoiceRoom } from "../src/bridge/records";
import { sweepRooms, voiceSilenceMs } from "../server/voice";
import { openSession } from "../server/accounts";
import type { Service } from "../server/service";
import { seal } from "./seal";
import { type Client, Device, serviceInMemory } from "./test_client";

let service: Service & { node: string };
let device: Device;
/**
 * The service's clock, read through the function given to serviceInMemory. The voice room test
 * moves it forward and nothing sets it back, so later tests run at the later time.
 */
let now = Date.now();
let count = 0;

async function person(): Promise<Client> {
  // The counter gives every person a new handle (caller0, caller1 and so on), since all of them
  // register on the same service.
  return (await device.register(service.node, `caller${count++}`)).listen();
}

/** A space with a voice channel that everyone given joins. */
async function voiceSpace(owner: Client, ...others: Client[]): Promise<{ space: bigint; voice: bigint }> {
  const space = await owner.async<bigint>("createServer", "Hangout");
  const voice = await owner.async<bigint>("createVoiceChannel", space, "Lounge");
  const code = await owner.async<string>("createInvite", space, false);
  // One code admits all the others, one after another. This makes them members of the space only;
  // being in the voice room takes a separate voiceJoin, which the tests do themselves.
  for (const o of others) await o.async("joinInvite", code);
  return { space, voice };
}

/** The same account signed in on another device: a session of its own. */
async function secondSession(c: Client): Promise<Client> {
  const key = new Uint8Array(32).fill(3);
  // No sign-in takes place: the token comes straight from the service's state, is sealed into a
  // session blob, and a fresh device restores that blob. The same key must go to seal and to
  // restore. With keys null, this session holds no account keys.
  const { token } = openSession(service.state, c.userId);
  const blob = await seal({ token, user: c.userId, handle: c.sync<string>("handle"), keys: null }, key);
  return (await (await Device.start()).session("restore", service.node, blob, key)).listen();
}

/**
 * Reduces a room to plain rows, so toEqual checks the order of the members as well as their flags.
 */
const members = (room: UiVoiceRoom) => room.members.map((m) => [m.user, m.muted, m.video]);

beforeAll(async () => {
  service = await serviceInMemory({}, () => now);
  device = await Device.start();
});
afterAll(() => service.close());

describe("call signals", () => {
  it("reach every signed-in session of the addressee, with a channel below 1 for a direct call", async () => {
    const a = await person();
    const b = await person();
    const bElsewhere = await secondSession(b);
    const body = JSON.stringify({ t: "ring", call: "0123456789abcdef01234567", sid: "aa", video: false });
    // One wait for each of b's two sessions; Promise.all below passes only if both receive the
    // signal.
    const arrivals = [b, bElsewhere].map((c) => c.nextOf("callSignal", (e) => e.from === a.userId));
    await a.async("sendCallSignal", b.userId, null, body);
    for (const e of await Promise.all(arrivals)) {
      expect(e.channel).toBeLessThan(1n);
      expect(e.body).toBe(body);
    }
    expect(await a.async<UiIceServer[]>("iceServers")).toEqual([]);
  });

  it("let the called answer a caller who takes calls only from friends", async () => {
    const a = await person();
    const b = await person();
    await a.async("setPrivacy", "friends", "everyone");
    // Refused because a has not called b yet. The same direction works further down, once a has
    // rung b.
    await expect(b.async("sendCallSignal", a.userId, null, "{}")).rejects.toThrow("only takes calls from friends");
    const rang = b.nextOf("callSignal");
    await a.async("sendCallSignal", b.userId, null, '{"t":"ring"}');
    await rang;
    const answered = a.nextOf("callSignal", (e) => e.from === b.userId);
    // b is still no friend of a, so it is a's earlier ring that lets this answer through.
    await b.async("sendCallSignal", a.userId, null, '{"t":"accept"}');
    await answered;
  });

  it("of a voice room come only from someone checked in to it, and go only to someone who can see it", async () => {
    const [a, b, outsider] = [await person(), await person(), await person()];
    const { voice } = await voiceSpace(a, b);
    // a belongs to the space and can see the channel, yet that isn't enough to send: a has to
    // check in first.
    await expect(a.async("sendCallSignal", b.userId, voice, '{"t":"offer"}')).rejects.toThrow("You aren't in this voice room");
    await a.async("voiceJoin", voice, false, false);
    const got = b.nextOf("callSignal", (e) => e.from === a.userId);
    await a.async("sendCallSignal", b.userId, voice, '{"t":"offer"}');
    // b never checked in to the room; being able to see the channel is enough to receive.
    expect((await got).channel).toBe(voice);
    await expect(a.async("sendCallSignal", outsider.userId, voice, "{}")).rejects.toThrow("They aren't in this voice room");
    // The outsider isn't checked in either, but the answer is about seeing the channel, so that
    // reason takes precedence over the one a got above.
    await expect(outsider.async("sendCallSignal", a.userId, voice, "{}")).rejects.toThrow("You can't see this channel");
    await a.async("voiceLeave");
    await expect(a.async("sendCallSignal", b.userId, voice, '{"t":"ice"}')).rejects.toThrow("You aren't in this voice room");
    // Sent as a direct call, because a has just left the room and a room signal would be refused
    // for that reason instead of its size.
    await expect(a.async("sendCallSignal", b.userId, null, "x".repeat(70_000))).rejects.toThrow("too large");
  });
});

describe("voice rooms", () => {
  it("take check-ins, tell the space's members of every change, and drop a member not heard from", async () => {
    const [a, b] = [await person(), await person()];
    const { space, voice } = await voiceSpace(a, b);
    const joined = b.nextOf("voiceRoom", (e) => e.room.channel === voice && e.room.members.length === 1);
    await a.async("voiceJoin", voice, false, false);
    expect(members((await joined).room)).toEqual([[a.userId, false, false]]);

    const both = a.nextOf("voiceRoom", (e) => e.room.members.length === 2);
    await b.async("voiceJoin", voice, true, false);
    expect(members((await both).room)).toEqual([
      [a.userId, false, false],
      [b.userId, true, false],
    ]);
    const camera = b.nextOf("voiceRoom", (e) => e.room.members.some((m) => m.video));
    // A second voiceJoin by someone already in the room replaces their flags. It adds no second
    // entry, and a keeps the first place.
    await a.async("voiceJoin", voice, false, true);
    expect(members((await camera).room)[0]).toEqual([a.userId, false, true]);

    // b keeps checking in, a falls silent.
    now += voiceSilenceMs - 1000;
    await b.async("voiceJoin", voice, true, false);
    // a last checked in voiceSilenceMs + 1000 ms ago by now, which is past the limit, while b did
    // so only 2000 ms ago. The sweep therefore drops a and keeps b.
    now += 2000;
    const aGone = b.nextOf("voiceRoom", (e) => e.room.members.length === 1);
    sweepRooms(service.state);
    expect(members((await aGone).room)).toEqual([[b.userId, true, false]]);
    expect((await a.async<UiVoiceRoom[]>("voiceRooms", space)).map(members)).toEqual([[[b.userId, true, false]]]);

    const empty = a.nextOf("voiceRoom", (e) => e.room.members.length === 0);
    await b.async("voiceLeave");
    await empty;
    // The last departure is announced as a room with no members, but the list leaves an empty room
    // out altogether.
    expect(await a.async<UiVoiceRoom[]>("voiceRooms", space)).toEqual([]);
  });

  it("lose a member whose session goes away, and refuse a channel that is no voice room", async () => {
    const [a, b] = [await person(), await person()];
    const { voice } = await voiceSpace(a, b);
    await b.async("voiceJoin", voice, false, false);
    const left = a.nextOf("voiceRoom", (e) => e.room.channel === voice && e.room.members.length === 0);
    // Closes b's connections from the service's side, without a voiceLeave, so the room has to
    // notice the departure by itself.
    service.state.hub.closeUser(b.userId, 4002, "test");
    await left;

    const space = await a.async<bigint>("createServer", "Text only");
    const text = await a.async<bigint>("createChannel", space, "general", true, "text", true, false, false);
    await expect(a.async("voiceJoin", text, false, false)).rejects.toThrow("That isn't a voice channel");
    await expect(b.async("voiceRooms", space)).rejects.toThrow();
  });
});
