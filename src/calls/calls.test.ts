/*
 * Exercises calls from the first ring to hang-up by running up to three devices against one
 * Switchboard, whose clock the tests move by hand. Signals travel between the devices through it,
 * unless a test sets deliver to false and feeds them in itself. For one-to-one calls board,
 * ringing and live lead step by step to the stage a test needs, while rooms are driven by member
 * lists handed to onRoom. Signals are handled asynchronously, so settle has to run before the
 * outcome is read. Media, connections, ringer and sounds are fakes that record what was asked of
 * them and can be told to fail.
 */
import { describe, expect, it } from "vitest";
import { UiIceServer, UiVoiceMember, UiVoiceRoom } from "../bridge";
import { channel, server } from "../app_state/fake_app";
import { isolatedName } from "../lib/shown_name";
import { ModEngine } from "../mods/engine";
import { callTexts, readSignal } from "./calls";
import { type Device, FakeStream, FakeTrack, Switchboard, settle } from "./fake_ports";
import { gainFor, iceConfig } from "./peer";

/**
 * The order of the ids matters: when two offers cross, the higher user id keeps its offer, so
 * between Alice (10) and Bob (20) it is Alice who gives way.
 */
const alice = 10n;
const bob = 20n;
const carol = 30n;

/**
 * Alice's device is made before Bob's, and the ICE server test relies on that order when it
 * reaches Bob as b.devices[1].
 */
function board() {
  const b = new Switchboard();
  return { b, a: b.device(alice, "alice"), bo: b.device(bob, "bob") };
}

/** Alice rings Bob; both have settled. */
async function ringing(video = false) {
  const { b, a, bo } = board();
  await a.calls.startCall(bob, video);
  await settle();
  return { b, a, bo };
}

/** A one-to-one call taken through to live on both sides. */
async function live(video = false) {
  // The fake connections do not connect by themselves, so the helper reports "connected" on both.
  // This has to come after the accept has settled, because peerTo needs the connections which the
  // offer and answer create.
  const s = await ringing(video);
  await s.bo.calls.accept(video);
  await settle();
  s.a.peerTo(bob).events.state("connected");
  s.bo.peerTo(alice).events.state("connected");
  await settle();
  return s;
}

/** Delivers a hand-made signal to a device. */
async function signal(to: Device, from: bigint, fields: Record<string, unknown>, channel = 0n) {
  // Goes straight to the device and past the switchboard, so it works while deliver is false and
  // can claim any sender. Channel 0 stands for a one-to-one call; the room tests pass the room's
  // channel.
  to.calls.onSignal(from, channel, JSON.stringify(fields));
  await settle();
}

/**
 * The order of the users matters, because a member offers to those listed before it. With no users
 * it describes an empty room.
 */
const room = (channel: bigint, ...users: bigint[]) =>
  new UiVoiceRoom({ channel, members: users.map((user) => new UiVoiceMember({ user, muted: false, video: false })) });

