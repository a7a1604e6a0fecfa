// The peer connections of the current call: ICE servers and their cache, making a connection,
// offers and answers with the rule for simultaneous offers, early candidates, remote tracks, and the
// level poll.
import type { UiIceServer } from "../bridge";
import type { CallManager } from "./calls";
import { type ActiveCall, callTexts, iceCacheMs, ignore, levelPollMs } from "./model";
import { CallPeer, audioLevels, iceConfig } from "./peer";
import type { ConnectionState, Stream, Track } from "./ports";
import { type CallSignal, flagOf, textOf, wholeOf } from "./signals";

/**
 * A connection starts in `_peer`, which puts a CallPeer in `call.peers`, and `_connect` then fills
 * in its `connection`. Code that needs the connection first awaits `peer.ready` and then checks
 * `connection` for null, because `ready` also settles when connecting failed. Signals come in
 * through `_handleMedia`, and the connection's own events come back through `_onPeerState` and
 * `_onTrack`. The call can end or change during an await, so handlers compare `this.call` with the
 * call they were started for, or test `peer.closed`, before they act.
 */
export const connectionMethods = {
  async _iceServers(): Promise<readonly UiIceServer[]> {
    const now = this.ports.clock.now();
    if (this.iceCache === null || this.iceFetchedAt === null || now - this.iceFetchedAt > iceCacheMs) {
      try {
        this.iceCache = await this.host.app.iceServers();
        // The age counts from when the request was started, and it is set only on success, so
        // after a failure the next call asks again.
        this.iceFetchedAt = now;
      } catch {
        // A failed fetch keeps the previous list even when it is past its age, or falls back to an
        // empty one, so connecting goes on without fresh servers.
        this.iceCache ??= [];
      }
    }
    return this.iceCache;
  },

  /**
   * Makes (or remakes) the connection to a user. The peer is registered before anything is awaited,
   * so candidates and offers that arrive while its connection is made find it.
   */
  _peer(call: ActiveCall, user: bigint, sid: string | null = null): Promise<CallPeer> {
    const old = call.peers.get(user);
    if (old !== undefined) {
      // The old peer leaves the map before it is closed, so nothing that looks the user up in
      // between finds a closing connection.
      call.peers.delete(user);
      old.close();
    }
    const peer = new CallPeer(user);
    peer.sid = sid;
    call.peers.set(user, peer);
    const made = this._connect(call, peer);
    // Waiters on `ready` see no rejection and must test `connection` themselves, while the promise
    // returned below still rejects for the caller that asked for the peer.
    peer.ready = made.catch(ignore);
    return made.then(() => peer);
  },

  async _connect(call: ActiveCall, peer: CallPeer): Promise<void> {
    const servers = await this._iceServers();
    // The peer may have been closed while the servers were fetched. Throwing here leaves
    // `connection` null, so no connection is opened that nobody would close.
    if (peer.closed) throw new Error("the call ended");
    peer.connection = this.ports.peers(iceConfig(servers), {
      candidate: (c) => {
        // A null or empty candidate only marks the end of gathering, so it is not signalled.
        // Candidates of a closed peer or of a call that is no longer current are dropped too.
        if (c === null || c.candidate === "" || peer.closed || this.call !== call) return;
        this._send(peer.user, peer.sid, { t: "ice", c: c.candidate, m: c.sdpMid, i: c.sdpMLineIndex }).catch(ignore);
      },
      state: (s) => this._onPeerState(call, peer, s),
      track: (track, streams) => this._onTrack(peer, track, streams),
    });
  },

  _onPeerState(call: ActiveCall, peer: CallPeer, state: ConnectionState): void {
    if (peer.closed) return;
    // "disconnected" can recover by itself, so it only clears the flag, and a later "connected"
    // sets it again.
    if (state === "failed" || state === "disconnected") peer.connected = false;
    // A failure ends the whole call only when `dmPeer` is set. Otherwise just this peer is shown
    // as not connected and the call goes on for the others.
    if (state === "failed" && this.call === call && call.dmPeer !== null) {
      this._end(callTexts.couldNotConnect);
      return;
    }
    if (state === "connected") {
      peer.connected = true;
      this._tellState(peer);
      if (this.call === call) {
        call.stage = "live";
        // The first connection sets the start time, and `??=` keeps it when a peer reconnects or
        // another one joins.
        call.startedAt ??= this.ports.clock.now();
      }
    }
    this.notifyListeners();
  },

  _onTrack(peer: CallPeer, track: Track, streams: readonly Stream[]): void {
    if (peer.closed) return;
    if (track.kind === "video") {
      // The stream that contains the track is preferred; a track that came without one is wrapped
      // in a new stream so it can still be shown.
      peer.videoStream = streams.find((s) => s.getTracks().some((t) => t.id === track.id)) ?? this.ports.media.newStream([track]);
    } else if (track.kind === "audio") {
      peer.audioStream ??= streams[0] ?? null;
      peer.audioTrack = track;
      // The previous output is stopped before it is replaced, or the same person could be heard
      // twice. The new output knows nothing of the chosen volumes, so they are applied right
      // after.
      peer.audioOut?.stop();
      peer.audioOut = this.ports.audio(peer.audioStream ?? this.ports.media.newStream([track]));
      this._applyVolume(peer);
    }
    this.notifyListeners();
  },

  /** Sends the local media and an offer; the video transceiver exists from the start so video can come and go. */
  async _offer(peer: CallPeer): Promise<void> {
    await peer.ready;
    const pc = peer.connection;
    if (pc === null) return;
    const stream = this.localStream;
    const mic = stream?.getTracks().find((t) => t.kind === "audio");
    if (stream !== null && mic !== undefined) pc.addTrack(mic, stream);
    const video = pc.addVideoTransceiver(stream);
    peer.videoSender = video.sender;
    // The current video goes into the sender before the offer is made. Later changes go through
    // `videoSender`, so they need no new offer.
    if (this.videoToSend !== null) await video.sender.replaceTrack(this.videoToSend);
    // Set before the first await of the offer itself, so an offer arriving while this one is being
    // made is recognised as simultaneous. The answer clears it.
    peer.makingOffer = true;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    await this._send(peer.user, peer.sid, { t: "offer", sdp: offer.sdp });
    this._tellState(peer);
  },

  /** Applies an "offer", "answer", "ice" or "state" from a participant of the call. */
  async _handleMedia(call: ActiveCall, from: bigint, signal: CallSignal): Promise<void> {
    const { fields } = signal;
    switch (signal.type) {
      case "offer": {
        const sdp = textOf(fields, "sdp");
        if (sdp !== null) await this._onOffer(call, from, sdp, textOf(fields, "sid"));
        return;
      }
      case "answer": {
        const sdp = textOf(fields, "sdp");
        const peer = call.peers.get(from);
        if (sdp === null || peer === undefined) return;
        await peer.ready;
        if (peer.connection === null) return;
        peer.makingOffer = false;
        await peer.connection.setRemoteDescription({ type: "answer", sdp });
        // Candidates can only be applied once a remote description is set, so those that came
        // early are flushed after it, here and in `_onOffer`.
        await peer.flushIce();
        return;
      }
      case "ice": {
        const c = textOf(fields, "c");
        const peer = call.peers.get(from);
        if (c !== null && peer !== undefined) await peer.addIce({ candidate: c, sdpMid: textOf(fields, "m"), sdpMLineIndex: wholeOf(fields, "i") });
        return;
      }
      case "state": {
        const peer = call.peers.get(from);
        if (peer === undefined) return;
        peer.video = flagOf(fields, "video");
        peer.muted = flagOf(fields, "muted");
        this.notifyListeners();
        return;
      }
    }
  },

  async _onOffer(call: ActiveCall, from: bigint, sdp: string, sid: string | null): Promise<void> {
    const existing = call.peers.get(from);
    // Both sides offered at once: the higher user id keeps its own offer and waits for the answer.
    if (existing?.makingOffer === true && from < this.host.myId) return;
    const peer = existing ?? (await this._peer(call, from, sid));
    await peer.ready;
    const pc = peer.connection;
    if (pc === null) return;
    peer.sid ??= sid;
    // The order matters: the remote offer creates the transceivers that `_attachLocal` fills, and
    // the local media must be in place before `createAnswer` so that the answer says this side
    // sends.
    await pc.setRemoteDescription({ type: "offer", sdp });
    await this._attachLocal(peer);
    await peer.flushIce();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await this._send(from, peer.sid, { t: "answer", sdp: answer.sdp });
    this._tellState(peer);
    // Answering is enough to make a connecting call live; it does not wait for the "connected"
    // state.
    if (this.call === call && call.stage === "connecting") {
      call.stage = "live";
      call.startedAt ??= this.ports.clock.now();
      this.notifyListeners();
    }
  },

  /** Sends the local media on a connection whose remote offer is set. */
  async _attachLocal(peer: CallPeer): Promise<void> {
    const pc = peer.connection!;
    const stream = this.localStream;
    const mic = stream?.getTracks().find((t) => t.kind === "audio") ?? null;
    const video = this.videoToSend;
    // False means the track is missing, there is no local stream, or `addTrack` threw, as it does
    // for a track already being sent. The loop below then puts the track on the transceivers
    // directly.
    const tryAdd = (track: Track | null): boolean => {
      if (track === null || stream === null) return false;
      try {
        pc.addTrack(track, stream);
        return true;
      } catch {
        return false;
      }
    };
    const micAdded = tryAdd(mic);
    const videoAdded = tryAdd(video);
    const setStreams = (t: { sender: { setStreams(s: Stream): void } }) => {
      try {
        if (stream !== null) t.sender.setStreams(stream);
      } catch {
        // Older stacks cannot relabel a sender's streams; the track still flows.
      }
    };
    // Directions are opened even without a track. With the camera off, `videoAdded` is false, the
    // sender gets null and still becomes send-and-receive, so turning the camera on later only
    // needs `replaceTrack` on `videoSender`.
    for (const t of pc.transceivers()) {
      if (t.kind === "audio" && !micAdded) {
        await t.sender.replaceTrack(mic);
        setStreams(t);
        t.sendAndReceive();
      } else if (t.kind === "video") {
        peer.videoSender = t.sender;
        if (!videoAdded) {
          await t.sender.replaceTrack(video);
          setStreams(t);
        }
        t.sendAndReceive();
      }
    }
  },

  /** Restarts the 300 ms level poll; it stops itself once no call is current. */
  _watchLevels(): void {
    this.levelTimer?.cancel();
    this.levelTimer = this.ports.clock.every(levelPollMs, () => void this._pollLevels());
  },

  async _pollLevels(): Promise<void> {
    const call = this.call;
    if (call === null) {
      this.levelTimer?.cancel();
      this.levelTimer = null;
      return;
    }
    let local = 0;
    let changed = false;
    // All connections are asked at once and share `local` and `changed`. One whose stats fail
    // keeps its previous level and does not stop the others.
    await Promise.all(
      [...call.peers.values()].map(async (peer) => {
        const pc = peer.connection;
        if (pc === null) return;
        let levels;
        try {
          levels = audioLevels(await pc.stats());
        } catch {
          return;
        }
        local = Math.max(local, levels.local);
        const remote = Math.max(levels.remote, peer.audioOut?.level() ?? 0);
        // Listeners hear only of steps above 0.02 since the previous poll: 0.10 to 0.13 notifies,
        // 0.10 to 0.11 is stored silently.
        if (Math.abs(remote - peer.level) > 0.02) changed = true;
        peer.level = remote;
      }),
    );
    // Stats may still report a microphone level while muted, so the shown level is forced to zero.
    if (this.muted) local = 0;
    if (Math.abs(local - this.localLevel) > 0.02) changed = true;
    this.localLevel = local;
    if (changed) this.notifyListeners();
  },
} satisfies ThisType<CallManager>;
