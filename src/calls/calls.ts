// The state of calls and voice rooms of the signed-in account: at most one current call (one to one,
// or a voice room as a full mesh of peer connections), at most one ring offered to the user, the
// local microphone and camera, volumes, levels and the ring sound. Signals travel through the core;
// the device's media, connections, timers and sounds are ports (ports.ts).
import type { UiIceServer, UiServer, UiVoiceRoom } from "../bridge";
import { Observable } from "../lib/observable";
import { browserCallPorts } from "./browser_ports";
import { CallPeer, audioLevels, gainFor, iceConfig } from "./peer";
import type { CallPorts, ConnectionState, DeviceInfo, Stream, Timer, Track } from "./ports";
import { Ringtones, type RingtoneSettings } from "./ringtones";
import { type CallSignal, flagOf, newCallId, readSignal, roomCallId, textOf, wholeOf } from "./signals";

export { newCallId, readSignal } from "./signals";

/** The caller's wait for an answer, and an incoming ring's life. */
export const ringTimeoutMs = 45_000;
/** How long an answered call may take to connect. */
export const connectTimeoutMs = 30_000;
export const checkInEveryMs = 30_000;
export const levelPollMs = 300;
export const iceCacheMs = 3_600_000;
export const previewMs = 5_000;
const ringVolume = 0.6;

export const callTexts = {
  noAnswer: "No answer",
  declined: "Call declined",
  busy: (handle: string) => `${handle} is on another call`,
  ended: "Call ended",
  couldNotConnect: "The call couldn't connect",
  incomingVideo: "Incoming video call",
  incomingVoice: "Incoming call",
  groupStarted: (handle: string, group: string) => `${handle} started a call in ${group}`,
  missingRingtone: "The ringtone file is missing",
};

/** The core operations calls use. */
export interface CallCore {
  sendCallSignal(to: bigint, channel: bigint | null, body: string): Promise<void>;
  iceServers(): Promise<readonly UiIceServer[]>;
  voiceJoin(channel: bigint, muted: boolean, video: boolean): Promise<void>;
  voiceLeave(): Promise<void>;
}

type CallPref = string | number | boolean | null | { [user: string]: number };

export interface CallSettings extends RingtoneSettings {
  set(key: string, value: CallPref): Promise<void>;
}

/** What the call manager needs of the signed-in state; the state hands itself in. */
export interface CallHost {
  readonly myId: bigint;
  readonly app: CallCore;
  readonly servers: readonly UiServer[];
  readonly foreground: boolean;
  readonly blocked: ReadonlySet<bigint>;
  handleOf(user: bigint): string;
  readonly services: {
    readonly settings: CallSettings;
    readonly notifier: { show(title: string, body: string, options?: { target?: string | null }): Promise<void> };
  };
}

export type CallStage = "ringing" | "connecting" | "live";

/** The one current call: a one-to-one call (`dmPeer`) or a voice room (`room`). */
export class ActiveCall {
  /** When the call went live; the call timer counts from it. */
  startedAt: number | null = null;
  /** The other device's session id in a one-to-one call, once known ("" when the ring had none). */
  remoteSid: string | null = null;
  readonly peers = new Map<bigint, CallPeer>();
  readonly dmPeer: bigint | null;
  readonly room: bigint | null;

  constructor(
    readonly id: string,
    readonly outgoing: boolean,
    public stage: CallStage,
    where: { dmPeer: bigint } | { room: bigint },
  ) {
    this.dmPeer = "dmPeer" in where ? where.dmPeer : null;
    this.room = "room" in where ? where.room : null;
  }
}

/** The ring offered to the user: one to one, or a call starting in a group chat (`room`). */
export interface IncomingCall {
  readonly from: bigint;
  readonly call: string;
  /** The ringing device's session id; "" for a group ring. */
  readonly sid: string;
  readonly video: boolean;
  readonly room: bigint | null;
  /** The group's name, shown instead of the caller's handle. */
  readonly title: string | null;
}