describe("a one-to-one call", () => {
  it.each([false, true])("goes live on both sides (video %s)", async (video) => {
    const { a, bo } = await ringing(video);
    expect(a.calls.call).toMatchObject({ dmPeer: bob, outgoing: true, stage: "ringing" });
    const ring = a.sentOf("ring")[0]!;
    expect(ring.body).toMatchObject({ t: "ring", video, call: a.calls.call!.id, sid: a.calls.sid });
    // The caller cannot know yet which of Bob's devices will answer, so the ring names none and
    // reaches them all.
    expect(ring.body).not.toHaveProperty("to_sid");
    expect(bo.calls.incoming).toEqual({ from: alice, call: a.calls.call!.id, sid: a.calls.sid, video, room: null, title: null });
    expect(bo.ringer.playing).not.toBeNull();

    await bo.calls.accept(video);
    await settle();
    expect(bo.ringer.playing).toBeNull();
    expect(bo.sentOf("accept")[0]!.body).toMatchObject({ to_sid: a.calls.sid, call: a.calls.call!.id });
    // The caller names the device that won, which lets the callee's other devices tell that they
    // lost.
    expect(a.sentOf("taken")[0]!.body).toMatchObject({ by: bo.calls.sid });
    expect(a.calls.call!.remoteSid).toBe(bo.calls.sid);
    // The caller offers; the callee answers and is live at once.
    expect(a.sentOf("offer")[0]!.body).toMatchObject({ to_sid: bo.calls.sid, sdp: "offer of alice#0" });
    expect(bo.calls.call).toMatchObject({ stage: "live", remoteSid: a.calls.sid });
    expect(bo.calls.call!.startedAt).not.toBeNull();
    expect(a.peerTo(bob).remote).toEqual({ type: "answer", sdp: "answer of bob#0" });
    expect(a.calls.call!.stage).toBe("connecting");
    // Both send their microphone, and video only when asked.
    expect(a.peerTo(bob).sent.map((t) => t.kind)).toEqual(["audio"]);
    // The video line is negotiated even in a voice call, with an empty sender. The camera button
    // later only has to put a track into it.
    const bobVideo = bo.peerTo(alice).list.find((t) => t.kind === "video")!;
    expect(bobVideo.direction).toBe("sendrecv");
    expect(bobVideo.sender.track?.kind ?? null).toBe(video ? "video" : null);
    expect(bo.calls.cameraTrack !== null).toBe(video);
    expect(bo.media.asked[0]!.audio).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });

    a.peerTo(bob).events.state("connected");
    await settle();
    expect(a.calls.call).toMatchObject({ stage: "live" });
    expect(a.calls.call!.peers.get(bob)!.connected).toBe(true);
    // The first states tell each side what the other sends.
    expect(a.calls.call!.peers.get(bob)!.video).toBe(video);
  });

  it("mute and camera reach the other side, and hang-up ends both", async () => {
    const { a, bo } = await live();
    await a.calls.toggleMute();
    await settle();
    // Muting disables the microphone track instead of stopping it, so unmuting needs no new
    // request for the microphone.
    expect(a.calls.localStream!.getTracks().every((t) => !t.enabled)).toBe(true);
    expect(bo.calls.call!.peers.get(alice)).toMatchObject({ muted: true, video: false });

    await a.calls.toggleCamera();
    await settle();
    expect(a.media.asked.at(-1)!.video).toEqual({ facingMode: "user", width: 1280, height: 720, frameRate: 24 });
    const sender = a.calls.call!.peers.get(bob)!.videoSender as unknown as { track: FakeTrack | null };
    expect(sender.track).toBe(a.calls.cameraTrack);
    expect(a.calls.preview!.getTracks()).toEqual([a.calls.cameraTrack]);
    expect(bo.calls.call!.peers.get(alice)).toMatchObject({ muted: true, video: true });

    const camera = a.calls.cameraTrack as FakeTrack;
    // Flipping opens the other camera, stops the old track and puts the new one into the same
    // sender. The old track is held in a variable first because cameraTrack changes.
    await a.calls.flipCamera();
    expect(a.media.asked.at(-1)!.video).toMatchObject({ facingMode: "environment" });
    expect(camera.stopped).toBe(true);
    expect(sender.track).toBe(a.calls.cameraTrack);

    await a.calls.toggleCamera();
    await settle();
    expect(sender.track).toBeNull();
    expect(bo.calls.call!.peers.get(alice)!.video).toBe(false);

    // The track and the connection are taken before the hang-up, since the call they are reached
    // through is null afterwards.
    const mic = a.calls.localStream!.getTracks()[0] as FakeTrack;
    const connection = a.peerTo(bob);
    await a.calls.hangUp();
    await settle();
    expect(a.sentOf("end")[0]!.body.to_sid).toBe(bo.calls.sid);
    expect(a.calls.call).toBeNull();
    // The side that hangs up gets no reason, as the user caused the end; the other side is told
    // that the call ended.
    expect(a.calls.endReason).toBeNull();
    expect(mic.stopped).toBe(true);
    expect(connection.closed).toBe(true);
    expect(bo.calls.call).toBeNull();
    expect(bo.calls.endReason).toBe(callTexts.ended);
  });

  // Each row starts from a ringing call. A null reason marks the row that is checked on the
  // callee's side instead of the caller's.
  it.each([
    {
      name: "declined",
      act: async ({ bo }: { bo: Device }) => bo.calls.decline(),
      reason: callTexts.declined,
    },
    {
      name: "no answer in 45 seconds",
      act: async ({ b }: { b: Switchboard }) => b.clock.advance(45_000),
      reason: callTexts.noAnswer,
    },
    {
      name: "the connection failed",
      act: async ({ a, bo }: { a: Device; bo: Device }) => {
        await bo.calls.accept(false);
        await settle();
        // Alice is still connecting here, so the failure is reported as a call that could not be
        // set up.
        a.peerTo(bob).events.state("failed");
      },
      reason: callTexts.couldNotConnect,
    },
    {
      name: "answered but never connected in 30 seconds",
      act: async ({ b, bo }: { b: Switchboard; bo: Device }) => {
        // With delivery off the accept never reaches Alice, so no offer comes back. Bob's call
        // must survive 29,999 ms and end at 30,000 ms.
        b.deliver = false;
        await bo.calls.accept(false);
        await b.clock.advance(29_999);
        expect(bo.calls.call).not.toBeNull();
        await b.clock.advance(1);
      },
      reason: null,
    },
  ])("ends for the caller when $name", async ({ act, reason }) => {
    const s = await ringing();
    await act(s);
    await settle();
    if (reason !== null) {
      expect(s.a.calls.call).toBeNull();
      expect(s.a.calls.endReason).toBe(reason);
    } else {
      expect(s.bo.calls.call).toBeNull();
      expect(s.bo.calls.endReason).toBe(callTexts.couldNotConnect);
    }
  });

  it("no answer: the callee's devices drop the ring; a ring whose end is lost drops itself after 45 seconds", async () => {
    const { b, a, bo } = await ringing();
    await b.clock.advance(45_000);
    // No device has answered, so the end carries no to_sid and stops the ring on whichever devices
    // of Bob's are ringing.
    expect(a.sentOf("end")[0]!.body).not.toHaveProperty("to_sid");
    expect(bo.calls.incoming).toBeNull();
    expect(bo.calls.endReason).toBeNull();

    b.deliver = false;
    await a.calls.startCall(bob, false);
    b.deliver = true;
    await signal(bo, alice, a.sentOf("ring").at(-1)!.body);
    expect(bo.calls.incoming).not.toBeNull();
    await b.clock.advance(44_999);
    expect(bo.calls.incoming).not.toBeNull();
    await b.clock.advance(1);
    expect(bo.calls.incoming).toBeNull();
    expect(bo.ringer.playing).toBeNull();
  });

  it("busy: a ring during a call or another ring is answered busy to the ringing device", async () => {
    const { b, a, bo } = await live();
    const carolsPhone = b.device(carol, "carol");
    await carolsPhone.calls.startCall(bob, false);
    await settle();
    // The busy reply has already cleared Carol's call, so its id can no longer be read there and
    // any text is accepted.
    expect(bo.sentOf("busy")[0]!.body).toMatchObject({ to_sid: carolsPhone.calls.sid, call: carolsPhone.calls.call?.id ?? expect.any(String) });
    expect(carolsPhone.calls.call).toBeNull();
    expect(carolsPhone.calls.endReason).toBe("bob is on another call");
    expect(bo.calls.call!.dmPeer).toBe(alice);
    expect(a.calls.call!.stage).toBe("live");
  });

  it("a busy reply from a user whose handle is not loaded", async () => {
    const { b, a } = await ringing();
    // The handle is removed only after the ring has gone out. The reason is then built with an
    // empty name, which explains the leading space in the expected text.
    b.handles.delete(bob);
    await signal(a, bob, { t: "busy", call: a.calls.call!.id, sid: "x" });
    expect(a.calls.endReason).toBe(" is on another call");
  });

  it("a failure to open the microphone ends the call: passed on by startCall, not by accept", async () => {
    const { b, a, bo } = board();
    a.media.failAudio = new Error("No microphone");
    await expect(a.calls.startCall(bob, false)).rejects.toThrow("No microphone");
    expect(a.calls.endReason).toBe("No microphone");
    // The empty log shows that the microphone is opened before anything is sent: a call that
    // cannot start does not ring the other side.
    expect(b.log).toEqual([]);

    a.media.failAudio = null;
    await a.calls.startCall(bob, false);
    await settle();
    bo.media.failAudio = new Error("Permission denied");
    // This await would throw if accept passed the failure on. The user learns of it through
    // endReason alone.
    await bo.calls.accept(false);
    expect(bo.calls.call).toBeNull();
    expect(bo.calls.endReason).toBe("Permission denied");
  });

  it("a camera that cannot open leaves a voice call on accept; the camera button passes the failure on", async () => {
    const { bo } = await ringing(true);
    bo.media.failVideo = new Error("No camera");
    // Losing the camera costs only the picture: the call still goes live with the microphone. The
    // button further down was pressed for the camera itself, so there the failure reaches the
    // caller.
    await bo.calls.accept(true);
    await settle();
    expect(bo.calls.call!.stage).toBe("live");
    expect(bo.calls.cameraTrack).toBeNull();
    await expect(bo.calls.toggleCamera()).rejects.toThrow("No camera");
  });

  it("accept after the caller hung up finds no ring and does nothing", async () => {
    const { a, bo } = await ringing();
    await a.calls.hangUp();
    await settle();
    // The hang-up has already cleared the ring, so there is nothing to accept and no signal may go
    // out.
    await bo.calls.accept(false);
    expect(bo.calls.call).toBeNull();
    expect(bo.sentOf("accept")).toEqual([]);
  });

  it("hang-up while ringing ends the ring on every device of the callee", async () => {
    const { b, a, bo } = await ringing();
    const bobsTablet = b.device(bob, "bob2");
    await b.clock.advance(0);
    // The tablet was added after the ring was sent and has missed it, so the same body is handed
    // to it directly. The later end has to reach both devices.
    await signal(bobsTablet, alice, a.sentOf("ring")[0]!.body);
    expect(bobsTablet.calls.incoming).not.toBeNull();
    await a.calls.hangUp();
    await settle();
    expect(a.sentOf("end")[0]!.body).not.toHaveProperty("to_sid");
    expect(bo.calls.incoming).toBeNull();
    expect(bobsTablet.calls.incoming).toBeNull();
  });
});

