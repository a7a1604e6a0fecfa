// The state of calls and voice rooms of the signed-in account: at most one current call (one to one,
// or a voice room as a full mesh of peer connections), at most one ring offered to the user, the
// local microphone and camera, volumes, levels and the ring sound. Signals travel through the core;
// the device's media, connections, timers and sounds are ports (ports.ts). The operations live
// beside the class, one file per concern, and are installed on it below.
import type { UiIceServer, UiVoiceRoom } from "../bridge";
import { Observable } from "../lib/observable";
import { browserCallPorts } from "./browser_ports";
import { connectionMethods } from "./connections";
import { mediaMethods } from "./local_media";
import {
  ActiveCall,
  type CallHost,
  type CallSettings,
  type IncomingCall,
  callTexts,
  connectTimeoutMs,
  ignore,
  messageOf,
  ringTimeoutMs,
  stopAll,
} from "./model";
import type { CallPorts, Stream, Timer, Track } from "./ports";
import { ringMethods } from "./ringing";
import { Ringtones } from "./ringtones";
import { roomMethods } from "./rooms";
import { type CallSignal, flagOf, newCallId, readSignal, textOf } from "./signals";

export { ActiveCall, type CallCore, type CallHost, type CallSettings, type CallStage, type IncomingCall, callTexts } from "./model";
export { CallPeer } from "./peer";
export { newCallId, readSignal } from "./signals";

type Methods = typeof mediaMethods & typeof connectionMethods & typeof roomMethods & typeof ringMethods;

export interface CallManager extends Methods {}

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

  /** The caller's 45-second wait for an answer. */
  ringTimer: Timer | null = null;
  /** The 30-second limit for an answered one-to-one call to connect. */
  connectTimer: Timer | null = null;
  /** The room check-in every 30 seconds. */
  checkInTimer: Timer | null = null;
  /** The level poll every 300 ms. */
  levelTimer: Timer | null = null;
  /** Ends the current ringtone preview. */
  previewTimer: Timer | null = null;
  iceCache: readonly UiIceServer[] | null = null;
  /** When `iceCache` was fetched, in ms since the epoch. */
  iceFetchedAt: number | null = null;
  /** Which camera `cameraTrack` is. */
  facing: "user" | "environment" = "user";
  /** Grows with every stop of the ring, so a ring that is still being prepared never starts late. */
  ringSeq = 0;
  /** Room syncs run one after another, so two quick updates never both connect to one member. */
  roomSyncs: Promise<void> = Promise.resolve();
  /** After `dispose` nothing more is told to listeners. */
  disposed = false;

  constructor(
    readonly host: CallHost,
    readonly ports: CallPorts = browserCallPorts(),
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

  get settings(): CallSettings {
    return this.host.services.settings;
  }

  /** The camera or a shared screen is on. */
  get videoOn(): boolean {
    return this.cameraTrack !== null || this.screenTrack !== null;
  }

  get videoToSend(): Track | null {
    return this.screenTrack ?? this.cameraTrack;
  }

  // ---- signals ----

  _sendRaw(to: bigint, channel: bigint | null, fields: Record<string, unknown>): Promise<void> {
    return this.host.app.sendCallSignal(to, channel, JSON.stringify({ ...fields, sid: this.sid }));
  }

  /** Sends within the current call: its room's channel, its id, and the target device when given. */
  _send(to: bigint, device: string | null, fields: Record<string, unknown>): Promise<void> {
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

  async _dispatchRoom(from: bigint, channel: bigint, signal: CallSignal): Promise<void> {
    const call = this.call;
    if (call === null || call.room !== channel || signal.call !== call.id) return;
    // Only members of the room, as its last update lists them, may connect to us.
    if (!(this.rooms.get(channel)?.members.some((m) => m.user === from) ?? false)) return;
    await this._handleMedia(call, from, signal);
  }

  async _dispatchDirect(from: bigint, signal: CallSignal): Promise<void> {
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

  _onRing(from: bigint, signal: CallSignal): void {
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

  async _onAccept(call: ActiveCall, signal: CallSignal): Promise<void> {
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
  _watchConnecting(call: ActiveCall): void {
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

  _clearRing(): void {
    this.incoming = null;
    this._stopRinging();
  }

  _dropRing(): void {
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

// The operations of each concern become members of the class; a name defined twice is a mistake.
for (const part of [mediaMethods, connectionMethods, roomMethods, ringMethods]) {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(part))) {
    if (Object.prototype.hasOwnProperty.call(CallManager.prototype, name)) throw new Error(`CallManager.${name} is defined twice`);
    Object.defineProperty(CallManager.prototype, name, { ...descriptor, enumerable: false });
  }
}