const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
const ignore = (): void => {};

function stopAll(stream: Stream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

const cameraConstraints = (facingMode: "user" | "environment"): MediaTrackConstraints => ({ facingMode, width: 1280, height: 720, frameRate: 24 });

export class CallManager extends Observable {
  /** This app run's session id, sent as "sid" in every call signal. */
  readonly sid = newCallId();
  call: ActiveCall | null = null;
  incoming: IncomingCall | null = null;
  /** Every voice room known to have at least one member, by voice channel id. */
  readonly rooms = new Map<bigint, UiVoiceRoom>();
  /** The microphone of the current call. */
  localStream: Stream | null = null;
  cameraTrack: Track | null = null;
  /** A shared screen, sent instead of the camera while present; only ever stopped here. */
  screenTrack: Track | null = null;
  /** The self-view's source. */
  preview: Stream | null = null;
  previewReady = false;
  muted = false;
  /** Why the last call ended; none when the user ended it. */
  endReason: string | null = null;
  localLevel = 0;
  speakerphone = true;
  /** The last failure to play a ringtone. */
  ringError: string | null = null;
  readonly ringtones: Ringtones;

  private ringTimer: Timer | null = null;
  private connectTimer: Timer | null = null;
  private checkInTimer: Timer | null = null;
  private levelTimer: Timer | null = null;
  private previewTimer: Timer | null = null;
  private iceCache: readonly UiIceServer[] | null = null;
  private iceFetchedAt: number | null = null;
  private facing: "user" | "environment" = "user";
  /** Grows with every stop of the ring, so a ring that is still being prepared never starts late. */
  private ringSeq = 0;
  /** Room syncs run one after another, so two quick updates never both connect to one member. */
  private roomSyncs: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    readonly host: CallHost,
    private readonly ports: CallPorts = browserCallPorts(),
  ) {
    super();
    this.ringtones = new Ringtones(host.services.settings, ports.sounds, () => ports.clock.now());
    ports.ringer.onUnlock = () => {
      const ring = this.incoming;
      if (ring !== null && this.ringError !== null) void this._playRing(ring.video);
    };
  }

  protected override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  private get settings(): CallSettings {
    return this.host.services.settings;
  }

  /** The camera or a shared screen is on. */
  get videoOn(): boolean {
    return this.cameraTrack !== null || this.screenTrack !== null;
  }

  private get videoToSend(): Track | null {
    return this.screenTrack ?? this.cameraTrack;
  }

  // ---- signals ----

  private _sendRaw(to: bigint, channel: bigint | null, fields: Record<string, unknown>): Promise<void> {
    return this.host.app.sendCallSignal(to, channel, JSON.stringify({ ...fields, sid: this.sid }));
  }

  /** Sends within the current call: its room's channel, its id, and the target device when given. */
  private _send(to: bigint, device: string | null, fields: Record<string, unknown>): Promise<void> {
    const call = this.call;
    const out: Record<string, unknown> = { ...fields, call: call !== null ? call.id : (fields.call ?? null) };
    if (device !== null) out.to_sid = device;
    return this._sendRaw(to, call?.room ?? null, out);
  }

  /** Receives one call-signalling text from a user: one to one when `channel` is below 1, else a voice room's. */
  onSignal(from: bigint, channel: bigint, body: string): void {
    const signal = readSignal(body, this.sid);
    if (signal === null) return;
    // A signal whose handling fails ends there; later signals are handled as usual.
    (channel < 1n ? this._dispatchDirect(from, signal) : this._dispatchRoom(from, channel, signal)).catch(ignore);
  }

  private async _dispatchRoom(from: bigint, channel: bigint, signal: CallSignal): Promise<void> {
    const call = this.call;
    if (call === null || call.room !== channel || signal.call !== call.id) return;
    // Only members of the room, as its last update lists them, may connect to us.
    if (!(this.rooms.get(channel)?.members.some((m) => m.user === from) ?? false)) return;
    await this._handleMedia(call, from, signal);
  }

  private async _dispatchDirect(from: bigint, signal: CallSignal): Promise<void> {
    const { type, call: id, fields } = signal;
    if (type === "ring") return this._onRing(from, signal);
    const ring = this.incoming;
    if ((type === "taken" || type === "end") && ring !== null && id === ring.call && from === ring.from) {
      this._dropRing();
      return;
    }
    const call = this.call;
    if (call === null || call.id !== id || call.dmPeer !== from) return;
    // Once the other device is known, only it speaks for the call; another device of the same user does not.
    const known = call.remoteSid !== null && call.remoteSid !== "";
    if (known && textOf(fields, "sid") !== call.remoteSid) return;
    switch (type) {
      case "accept":
        if (call.outgoing && call.stage === "ringing") await this._onAccept(call, signal);
        return;
      case "decline":
        this._end(callTexts.declined);
        return;
      case "busy":
        this._end(callTexts.busy(this.host.handleOf(from)));
        return;
      case "end":
        this._end(callTexts.ended);
        return;
      case "taken": {
        // The caller chose another device of ours: this one, though answered, has lost.
        const by = textOf(fields, "by");
        if (!call.outgoing && call.stage === "connecting" && by !== null && by !== this.sid) this._end();
        return;
      }
      default:
        await this._handleMedia(call, from, signal);
    }
  }

  // ---- one-to-one calls ----

  /** Rings a user for a one-to-one call; a failure to start ends the call and is passed on. */
  async startCall(peer: bigint, video: boolean): Promise<void> {
    this._clearRing();
    if (this.call !== null) await this.hangUp();
    const call = new ActiveCall(newCallId(), true, "ringing", { dmPeer: peer });
    this.call = call;
    this.notifyListeners();
    try {
      if (!(await this._openMedia(call, video))) return;
      await this._send(peer, null, { t: "ring", video });
    } catch (failure) {
      if (this.call === call) this._end(messageOf(failure));
      throw failure;
    }
    if (this.call !== call) return;
    this.ringTimer = this.ports.clock.after(ringTimeoutMs, () => {
      if (this.call !== call || call.stage !== "ringing") return;
      this._send(peer, null, { t: "end" }).catch(ignore);
      this._end(callTexts.noAnswer);
    });
  }

  private _onRing(from: bigint, signal: CallSignal): void {
    if (this.host.blocked.has(from)) return;
    const sid = textOf(signal.fields, "sid") ?? "";
    if (this.call !== null || this.incoming !== null) {
      this._sendRaw(from, null, { t: "busy", call: signal.call, to_sid: sid }).catch(ignore);
      return;
    }
    const video = flagOf(signal.fields, "video");
    const ring: IncomingCall = { from, call: signal.call, sid, video, room: null, title: null };
    this.incoming = ring;
    void this._startRinging(video ? callTexts.incomingVideo : callTexts.incomingVoice, { video });
    this.ports.clock.after(ringTimeoutMs, () => {
      if (this.incoming === ring) this._dropRing();
    });
    this.notifyListeners();
  }

  private async _onAccept(call: ActiveCall, signal: CallSignal): Promise<void> {
    const callee = call.dmPeer!;
    this.ringTimer?.cancel();
    this.ringTimer = null;
    call.remoteSid = textOf(signal.fields, "sid") ?? "";
    call.stage = "connecting";
    this.notifyListeners();
    this._sendRaw(callee, null, { t: "taken", call: call.id, by: call.remoteSid }).catch(ignore);
    this._watchConnecting(call);
    const peer = await this._peer(call, callee, call.remoteSid === "" ? null : call.remoteSid);
    await this._offer(peer);
  }

  /** An answered call that is not live in time ends, and the other side hears of it. */
  private _watchConnecting(call: ActiveCall): void {
    this.connectTimer?.cancel();
    this.connectTimer = this.ports.clock.after(connectTimeoutMs, () => {
      if (this.call !== call || call.stage === "live") return;
      this._send(call.dmPeer!, call.remoteSid || null, { t: "end" }).catch(ignore);
      this._end(callTexts.couldNotConnect);
    });
  }

  /** Answers the pending ring, with or without the camera; a failure ends the call and is not passed on. */
  async accept(video: boolean): Promise<void> {
    const ring = this.incoming;
    if (ring === null) return;
    if (ring.room !== null) return this.joinIncomingRoom(video);
    this._clearRing();
    if (this.call !== null) await this.hangUp();
    const call = new ActiveCall(ring.call, false, "connecting", { dmPeer: ring.from });
    call.remoteSid = ring.sid;
    this.call = call;
    this.notifyListeners();
    try {
      if (!(await this._openMedia(call, video))) return;
      await this._send(ring.from, ring.sid, { t: "accept" });
      if (this.call === call) this._watchConnecting(call);
    } catch (failure) {
      if (this.call === call) this._end(messageOf(failure));
    }
  }

  /** Refuses the pending ring; a group ring is only dismissed. */
  async decline(): Promise<void> {
    const ring = this.incoming;
    if (ring === null) return;
    this._clearRing();
    this.notifyListeners();
    if (ring.room !== null) return;
    await this._sendRaw(ring.from, null, { t: "decline", call: ring.call, to_sid: ring.sid }).catch(ignore);
  }

  /** Drops the pending ring without telling anyone. */
  dismissIncoming(): void {
    if (this.incoming === null) return;
    this._dropRing();
  }

  private _clearRing(): void {
    this.incoming = null;
    this._stopRinging();
  }

  private _dropRing(): void {
    this._clearRing();
    this.notifyListeners();
  }

  /** Ends the current call, telling the other side (or leaving the room). */
  async hangUp(): Promise<void> {
    const call = this.call;
    if (call === null) return;
    if (call.dmPeer !== null) await this._send(call.dmPeer, call.remoteSid || null, { t: "end" }).catch(ignore);
    else await this.host.app.voiceLeave().catch(ignore);
    if (this.call === call) this._end();
  }

  _end(reason: string | null = null): void {
    for (const t of [this.ringTimer, this.connectTimer, this.checkInTimer]) t?.cancel();
    this.ringTimer = this.connectTimer = this.checkInTimer = null;
    const call = this.call;
    this.call = null;
    for (const peer of call?.peers.values() ?? []) peer.close();
    call?.peers.clear();
    this.cameraTrack?.stop();
    this.screenTrack?.stop();
    this.cameraTrack = this.screenTrack = null;
    stopAll(this.localStream);
    this.localStream = null;
    if (this.previewReady) this.preview = null;
    this.endReason = reason;
    this.notifyListeners();
  }

  // ---- local media ----

  /** Opens the microphone (and the camera when asked) for the call; false when the call ended meanwhile. */
  private async _openMedia(call: ActiveCall, video: boolean): Promise<boolean> {
    this._watchLevels();
    this.previewReady = true;
    this.muted = false;
    const mic = this.micDevice;
    const stream = await this.ports.media.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, ...(mic !== null ? { deviceId: { ideal: mic } } : {}) },
      video: false,
    });
    if (this.call !== call) {
      stopAll(stream);
      return false;
    }
    this.localStream = stream;
    if (video) await this.toggleCamera().catch(ignore);
    // The browser routes call audio itself; the choice is kept for the audio settings.
    this.speakerphone = this.settings.prefs.callEarpiece !== true;
    return this.call === call;
  }

  toggleMute(): Promise<void> {
    this.muted = !this.muted;
    for (const t of this.localStream?.getTracks() ?? []) t.enabled = !this.muted;
    this.notifyListeners();
    return this._shareState();
  }

  /** Turns the camera on or off; a camera that cannot be opened fails here. */
  async toggleCamera(): Promise<void> {
    if (this.cameraTrack === null) {
      const stream = await this.ports.media.getUserMedia({ audio: false, video: cameraConstraints("user") });
      const track = stream.getTracks().find((t) => t.kind === "video") ?? null;
      for (const t of stream.getTracks()) if (t !== track) t.stop();
      if (this.call === null || track === null) {
        track?.stop();
        return;
      }
      this.facing = "user";
      this.cameraTrack = track;
      this.screenTrack?.stop();
      this.screenTrack = null;
    } else {
      this.cameraTrack.stop();
      this.cameraTrack = null;
    }
    await this._useVideo(this.cameraTrack);
    this.notifyListeners();
    await this._shareState();
  }

  /** Switches between the front and the back camera; without a camera nothing happens. */
  async flipCamera(): Promise<void> {
    const old = this.cameraTrack;
    if (old === null) return;
    const facing = this.facing === "user" ? "environment" : "user";
    const stream = await this.ports.media.getUserMedia({ audio: false, video: cameraConstraints(facing) });
    const track = stream.getTracks().find((t) => t.kind === "video") ?? null;
    if (this.cameraTrack !== old || track === null) {
      stopAll(stream);
      return;
    }
    this.cameraTrack = track;
    this.facing = facing;
    old.stop();
    await this._useVideo(this.videoToSend);
    this.notifyListeners();
  }

  toggleSpeaker(): Promise<void> {
    this.speakerphone = !this.speakerphone;
    this.notifyListeners();
    return this.settings.set("callEarpiece", !this.speakerphone).catch(ignore);
  }

  /** In a room, checks in first so the core's flags follow; then tells every peer. */
  private async _shareState(): Promise<void> {
    const call = this.call;
    if (call === null) return;
    if (call.room !== null) await this._checkIn().catch(ignore);
    for (const peer of call.peers.values()) this._tellState(peer);
  }

  private _tellState(peer: CallPeer): void {
    this._send(peer.user, peer.sid, { t: "state", muted: this.muted, video: this.videoOn }).catch(ignore);
  }

  /** Shows the track in the self-view and sends it to every peer, without renegotiating. */
  private async _useVideo(track: Track | null): Promise<void> {
    if (this.previewReady) this.preview = track !== null ? this.ports.media.newStream([track]) : null;
    for (const peer of [...(this.call?.peers.values() ?? [])]) {
      await peer.videoSender?.replaceTrack(track).catch(ignore);
    }
  }

  get micDevice(): string | null {
    const v = this.settings.prefs.micDevice;
    return typeof v === "string" ? v : null;
  }

  /** The devices of one kind ("audioinput" or "audiooutput"), listed once the microphone may be used. */
  async devices(kind: string): Promise<DeviceInfo[]> {
    const { media } = this.ports;
    try {
      let all = await media.enumerateDevices();
      const audio = (list: readonly DeviceInfo[]) => list.some((d) => d.kind === "audioinput" || d.kind === "audiooutput");
      if (!audio(all) && this.localStream === null) {
        stopAll(await media.getUserMedia({ audio: true, video: false }));
        all = await media.enumerateDevices();
      }
      return all.filter((d) => d.kind === kind && d.deviceId !== "");
    } catch {
      return [];
    }
  }

  // ---- volumes ----

  get callVolume(): number {
    const v = this.settings.prefs.callVolume;
    return typeof v === "number" && Number.isFinite(v) ? v : 1.0;
  }

  private get userVolumes(): Record<string, unknown> {
    const v = this.settings.prefs.userVolumes;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  }

  userVolume(user: bigint): number {
    const v = this.userVolumes[user.toString()];
    return typeof v === "number" && Number.isFinite(v) ? v : 1.0;
  }

  async setCallVolume(v: number): Promise<void> {
    await this.settings.set("callVolume", v);
    this._applyVolumes();
    this.notifyListeners();
  }

  async setUserVolume(user: bigint, v: number): Promise<void> {
    const map: Record<string, number> = {};
    for (const [k, x] of Object.entries(this.userVolumes)) if (typeof x === "number") map[k] = x;
    map[user.toString()] = v;
    await this.settings.set("userVolumes", map);
    this._applyVolumes();
    this.notifyListeners();
  }

  private _applyVolume(peer: CallPeer): void {
    try {
      peer.audioOut?.setGain(gainFor(this.callVolume, this.userVolume(peer.user)));
    } catch {
      // The voice plays on at its last volume.
    }
  }

  private _applyVolumes(): void {
    for (const peer of this.call?.peers.values() ?? []) this._applyVolume(peer);
  }

  // ---- peer connections ----

  private async _iceServers(): Promise<readonly UiIceServer[]> {
    const now = this.ports.clock.now();
    if (this.iceCache === null || this.iceFetchedAt === null || now - this.iceFetchedAt > iceCacheMs) {
      try {
        this.iceCache = await this.host.app.iceServers();
        this.iceFetchedAt = now;
      } catch {
        this.iceCache ??= [];
      }
    }
    return this.iceCache;
  }

  /**
   * Makes (or remakes) the connection to a user. The peer is registered before anything is awaited,
   * so candidates and offers that arrive while its connection is made find it.
   */
  _peer(call: ActiveCall, user: bigint, sid: string | null = null): Promise<CallPeer> {
    const old = call.peers.get(user);
    if (old !== undefined) {
      call.peers.delete(user);
      old.close();
    }
    const peer = new CallPeer(user);
    peer.sid = sid;
    call.peers.set(user, peer);
    const made = this._connect(call, peer);
    peer.ready = made.catch(ignore);
    return made.then(() => peer);
  }

  private async _connect(call: ActiveCall, peer: CallPeer): Promise<void> {
    const servers = await this._iceServers();
    if (peer.closed) throw new Error("the call ended");
    peer.connection = this.ports.peers(iceConfig(servers), {
      candidate: (c) => {
        if (c === null || c.candidate === "" || peer.closed || this.call !== call) return;
        this._send(peer.user, peer.sid, { t: "ice", c: c.candidate, m: c.sdpMid, i: c.sdpMLineIndex }).catch(ignore);
      },
      state: (s) => this._onPeerState(call, peer, s),
      track: (track, streams) => this._onTrack(peer, track, streams),
    });
  }

  private _onPeerState(call: ActiveCall, peer: CallPeer, state: ConnectionState): void {
    if (peer.closed) return;
    if (state === "failed" || state === "disconnected") peer.connected = false;
    if (state === "failed" && this.call === call && call.dmPeer !== null) {
      this._end(callTexts.couldNotConnect);
      return;
    }
    if (state === "connected") {
      peer.connected = true;
      this._tellState(peer);
      if (this.call === call) {
        call.stage = "live";
        call.startedAt ??= this.ports.clock.now();
      }
    }
    this.notifyListeners();
  }

  private _onTrack(peer: CallPeer, track: Track, streams: readonly Stream[]): void {
    if (peer.closed) return;
    if (track.kind === "video") {
      peer.videoStream = streams.find((s) => s.getTracks().some((t) => t.id === track.id)) ?? this.ports.media.newStream([track]);
    } else if (track.kind === "audio") {
      peer.audioStream ??= streams[0] ?? null;
      peer.audioTrack = track;
      peer.audioOut?.stop();
      peer.audioOut = this.ports.audio(peer.audioStream ?? this.ports.media.newStream([track]));
      this._applyVolume(peer);
    }
    this.notifyListeners();
  }

  /** Sends the local media and an offer; the video transceiver exists from the start so video can come and go. */
  private async _offer(peer: CallPeer): Promise<void> {
    await peer.ready;
    const pc = peer.connection;
    if (pc === null) return;
    const stream = this.localStream;
    const mic = stream?.getTracks().find((t) => t.kind === "audio");
    if (stream !== null && mic !== undefined) pc.addTrack(mic, stream);
    const video = pc.addVideoTransceiver(stream);
    peer.videoSender = video.sender;
    if (this.videoToSend !== null) await video.sender.replaceTrack(this.videoToSend);
    peer.makingOffer = true;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    await this._send(peer.user, peer.sid, { t: "offer", sdp: offer.sdp });
    this._tellState(peer);
  }

  /** Applies an "offer", "answer", "ice" or "state" from a participant of the call. */
  private async _handleMedia(call: ActiveCall, from: bigint, signal: CallSignal): Promise<void> {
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
  }

  private async _onOffer(call: ActiveCall, from: bigint, sdp: string, sid: string | null): Promise<void> {
    const existing = call.peers.get(from);
    // Both sides offered at once: the higher user id keeps its own offer and waits for the answer.
    if (existing?.makingOffer === true && from < this.host.myId) return;
    const peer = existing ?? (await this._peer(call, from, sid));
    await peer.ready;
    const pc = peer.connection;
    if (pc === null) return;
    peer.sid ??= sid;
    await pc.setRemoteDescription({ type: "offer", sdp });
    await this._attachLocal(peer);
    await peer.flushIce();
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await this._send(from, peer.sid, { t: "answer", sdp: answer.sdp });
    this._tellState(peer);
    if (this.call === call && call.stage === "connecting") {
      call.stage = "live";
      call.startedAt ??= this.ports.clock.now();
      this.notifyListeners();
    }
  }

  /** Sends the local media on a connection whose remote offer is set. */
  private async _attachLocal(peer: CallPeer): Promise<void> {
    const pc = peer.connection!;
    const stream = this.localStream;
    const mic = stream?.getTracks().find((t) => t.kind === "audio") ?? null;
    const video = this.videoToSend;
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
  }

  /** Restarts the 300 ms level poll; it stops itself once no call is current. */
  private _watchLevels(): void {
    this.levelTimer?.cancel();
    this.levelTimer = this.ports.clock.every(levelPollMs, () => void this._pollLevels());
  }

  private async _pollLevels(): Promise<void> {
    const call = this.call;
    if (call === null) {
      this.levelTimer?.cancel();
      this.levelTimer = null;
      return;
    }
    let local = 0;
    let changed = false;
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
        if (Math.abs(remote - peer.level) > 0.02) changed = true;
        peer.level = remote;
      }),
    );
    if (this.muted) local = 0;
    if (Math.abs(local - this.localLevel) > 0.02) changed = true;
    this.localLevel = local;
    if (changed) this.notifyListeners();
  }

  // ---- voice rooms ----

  /** Joins a voice room; the connections come with the room updates that follow. */
  async joinRoom(channel: bigint, { video = false }: { video?: boolean } = {}): Promise<void> {
    if (this.call?.room === channel) return;
    this._clearRing();
    if (this.call !== null) await this.hangUp();
    const call = new ActiveCall(roomCallId(channel), true, "live", { room: channel });
    call.startedAt = this.ports.clock.now();
    this.call = call;
    this.notifyListeners();
    try {
      if (!(await this._openMedia(call, video))) return;
      await this._checkIn();
    } catch (failure) {
      if (this.call === call) this._end(messageOf(failure));
      throw failure;
    }
    if (this.call !== call) return;
    this.checkInTimer = this.ports.clock.every(checkInEveryMs, () => void this._checkIn().catch(ignore));
  }

  /** Answers a group ring by joining its room. */
  async joinIncomingRoom(video: boolean): Promise<void> {
    const ring = this.incoming;
    if (ring === null || ring.room === null) return;
    this._dropRing();
    await this.joinRoom(ring.room, { video });
  }

  private async _checkIn(): Promise<void> {
    const room = this.call?.room ?? null;
    if (room === null) return;
    await this.host.app.voiceJoin(room, this.muted, this.videoOn);
  }

  /** One room's occupancy from the core. */
  onRoom(room: UiVoiceRoom): void {
    const previous = this.rooms.get(room.channel) ?? null;
    if (room.members.length > 0) {
      this.rooms.set(room.channel, room);
      this._maybeRingGroup(previous, room);
    } else {
      this.rooms.delete(room.channel);
    }
    const call = this.call;
    if (call !== null && call.room === room.channel) {
      this.roomSyncs = this.roomSyncs.then(() => this._syncRoom(call, room).catch(ignore));
    }
    this.notifyListeners();
  }

  /** Brings the mesh in step with the room: each member offers to those who joined before it. */
  private async _syncRoom(call: ActiveCall, room: UiVoiceRoom): Promise<void> {
    if (this.call !== call) return;
    const users = room.members.map((m) => m.user);
    for (const [user, peer] of [...call.peers]) {
      if (users.includes(user)) continue;
      call.peers.delete(user);
      peer.close();
    }
    for (const m of room.members) {
      const peer = call.peers.get(m.user);
      if (peer === undefined) continue;
      peer.video = m.video;
      peer.muted = m.muted;
    }
    const me = users.indexOf(this.host.myId);
    if (me < 0) return;
    for (const user of users.slice(0, me)) {
      if (this.call !== call) return;
      if (call.peers.has(user)) continue;
      await this._offer(await this._peer(call, user));
    }
    this.notifyListeners();
  }

  private _maybeRingGroup(previous: UiVoiceRoom | null, room: UiVoiceRoom): void {
    if ((previous?.members.length ?? 0) > 0 || this.call !== null || this.incoming !== null) return;
    const { host } = this;
    if (room.members.some((m) => m.user === host.myId)) return;
    const group = host.servers.find((s) => s.isGroup && s.channels.some((c) => c.id === room.channel));
    const first = room.members[0]!.user;
    if (group === undefined || host.blocked.has(first)) return;
    this.incoming = { from: first, call: roomCallId(room.channel), sid: "", video: false, room: room.channel, title: group.name };
    void this._startRinging(callTexts.groupStarted(host.handleOf(first), group.name));
  }

  // ---- the ring ----

  private async _startRinging(text: string, { video = false }: { video?: boolean } = {}): Promise<void> {
    const ring = this.incoming;
    if (ring !== null && !this.host.foreground) {
      const title = ring.title ?? this.host.handleOf(ring.from);
      this.host.services.notifier.show(title, text, { target: ring.room === null ? `dm:${ring.from}` : null }).catch(ignore);
    }
    await this._playRing(video);
  }

  private async _playRing(video: boolean): Promise<void> {
    const seq = this.ringSeq;
    const { ringer, sounds } = this.ports;
    try {
      const path = await this.ringtones.ringtoneFile(video);
      if (path === null) return;
      const sound = await sounds.read(path);
      if (sound === null) throw new Error(callTexts.missingRingtone);
      if (seq !== this.ringSeq) return;
      await ringer.stop().catch(ignore);
      await ringer.play(sound, ringVolume);
      if (seq !== this.ringSeq) {
        ringer.stop().catch(ignore);
        return;
      }
      if (this.ringError !== null) {
        this.ringError = null;
        this.notifyListeners();
      }
    } catch (failure) {
      if (seq !== this.ringSeq) return;
      this.ringError = messageOf(failure);
      this.notifyListeners();
    }
  }

  private _stopRinging(): void {
    this.ringSeq++;
    this.ports.ringer.stop().catch(ignore);
  }

  /** Plays the chosen ringtone for 5 seconds, only while there is no call and no ring. */
  async previewRingtone(video: boolean): Promise<void> {
    if (this.incoming !== null || this.call !== null) return;
    this.previewTimer?.cancel();
    const timer = this.ports.clock.after(previewMs, () => {
      if (this.previewTimer === timer) this.previewTimer = null;
      if (this.incoming === null) this._stopRinging();
    });
    this.previewTimer = timer;
    await this._playRing(video);
  }

  /** Hangs up, releases the ring player and the self-view, and stops telling listeners. */
  dispose(): void {
    void this.hangUp();
    this._stopRinging();
    this.ports.ringer.dispose();
    this.previewTimer?.cancel();
    this.levelTimer?.cancel();
    this.preview = null;
    this.disposed = true;
  }
}