describe("two devices of the callee", () => {
  // The tablet is created before the call starts, so both of Bob's devices receive the ring
  // through the switchboard.
  async function twoDevices() {
    const { b, a, bo } = board();
    const tablet = b.device(bob, "bob2");
    await a.calls.startCall(bob, false);
    await settle();
    return { b, a, bo, tablet };
  }

  it("the first accept wins: the other stops ringing, and a second answer changes nothing for the caller", async () => {
    const { a, bo, tablet } = await twoDevices();
    expect(bo.calls.incoming).not.toBeNull();
    expect(tablet.calls.incoming).not.toBeNull();
    await bo.calls.accept(false);
    await settle();
    expect(tablet.calls.incoming).toBeNull();
    expect(tablet.ringer.playing).toBeNull();
    expect(a.calls.call!.remoteSid).toBe(bo.calls.sid);
    // Exactly one of each: a second offer would mean that the caller had begun to connect to the
    // other device as well.
    expect(a.sentOf("taken")).toHaveLength(1);
    expect(a.sentOf("offer")).toHaveLength(1);
  });

  it("a device that answered and lost ends on taken; its hang-up does not end the winner's call", async () => {
    const { b, a, bo, tablet } = await twoDevices();
    // With delivery off both devices can accept without hearing of each other. The accepts are
    // then handed to Alice in a fixed order, so the phone wins and the tablet loses.
    b.deliver = false;
    await bo.calls.accept(false);
    await tablet.calls.accept(false);
    const [first, second] = [bo.sentOf("accept")[0]!, tablet.sentOf("accept")[0]!];
    b.deliver = true;
    await signal(a, bob, first.body);
    await signal(a, bob, second.body);
    expect(a.calls.call!.remoteSid).toBe(bo.calls.sid);
    expect(a.sentOf("offer")).toHaveLength(1);
    // Taken reaches both of Bob's devices: the tablet has lost.
    const taken = a.sentOf("taken")[0]!.body;
    await signal(bo, alice, taken);
    await signal(tablet, alice, taken);
    expect(tablet.calls.call).toBeNull();
    // Losing to one's own other device is not a failure, so the tablet's call goes away without a
    // reason.
    expect(tablet.calls.endReason).toBeNull();
    expect(bo.calls.call).not.toBeNull();
    // An "end" from the losing device is not from the call's device.
    await signal(a, bob, { t: "end", call: a.calls.call!.id, sid: tablet.calls.sid });
    expect(a.calls.call).not.toBeNull();
  });

  it("once one device answered, a decline or busy from another device of the callee leaves the call", async () => {
    const { a, bo, tablet } = await twoDevices();
    await bo.calls.accept(false);
    await settle();
    // Both signals come from the right user, with the right call id and Alice's own sid as the
    // target. Once a device has answered, its sid decides who may end the call.
    for (const t of ["decline", "busy"]) await signal(a, bob, { t, call: a.calls.call!.id, sid: tablet.calls.sid, to_sid: a.calls.sid });
    expect(a.calls.call).not.toBeNull();
    expect(a.calls.endReason).toBeNull();
  });

  it("one device busy while another rings: the caller ends with the busy reason, the other keeps ringing", async () => {
    const { a, tablet } = await twoDevices();
    // This sid belongs to neither of Bob's devices. It still counts because no device has answered
    // yet, and until then any reply from Bob's user for this call is taken.
    await signal(a, bob, { t: "busy", call: a.calls.call!.id, sid: "ffffffffffffffffffffffff", to_sid: a.calls.sid });
    expect(a.calls.endReason).toBe("bob is on another call");
    expect(tablet.calls.incoming).not.toBeNull();
  });
});

