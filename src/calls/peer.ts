// One WebRTC connection to one remote participant of the current call, with its remote media, its
// level and flags, and the queue of remote candidates that arrive before its remote description.
import type { UiIceServer } from "../bridge";
import type { IceCandidate, IceServerConfig, PeerConnection, RemoteAudio, Sender, StatsEntry, Stream, Track } from "./ports";

export class CallPeer {
  /** None until the connection is made (the ICE servers may still be fetched), and once closed. */
  connection: PeerConnection | null = null;
  /** Settles once the connection is made, or has failed to be. */
  ready: Promise<void> = Promise.resolve();
  audioStream: Stream | null = null;
  /** The remote video, for the call screen to show. */
  videoStream: Stream | null = null;
  videoSender: Sender | null = null;
  audioTrack: Track | null = null;
  /** Where the remote audio plays; its gain follows the volume settings. */
  audioOut: RemoteAudio | null = null;
  level = 0;
  /** The remote device's session id, the "to_sid" of every signal to it. */
  sid: string | null = null;
  connected = false;
  makingOffer = false;
  video = false;
  muted = false;
  pendingIce: IceCandidate[] = [];
  remoteSet = false;
  closed = false;

  constructor(readonly user: bigint) {}

  /** A remote candidate: added at once after the remote description, else queued. */
  async addIce(candidate: IceCandidate): Promise<void> {
    if (!this.remoteSet) {
      this.pendingIce.push(candidate);
      return;
    }
    await this.connection?.addIceCandidate(candidate).catch(() => {});
  }

  /** The remote description is set: the queued candidates go in, in arrival order. */
  async flushIce(): Promise<void> {
    this.remoteSet = true;
    const queued = this.pendingIce;
    this.pendingIce = [];
    for (const c of queued) await this.connection?.addIceCandidate(c).catch(() => {});
  }

  close(): void {
    this.closed = true;
    try {
      this.connection?.close();
    } catch {
      // Already closed.
    }
    this.connection = null;
    this.audioOut?.stop();
    this.audioOut = null;
    this.videoStream = null;
  }
}

/** The connection's ICE servers: user name and credential only where they are set. */
export function iceConfig(servers: readonly UiIceServer[]): IceServerConfig[] {
  return servers.map((s) => ({
    urls: [...s.urls],
    ...(s.username !== "" ? { username: s.username } : {}),
    ...(s.credential !== "" ? { credential: s.credential } : {}),
  }));
}

/** The loudest remote and local audio levels among a connection's statistics. */
export function audioLevels(stats: readonly StatsEntry[]): { remote: number; local: number } {
  let remote = 0;
  let local = 0;
  for (const r of stats) {
    if (typeof r.audioLevel !== "number" || r.kind !== "audio") continue;
    if (r.type === "inbound-rtp") remote = Math.max(remote, r.audioLevel);
    else if (r.type === "media-source") local = Math.max(local, r.audioLevel);
  }
  return { remote, local };
}

/** The gain of a remote voice: the product of the call and per-person volumes, 0..4, stretched above 1 so 2 gives 4 and 4 gives 10. */
export function gainFor(callVolume: number, userVolume: number): number {
  const v = Math.min(4, Math.max(0, callVolume * userVolume));
  return v <= 1 ? v : 1 + 3 * (v - 1);
}
