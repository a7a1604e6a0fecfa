// The local side of a call: the microphone, the camera and its flip, the shared state that peers
// hear of, the speaker choice, the devices, and the call and per-person volumes.
import type { CallManager } from "./calls";
import { type ActiveCall, ignore, stopAll } from "./model";
import { type CallPeer, gainFor } from "./peer";
import type { DeviceInfo, Track } from "./ports";

const cameraConstraints = (facingMode: "user" | "environment"): MediaTrackConstraints => ({ facingMode, width: 1280, height: 720, frameRate: 24 });

export const mediaMethods = {
  /** Opens the microphone (and the camera when asked) for the call; false when the call ended meanwhile. */
  async _openMedia(call: ActiveCall, video: boolean): Promise<boolean> {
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
  },

  toggleMute(): Promise<void> {
    this.muted = !this.muted;
    for (const t of this.localStream?.getTracks() ?? []) t.enabled = !this.muted;
    this.notifyListeners();
    return this._shareState();
  },

  /** Turns the camera on or off; a camera that cannot be opened fails here. */
  async toggleCamera(): Promise<void> {
    if (this.cameraTrack === null) {
      const stream = await this.ports.media.getUserMedia({ audio: false, video: cameraConstraints("user") });
      const track = stream.getTracks().find((t) => t.kind === "video") ?? null;
      for (const t of stream.getTracks()) if (t !== track) t.stop();
      // The call ended, or another press turned the camera on, while this one was opening.
      if (this.call === null || track === null || this.cameraTrack !== null) {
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
  },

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
  },

  toggleSpeaker(): Promise<void> {
    this.speakerphone = !this.speakerphone;
    this.notifyListeners();
    return this.settings.set("callEarpiece", !this.speakerphone).catch(ignore);
  },

  /** In a room, checks in first so the core's flags follow; then tells every peer. */
  async _shareState(): Promise<void> {
    const call = this.call;
    if (call === null) return;
    if (call.room !== null) await this._checkIn().catch(ignore);
    for (const peer of call.peers.values()) this._tellState(peer);
  },

  _tellState(peer: CallPeer): void {
    this._send(peer.user, peer.sid, { t: "state", muted: this.muted, video: this.videoOn }).catch(ignore);
  },

  /** Shows the track in the self-view and sends it to every peer, without renegotiating. */
  async _useVideo(track: Track | null): Promise<void> {
    if (this.previewReady) this.preview = track !== null ? this.ports.media.newStream([track]) : null;
    for (const peer of [...(this.call?.peers.values() ?? [])]) {
      await peer.videoSender?.replaceTrack(track).catch(ignore);
    }
  },

  get micDevice(): string | null {
    const v = this.settings.prefs.micDevice;
    return typeof v === "string" ? v : null;
  },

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
  },

  get callVolume(): number {
    const v = this.settings.prefs.callVolume;
    return typeof v === "number" && Number.isFinite(v) ? v : 1.0;
  },

  get userVolumes(): Record<string, unknown> {
    const v = this.settings.prefs.userVolumes;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  },

  userVolume(user: bigint): number {
    const v = this.userVolumes[user.toString()];
    return typeof v === "number" && Number.isFinite(v) ? v : 1.0;
  },

  // The preference changes at once and is saved after; the voices follow the slider without waiting for the save.
  async setCallVolume(v: number): Promise<void> {
    const saved = this.settings.set("callVolume", v);
    this._applyVolumes();
    this.notifyListeners();
    await saved;
  },

  async setUserVolume(user: bigint, v: number): Promise<void> {
    const map: Record<string, number> = {};
    for (const [k, x] of Object.entries(this.userVolumes)) if (typeof x === "number") map[k] = x;
    map[user.toString()] = v;
    const saved = this.settings.set("userVolumes", map);
    this._applyVolumes();
    this.notifyListeners();
    await saved;
  },

  _applyVolume(peer: CallPeer): void {
    try {
      peer.audioOut?.setGain(gainFor(this.callVolume, this.userVolume(peer.user)));
    } catch {
      // The voice plays on at its last volume.
    }
  },

  _applyVolumes(): void {
    for (const peer of this.call?.peers.values() ?? []) this._applyVolume(peer);
  },
} satisfies ThisType<CallManager>;