describe("dispatch of one-to-one signals", () => {
  it("a ring without sid or call is held with empty texts, and its replies go to all the caller's devices", async () => {
    const { bo } = board();
    // The text "yes" is not JSON true, so the ring is held as a voice ring.
    await signal(bo, alice, { t: "ring", video: "yes" });
    expect(bo.calls.incoming).toMatchObject({ call: "", sid: "", video: false });
    await bo.calls.decline();
    // An empty to_sid is read by every device, so the decline still finds the caller although the
    // ring did not say which device it came from.
    expect(bo.sentOf("decline")[0]!.body).toMatchObject({ to_sid: "", call: "" });
    await signal(bo, alice, { t: "ring" });
    // Neither signal carries a call id. Both read as the empty text and therefore match, so the
    // ring is cleared.
    await signal(bo, alice, { t: "taken" });
    expect(bo.calls.incoming).toBeNull();
  });

  it("signals meant for another device are ignored; an empty to_sid is for every device", async () => {
    const { bo } = board();
    await signal(bo, alice, { t: "ring", call: "c1", sid: "s", to_sid: "ffffffffffffffffffffffff" });
    expect(bo.calls.incoming).toBeNull();
    await signal(bo, alice, { t: "ring", call: "c1", sid: "s", to_sid: "" });
    expect(bo.calls.incoming).not.toBeNull();
  });

  it("rings from blocked users are ignored, without a busy reply", async () => {
    const { bo } = board();
    bo.blocked.add(alice);
    await signal(bo, alice, { t: "ring", call: "c1", sid: "s" });
    expect(bo.calls.incoming).toBeNull();
    expect(bo.ringer.played).toEqual([]);
    // Not even a busy reply goes out, as that would show the caller that a device received the
    // ring.
    expect(bo.sent).toEqual([]);
  });

  it.each(["accept", "decline", "busy", "end"])("%s from someone other than the call's peer changes nothing", async (t) => {
    const { a } = await ringing();
    // The call id is the right one, so it is the sender's user id that must keep the signal out.
    await signal(a, carol, { t, call: a.calls.call!.id, sid: "s" });
    expect(a.calls.call).toMatchObject({ stage: "ringing" });
    expect(a.calls.endReason).toBeNull();
  });

  it.each(["taken", "end"])("%s for the pending ring from someone other than the caller leaves it ringing", async (t) => {
    const { a, bo } = await ringing();
    // Carol knows the id of the pending call but did not start it, so she cannot stop Bob's
    // ringing.
    await signal(bo, carol, { t, call: a.calls.call!.id, sid: "s" });
    expect(bo.calls.incoming).not.toBeNull();
  });

  it("a late taken or accept, and media from another user, do nothing in a live call", async () => {
    const { a, bo } = await live();
    const id = a.calls.call!.id;
    // This taken names Bob's own device as the winner. The device that won must not treat the
    // signal as a lost race and end its call.
    await signal(bo, alice, { t: "taken", call: id, by: bo.calls.sid, sid: a.calls.sid });
    await signal(a, bob, { t: "accept", call: id, sid: bo.calls.sid });
    await signal(a, carol, { t: "state", call: id, muted: true, sid: "x" });
    expect(a.calls.call!.peers.get(bob)!.muted).toBe(false);
    expect(a.calls.call!.stage).toBe("live");
    expect(bo.calls.call!.stage).toBe("live");
  });

  it("flags count only as JSON true; an offer without text sdp and an ice without text c are ignored", async () => {
    const { a, bo } = await live();
    const id = a.calls.call!.id;
    const from = { call: id, sid: bo.calls.sid };
    // Call and sid are correct, so the values alone decide: the number 1 and the text "true" both
    // read as false.
    await signal(a, bob, { t: "state", ...from, muted: 1, video: "true" });
    expect(a.calls.call!.peers.get(bob)).toMatchObject({ muted: false, video: false });
    const before = a.peerTo(bob).added.length;
    await signal(a, bob, { t: "ice", ...from, c: 5 });
    await signal(a, bob, { t: "offer", ...from, sdp: null });
    expect(a.peerTo(bob).added).toHaveLength(before);
    // A line index given as text and a mid given as a number are each replaced by null, while the
    // candidate itself is kept.
    await signal(a, bob, { t: "ice", ...from, c: "candidate:1", m: 0, i: "0" });
    expect(a.peerTo(bob).added.at(-1)).toEqual({ candidate: "candidate:1", sdpMid: null, sdpMLineIndex: null });
  });
});

describe("connections", () => {
  it("candidates before the remote description are queued and added in order right after it", async () => {
    const { b, a, bo } = await ringing();
    b.deliver = false;
    await bo.calls.accept(false);
    await signal(a, bob, bo.sentOf("accept")[0]!.body);
    const id = a.calls.call!.id;
    const from = { call: id, sid: a.calls.sid };
    // Candidates reach Bob before the offer, while he still has no connection.
    await signal(bo, alice, { t: "ice", ...from, c: "early", m: "0", i: 0 });
    expect(bo.calls.call!.peers.size).toBe(0);
    // Dropped: no peer yet. The offer makes the peer; candidates from then on queue until it is set.
    let release!: () => void;
    // The connection cannot be built until the server list arrives. Holding that promise open
    // gives the test time to deliver candidates between the offer and the remote description.
    bo.iceServers = () => new Promise((r) => (release = () => r([])));
    bo.calls.onSignal(alice, 0n, JSON.stringify(a.sentOf("offer")[0]!.body));
    await settle();
    await signal(bo, alice, { t: "ice", ...from, c: "c1", m: "0", i: 0 });
    await signal(bo, alice, { t: "ice", ...from, c: "c2", m: "0", i: 0 });
    release();
    await settle();
    const connection = bo.peerTo(alice);
    // The "early" candidate is missing because no peer existed when it came. The other two waited
    // and were added in the order of arrival.
    expect(connection.added.map((c) => c.candidate)).toEqual(["c1", "c2"]);
    expect(connection.remote?.type).toBe("offer");
    await signal(bo, alice, { t: "ice", ...from, c: "c3", m: "0", i: 0 });
    expect(connection.added.map((c) => c.candidate)).toEqual(["c1", "c2", "c3"]);

    // The caller queues the callee's candidates until the answer.
    await signal(a, bob, { t: "ice", call: id, sid: bo.calls.sid, c: "b1", m: "0", i: 0 });
    // Alice has sent her offer but has no answer yet, so her connection has no remote description
    // and the candidate must wait.
    expect(a.peerTo(bob).added).toEqual([]);
    await signal(a, bob, bo.sentOf("answer")[0]!.body);
    expect(a.peerTo(bob).added.map((c) => c.candidate)).toEqual(["b1"]);
  });

  it("local candidates go to the peer's device; ones without a line are skipped", async () => {
    const { a, bo } = await live();
    a.peerTo(bob).events.candidate({ candidate: "candidate:9", sdpMid: "0", sdpMLineIndex: 0 });
    // An empty candidate line and a null both mark an end of gathering, not an address, so neither
    // is sent. One ice signal remains out of three events.
    a.peerTo(bob).events.candidate({ candidate: "", sdpMid: "0", sdpMLineIndex: 0 });
    a.peerTo(bob).events.candidate(null);
    await settle();
    expect(a.sentOf("ice").map((s) => s.body)).toEqual([
      { t: "ice", c: "candidate:9", m: "0", i: 0, call: a.calls.call!.id, to_sid: bo.calls.sid, sid: a.calls.sid },
    ]);
  });

  it("ICE servers: credentials only where set, cached for an hour, an empty list when the first fetch fails", async () => {
    // Empty texts leave the keys out altogether instead of passing on empty credentials.
    expect(iceConfig([new UiIceServer({ urls: ["stun:a"], username: "", credential: "" })])).toEqual([{ urls: ["stun:a"] }]);
    expect(iceConfig([new UiIceServer({ urls: ["turn:a"], username: "u", credential: "p" })])).toEqual([{ urls: ["turn:a"], username: "u", credential: "p" }]);

    const { b, a } = await live();
    let fetches = 0;
    // The replacement counts its calls and then fails, so the test sees both whether a new fetch
    // was tried and what is used when it fails.
    a.iceServers = async () => {
      fetches++;
      throw new Error("offline");
    };
    await a.calls.hangUp();
    // The list was fetched during live(). At an age of exactly 3,600,000 ms it still counts as
    // fresh, so there is no fetch; one more millisecond further down brings the first.
    await b.clock.advance(3_600_000);
    await a.calls.startCall(bob, false);
    await settle();
    await b.devices[1]!.calls.accept(false);
    await settle();
    expect(fetches).toBe(0);
    expect(a.peers.at(-1)!.iceServers).toEqual([{ urls: ["stun:stun.example"] }]);
    await a.calls.hangUp();
    await b.clock.advance(1);
    await a.calls.startCall(bob, false);
    await settle();
    await b.devices[1]!.calls.accept(false);
    await settle();
    expect(fetches).toBe(1);
    // The old list stays when a refetch fails.
    expect(a.peers.at(-1)!.iceServers).toEqual([{ urls: ["stun:stun.example"] }]);
  });

  it("glare: the higher user id keeps its offer, the lower one answers", async () => {
    const b = new Switchboard();
    const [low, high] = [b.device(alice, "alice"), b.device(bob, "bob")];
    b.handles.set(bob, "bob");
    await Promise.all([low.calls.joinRoom(5n), high.calls.joinRoom(5n)]);
    // Delivery is off so that the two offers cross. Otherwise the first one would be answered
    // before the second existed.
    b.deliver = false;
    // Each sees the other listed first, so each offers.
    low.calls.onRoom(room(5n, bob, alice));
    high.calls.onRoom(room(5n, alice, bob));
    await settle();
    const lowOffer = low.sentOf("offer")[0]!;
    const highOffer = high.sentOf("offer")[0]!;
    b.deliver = true;
    await signal(high, alice, lowOffer.body, 5n);
    await signal(low, bob, highOffer.body, 5n);
    // Bob has the higher id and ignores Alice's offer. Alice gives up her own, answers his, and
    // that single answer completes Bob's connection.
    expect(high.sentOf("answer")).toEqual([]);
    expect(low.sentOf("answer")).toHaveLength(1);
    expect(high.peerTo(alice).remote).toEqual({ type: "answer", sdp: "answer of alice#0" });
  });

  it("a remote video without a stream is shown through a stream of its own; audio plays at the set volume", async () => {
    const { a } = await live();
    a.prefs.callVolume = 2;
    const peer = a.calls.call!.peers.get(bob)!;
    const video = new FakeTrack("video");
    a.peerTo(bob).events.track(video, []);
    expect(peer.videoStream!.getTracks()).toEqual([video]);
    const voice = new FakeStream([new FakeTrack("audio")]);
    a.peerTo(bob).events.track(voice.tracks[0]!, [voice]);
    expect(peer.audioStream).toBe(voice);
    // A call volume of 2 with the default user volume of 1 gives a gain of 4, the same as in the
    // gain table below.
    expect(a.audio.outputs.at(-1)).toMatchObject({ stream: voice, gain: 4 });
    await a.calls.setUserVolume(bob, 2.5);
    expect(a.prefs.userVolumes).toEqual({ [bob.toString()]: 2.5 });
    expect(a.audio.outputs.at(-1)!.gain).toBe(10);
    await a.calls.setCallVolume(0.5);
    // The product is 0.5 × 2.5 = 1.25, and the part above 1 counts three times: 1 + 3 × 0.25 =
    // 1.75.
    expect(a.audio.outputs.at(-1)!.gain).toBe(1.75);
    await a.calls.hangUp();
    expect(a.audio.outputs.at(-1)!.stopped).toBe(true);
  });

  // Up to 1 the expected gain equals the product of both volumes. Above 1 the excess counts three
  // times, so 2 × 1 gives 1 + 3 = 4. The product 2 × 2.5 = 5 would give 13 by that rule, but 10 is
  // expected, and a negative volume gives 0.
  it.each([
    [1, 1, 1],
    [2, 1, 4],
    [2, 2.5, 10],
    [0.5, 1, 0.5],
    [-1, 1, 0],
  ])("volume %d × %d gives gain %d", (call, user, gain) => {
    expect(gainFor(call, user)).toBe(gain);
  });

  it("levels: the poll notifies only on a change over 0.02, is 0 while muted, and stops after the call", async () => {
    const { b, a } = await live();
    let notified = 0;
    a.calls.addListener(() => notified++);
    const connection = a.peerTo(bob);
    connection.stat = [
      { type: "inbound-rtp", kind: "audio", audioLevel: 0.5 },
      { type: "media-source", kind: "audio", audioLevel: 0.3 },
      { type: "inbound-rtp", kind: "video", audioLevel: 0.9 },
    ];
    await b.clock.advance(300);
    expect(a.calls.call!.peers.get(bob)!.level).toBe(0.5);
    expect(a.calls.localLevel).toBe(0.3);
    // The remote and the local level both changed, yet the listeners are told once for the poll,
    // not once per level.
    expect(notified).toBe(1);
    // Both levels move by 0.01, which is below the 0.02 that makes a change worth a notification.
    connection.stat = [{ type: "inbound-rtp", kind: "audio", audioLevel: 0.51 }, { type: "media-source", kind: "audio", audioLevel: 0.31 }];
    await b.clock.advance(300);
    expect(notified).toBe(1);
    // Where the connection's statistics carry no level, the audio output's own meter gives it.
    a.peerTo(bob).events.track(new FakeTrack("audio"), []);
    a.audio.outputs.at(-1)!.level = 0.8;
    connection.stat = [{ type: "inbound-rtp", kind: "audio", audioLevel: 0 }, { type: "media-source", kind: "audio", audioLevel: 0.31 }];
    notified = 0;
    await b.clock.advance(300);
    expect(a.calls.call!.peers.get(bob)!.level).toBe(0.8);
    expect(notified).toBe(1);
    await a.calls.toggleMute();
    // Muting notifies as well, so the count is reset after it and the next notification can only
    // come from the poll.
    notified = 0;
    await b.clock.advance(300);
    // The statistics still report 0.31 for the microphone, but a muted user is shown as silent.
    expect(a.calls.localLevel).toBe(0);
    expect(notified).toBe(1);
    const running = b.clock.running;
    await a.calls.hangUp();
    await b.clock.advance(300);
    expect(b.clock.running).toBeLessThan(running);
  });

  it("devices: lists one kind, opening the microphone once when nothing is listed before permission", async () => {
    const { a } = board();
    a.media.devicesAfterPermission = [
      { kind: "audioinput", deviceId: "mic1", label: "Mic" },
      { kind: "audiooutput", deviceId: "", label: "Hidden" },
      { kind: "audiooutput", deviceId: "spk", label: "Speaker" },
    ];
    // The entry with the empty device id is left out, since an output without an id cannot be
    // chosen.
    expect((await a.calls.devices("audiooutput")).map((d) => d.deviceId)).toEqual(["spk"]);
    // The microphone was opened only to obtain permission for the list. Its tracks must be
    // stopped, or the device would stay in use.
    expect(a.media.opened[0]!.tracks.every((t) => (t as FakeTrack).stopped)).toBe(true);
    a.media.enumerateDevices = async () => {
      throw new Error("no");
    };
    expect(await a.calls.devices("audioinput")).toEqual([]);
  });

  it("two quick presses of the camera button open one camera", async () => {
    const { a } = await live();
    // Both presses begin before either camera has opened, so two tracks come into being. The one
    // that is not kept must be stopped, or its camera would go on running unseen.
    await Promise.all([a.calls.toggleCamera(), a.calls.toggleCamera()]);
    const cameras = a.media.opened.flatMap((s) => s.tracks).filter((t) => t.kind === "video") as FakeTrack[];
    expect(cameras).toHaveLength(2);
    expect(cameras.filter((t) => !t.stopped)).toEqual([a.calls.cameraTrack]);
  });

  it("the microphone preference and the earpiece choice", async () => {
    const { a } = board();
    a.prefs.micDevice = "mic7";
    a.prefs.callEarpiece = true;
    await a.calls.startCall(bob, false);
    // An ideal device id is a wish, not a condition: if that microphone is gone, the browser picks
    // another instead of failing.
    expect(a.media.asked[0]!.audio).toMatchObject({ deviceId: { ideal: "mic7" } });
    expect(a.calls.speakerphone).toBe(false);
    await a.calls.toggleSpeaker();
    // The speaker and the earpiece preference are opposites, so turning the speaker on clears the
    // saved earpiece choice.
    expect(a.prefs.callEarpiece).toBe(false);
  });
});

describe("voice rooms", () => {
  function three() {
    const b = new Switchboard();
    const ds = [b.device(alice, "alice"), b.device(bob, "bob"), b.device(carol, "carol")];
    return { b, ds };
  }
  /** Tells every device the room's members, as the core would. */
  async function update(ds: Device[], r: UiVoiceRoom) {
    // The list goes to each device given, including any that has not joined, as knowing a room
    // does not depend on being in it.
    for (const d of ds) d.calls.onRoom(r);
    await settle();
  }

  it("a full mesh: each later joiner offers to the earlier members; one leaving is closed by the others", async () => {
    const { ds } = three();
    const [a, bo, c] = ds as [Device, Device, Device];
    await a.calls.joinRoom(5n);
    expect(a.joins).toEqual([{ channel: 5n, muted: false, video: false }]);
    expect(a.calls.call).toMatchObject({ id: "room:5", room: 5n, stage: "live" });
    await update(ds, room(5n, alice));
    // Alice is alone in the list, so there is nobody to offer to.
    expect(a.sent).toEqual([]);

    await bo.calls.joinRoom(5n);
    await update(ds, room(5n, alice, bob));
    await c.calls.joinRoom(5n);
    await update(ds, room(5n, alice, bob, carol));
    const offers = (d: Device) => d.sentOf("offer").map((s) => s.to);
    expect(offers(a)).toEqual([]);
    expect(offers(bo)).toEqual([alice]);
    expect(offers(c)).toEqual([alice, bob]);
    expect(c.sentOf("offer").every((s) => s.channel === 5n && s.body.call === "room:5")).toBe(true);
    for (const d of ds) {
      expect(d.calls.call!.peers.size).toBe(2);
      // Three members make three pairs. Alice sends no offers and two answers, Bob one of each,
      // Carol two offers and no answers, so the sum is 2 on each device.
      expect(d.sentOf("answer").length + d.sentOf("offer").length).toBe(2);
    }

    const bobsConnection = a.peerTo(bob);
    await bo.calls.hangUp();
    expect(bo.leaves).toBe(1);
    // Alice and Carol learn of the departure from the new member list, and a peer missing from it
    // has its connection closed.
    await update([a, c], room(5n, alice, carol));
    expect(bobsConnection.closed).toBe(true);
    expect([...a.calls.call!.peers.keys()]).toEqual([carol]);
    expect([...c.calls.call!.peers.keys()]).toEqual([alice]);
  });

  it("checks in every 30 seconds and on mute; the member flags reach the peers; joining twice does nothing", async () => {
    const { b, ds } = three();
    const [a, bo] = ds as [Device, Device];
    await a.calls.joinRoom(5n);
    await bo.calls.joinRoom(5n);
    await update(ds, room(5n, alice, bob));
    await b.clock.advance(30_000);
    // One check-in comes from joining and one from the 30 seconds. The mute below adds the third,
    // and joining the same room again adds none.
    expect(a.joins).toHaveLength(2);
    await a.calls.toggleMute();
    expect(a.joins.at(-1)).toEqual({ channel: 5n, muted: true, video: false });
    await a.calls.joinRoom(5n);
    expect(a.joins).toHaveLength(3);
    // These flags were not signalled by Alice's device. They come from the room update, which is a
    // second way for them to reach Bob's view of her.
    bo.calls.onRoom(new UiVoiceRoom({ channel: 5n, members: [new UiVoiceMember({ user: alice, muted: true, video: true }), new UiVoiceMember({ user: bob, muted: false, video: false })] }));
    await settle();
    expect(bo.calls.call!.peers.get(alice)).toMatchObject({ muted: true, video: true });
    // A failed check-in later on is dropped.
    a.failJoin = new Error("offline");
    await b.clock.advance(30_000);
    expect(a.calls.call).not.toBeNull();
  });

  it("a failed first check-in ends the room call with its message and reaches the caller", async () => {
    const { ds } = three();
    const [a] = ds as [Device];
    a.failJoin = new Error("That isn't a voice channel");
    // The failure arrives twice: as a rejection for the code that called joinRoom, and as
    // endReason for whatever shows the call.
    await expect(a.calls.joinRoom(5n)).rejects.toThrow("That isn't a voice channel");
    expect(a.calls.call).toBeNull();
    expect(a.calls.endReason).toBe("That isn't a voice channel");
  });

  it("room signals are taken only from members of the room as its last update lists them", async () => {
    const { ds } = three();
    const [a, bo, c] = ds as [Device, Device, Device];
    await a.calls.joinRoom(5n);
    await bo.calls.joinRoom(5n);
    await update([a, bo], room(5n, alice, bob));
    const peers = a.peers.length;
    // Carol is no member: her offer makes no connection and is not answered.
    await signal(a, carol, { t: "offer", call: "room:5", sid: c.calls.sid, sdp: "x" }, 5n);
    expect(a.peers).toHaveLength(peers);
    expect(a.sentOf("answer").filter((s) => s.to === carol)).toEqual([]);
    // Nor are signals for another channel, or with another call id.
    await signal(a, bob, { t: "state", call: "room:6", sid: bo.calls.sid, muted: true }, 5n);
    await signal(a, bob, { t: "state", call: "room:5", sid: bo.calls.sid, muted: true }, 6n);
    expect(a.calls.call!.peers.get(bob)!.muted).toBe(false);
    await signal(a, bob, { t: "state", call: "room:5", sid: bo.calls.sid, muted: true }, 5n);
    expect(a.calls.call!.peers.get(bob)!.muted).toBe(true);
  });

  it("two quick updates make one connection per member", async () => {
    const { b, ds } = three();
    const [a, bo] = ds as [Device, Device];
    b.deliver = false;
    await a.calls.joinRoom(5n);
    await bo.calls.joinRoom(5n);
    let release!: () => void;
    // The first update is still waiting for the server list when the second arrives. Bob must
    // already count Alice as being connected, or he would build a second connection to her.
    bo.iceServers = () => new Promise((r) => (release = () => r([])));
    bo.calls.onRoom(room(5n, alice, bob));
    bo.calls.onRoom(room(5n, alice, bob));
    await settle();
    release();
    await settle();
    expect(bo.peers).toHaveLength(1);
    expect(bo.sentOf("offer")).toHaveLength(1);
  });

  it("the own user not yet listed makes no offers; an update of another room only updates the rooms", async () => {
    const { ds } = three();
    const [a] = ds as [Device];
    await a.calls.joinRoom(5n);
    // Offers depend on the own place in the list. Alice is missing from it, so she cannot tell who
    // came before her and waits for a later update.
    a.calls.onRoom(room(5n, bob, carol));
    a.calls.onRoom(room(6n, bob));
    await settle();
    expect(a.sent).toEqual([]);
    expect([...a.calls.rooms.keys()]).toEqual([5n, 6n]);
    // An update without members removes the room, so the map holds occupied rooms only.
    a.calls.onRoom(room(6n));
    expect([...a.calls.rooms.keys()]).toEqual([5n]);
  });
});

describe("group rings", () => {
  const group = server(1n, [channel(5n)], { name: "Book club", isGroup: true });

  // Carol has the only device here. Alice exists as a handle alone, which is enough because a
  // group ring comes from a member list, not from a signal.
  function idle() {
    const b = new Switchboard();
    const me = b.device(carol, "carol");
    b.handles.set(alice, "alice");
    me.servers = [group];
    return { b, me };
  }

  it("a group chat's room going from empty to occupied rings an idle user who is not in it", async () => {
    const { me } = idle();
    me.foreground = false;
    me.calls.onRoom(room(5n, alice));
    await settle();
    // The ring was derived from the member list, so there is no calling device: the sid is empty,
    // and the room takes its place.
    expect(me.calls.incoming).toEqual({ from: alice, call: "room:5", sid: "", video: false, room: 5n, title: "Book club" });
    expect(me.ringer.playing).not.toBeNull();
    expect(me.notices).toEqual([{ title: "Book club", body: `alice started a call in ${isolatedName("Book club")}`, target: "call" }]);
    // Joining it joins the room and stops the ring.
    await me.calls.joinIncomingRoom(false);
    expect(me.calls.call!.room).toBe(5n);
    expect(me.calls.incoming).toBeNull();
    expect(me.ringer.playing).toBeNull();
  });

  it("a group's direction override rings as a mark, not as reversed text", async () => {
    const { me } = idle();
    me.servers = [server(1n, [channel(5n)], { name: "\u202Ebulc", isGroup: true })];
    me.foreground = false;
    me.calls.onRoom(room(5n, alice));
    await settle();
    // The override would reverse the text after it, so it is spelled out as a mark. The body also
    // sets the name between U+2068 and U+2069, which keep its direction from affecting the words
    // around it.
    expect(me.notices).toEqual([{ title: "[U+202E]bulc", body: "alice started a call in \u2068[U+202E]bulc\u2069", target: "call" }]);
  });

  it.each([
    { name: "a room that was already occupied", prepare: (me: Device) => me.calls.onRoom(room(5n, bob)), members: [bob, alice] },
    { name: "a space's voice channel", prepare: (me: Device) => void (me.servers = [server(1n, [channel(5n, "voice", { voice: true })])]), members: [alice] },
    { name: "a room the user is in", prepare: () => {}, members: [carol, alice] },
    { name: "a caller the user blocked", prepare: (me: Device) => void me.blocked.add(alice), members: [alice] },
    { name: "a pending ring", prepare: (me: Device) => me.calls.onSignal(bob, 0n, '{"t":"ring","call":"c"}'), members: [alice] },
  ])("does not ring for $name", async ({ prepare, members }) => {
    const { me } = idle();
    prepare(me);
    await settle();
    const before = me.calls.incoming;
    me.calls.onRoom(room(5n, ...members));
    await settle();
    // Compares identity, not content: a ring that was already pending must stay the very same
    // object, and where none was pending the value must stay null.
    expect(me.calls.incoming).toBe(before);
  });

  it("does not ring during a call, nor again while the room stays occupied after it was ignored", async () => {
    const { me } = idle();
    me.calls.onRoom(room(5n, alice));
    me.calls.dismissIncoming();
    expect(me.calls.incoming).toBeNull();
    // The room goes from one member to two. A ring needs the step from empty to occupied, so the
    // dismissed one does not return.
    me.calls.onRoom(room(5n, alice, bob));
    expect(me.calls.incoming).toBeNull();
    await me.calls.startCall(bob, false);
    // Emptying the room and filling it again makes exactly the step that normally rings; this time
    // the running call prevents it.
    me.calls.onRoom(room(5n));
    me.calls.onRoom(room(5n, alice));
    expect(me.calls.incoming).toBeNull();
  });

  it.each([
    { name: "joining a room", act: (me: Device) => me.calls.joinRoom(5n) },
    { name: "starting a call", act: (me: Device) => me.calls.startCall(bob, false) },
  ])("$name clears a pending group ring and stops its sound", async ({ act }) => {
    const { me } = idle();
    me.calls.onRoom(room(5n, alice));
    // The sound starts asynchronously. Without this wait the test could pass with a ring that had
    // not begun to play.
    await settle();
    expect(me.ringer.playing).not.toBeNull();
    await act(me);
    expect(me.calls.incoming).toBeNull();
    expect(me.ringer.playing).toBeNull();
  });
});

describe("the ring", () => {
  it("posts a notification when in the background, with the ring's own target", async () => {
    const { bo } = board();
    bo.foreground = false;
    await signal(bo, alice, { t: "ring", call: "c", sid: "s", video: true });
    expect(bo.notices).toEqual([{ title: "alice", body: "Incoming video call", target: "call" }]);
    expect(bo.ringer.played[0]!.volume).toBe(0.6);
    // The built-in tone is written to the temporary folder before it plays, and the video ring has
    // a file of its own.
    expect(bo.sounds.writes).toEqual(["tmp/tnv_ring_video_v3.wav"]);
  });

  it("a ring that cannot play shows why and plays once sound is unlocked", async () => {
    const { bo } = board();
    bo.ringer.fail = new Error("Sound is blocked");
    await signal(bo, alice, { t: "ring", call: "c", sid: "s" });
    expect(bo.calls.ringError).toBe("Sound is blocked");
    // The sound failed but the ring itself stays, so the call can still be accepted.
    expect(bo.calls.incoming).not.toBeNull();
    bo.ringer.fail = null;
    // Plays the part of the first tap: the ringer reports that sound is allowed, and the pending
    // ring is tried again.
    bo.ringer.onUnlock!();
    await settle();
    expect(bo.ringer.playing).not.toBeNull();
    expect(bo.calls.ringError).toBeNull();
  });

  it("the choice off plays nothing and leaves the error as it was", async () => {
    const { bo } = board();
    bo.prefs.ringVoice = "off";
    // The ringer is set to fail so that even an attempt to play would show up in ringError.
    bo.ringer.fail = new Error("x");
    await signal(bo, alice, { t: "ring", call: "c", sid: "s" });
    expect(bo.ringer.played).toEqual([]);
    expect(bo.calls.ringError).toBeNull();
  });

  it("a ring dropped while its sound is being prepared never starts", async () => {
    const { bo } = board();
    let release!: () => void;
    const write = bo.sounds.write.bind(bo.sounds);
    // Keeps the write of the tone unfinished until release is called. The ring ends in between, so
    // the code that resumes afterwards has to notice that nothing is ringing any more.
    bo.sounds.write = (path, bytes) => new Promise((r) => (release = () => r(write(path, bytes))));
    await signal(bo, alice, { t: "ring", call: "c", sid: "s" });
    await signal(bo, alice, { t: "end", call: "c", sid: "s" });
    release();
    await settle();
    expect(bo.ringer.played).toEqual([]);
  });

  it("previews play for 5 seconds; a second preview is not cut short by the first's timer", async () => {
    const { b, a } = board();
    await a.calls.previewRingtone(false);
    expect(a.ringer.playing).not.toBeNull();
    await b.clock.advance(3_000);
    await a.calls.previewRingtone(true);
    // Six seconds have passed since the first preview, so its 5-second timer would have fired by
    // now. The second began at 3 s and must play until 8 s, which the next step reaches.
    await b.clock.advance(3_000);
    expect(a.ringer.playing).not.toBeNull();
    await b.clock.advance(2_000);
    expect(a.ringer.playing).toBeNull();
    // Nothing plays during a call or a ring.
    await a.calls.startCall(bob, false);
    const plays = a.ringer.played.length;
    await a.calls.previewRingtone(false);
    expect(a.ringer.played).toHaveLength(plays);
  });

  it("a mod's tune rings as its own file; a missing mod or kept file falls back to the built-in tone", async () => {
    const { a } = board();
    a.modEngine = ModEngine.fromSources(['ringtone "Arcade" "C5 E5 G5"']);
    a.prefs.ringVoice = "mod:Arcade";
    expect(await a.calls.ringtones.ringtoneFile(false)).toMatch(/^tmp\/tnv_ring_mod3_[0-9a-f]{16}\.wav$/);
    a.prefs.ringVoice = "mod:Gone";
    // The chosen mod does not exist, so the voice tone is used; a missing ringtone must not leave
    // a call silent.
    expect(await a.calls.ringtones.ringtoneFile(false)).toBe("tmp/tnv_ring_voice_v3.wav");
    a.prefs.ringVideo = "file:ringtones/video_1.mp3";
    expect(await a.calls.ringtones.ringtoneFile(true)).toBe("tmp/tnv_ring_video_v3.wav");
    const kept = await a.calls.ringtones.keepRingtoneFile("Song.MP3", new Uint8Array([1, 2]), true);
    // The kept name is made from the kind of ring and the clock, with the extension in lower case.
    // Nothing of the original name "Song" remains.
    expect(kept).toBe(`ringtones/video_${a.clock.now()}.mp3`);
    // The kept path comes back without a prefix; the choice adds "file:" to set it apart from
    // "mod:" choices and built-in ones.
    await a.calls.ringtones.setRingtoneChoice(`file:${kept}`, true);
    expect(a.calls.ringtones.ringtoneChoice(true)).toBe(`file:${kept}`);
    expect(await a.calls.ringtones.ringtoneFile(true)).toBe(kept);
  });

  it("dispose hangs up, releases the player and stops notifying", async () => {
    const { a } = await live();
    let notified = 0;
    a.calls.addListener(() => notified++);
    a.calls.dispose();
    await settle();
    expect(a.ringer.disposed).toBe(true);
    expect(a.calls.call).toBeNull();
    // A one-to-one call ends with one end signal and no room to leave, so the sum is 1. Hanging up
    // twice would make it larger.
    expect(a.leaves + a.sentOf("end").length).toBe(1);
    // The hang-up inside dispose changes the call, yet listeners must not hear of it, as they may
    // be gone themselves by then.
    expect(notified).toBe(0);
  });
});

describe("reading a call signal", () => {
  const sid = "0123456789abcdef01234567";

  // The last three are valid JSON but not objects, so parsing alone is not enough to accept a
  // body.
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
    // The to_sid of 7 is not text and counts as absent, so the signal is read as one for every
    // device instead of being refused as another's.
    expect(readSignal(JSON.stringify({ t: 5, call: null, to_sid: 7 }), sid)).toMatchObject({ type: "", call: "" });
  });
});
