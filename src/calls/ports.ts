// What the call manager needs of the device, as small ports: media capture, peer connections,
// remote audio output, timers, the ring player and the sound files. The browser's WebRTC is one set
// of adapters (browser_ports.ts); tests hand in fakes.

/** A local or remote media track; the browser's own tracks fit as they are. */
export interface Track {
  readonly id: string;
  /** "audio" or "video". */
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A media stream; the browser's own streams fit as they are. */
export interface Stream {
  readonly id: string;
  getTracks(): Track[];
  addTrack(track: Track): void;
}

export interface DeviceInfo {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

export interface MediaPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<Stream>;
  enumerateDevices(): Promise<readonly DeviceInfo[]>;
  /** A new local stream holding the given tracks. */
  newStream(tracks: readonly Track[]): Stream;
}

export type ConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface SessionDescription {
  readonly type: "offer" | "answer";
  readonly sdp: string;
}

export interface Sender {
  replaceTrack(track: Track | null): Promise<void>;
  setStreams(stream: Stream): void;
}

export interface Transceiver {
  /** The kind of the receiver's track: "audio" or "video". */
  readonly kind: string;
  readonly sender: Sender;
  /** Sets the direction to send-and-receive. */
  sendAndReceive(): void;
}

/** One entry of a connection's statistics, with the fields the level poll reads. */
export interface StatsEntry {
  readonly type: string;
  readonly kind?: unknown;
  readonly audioLevel?: unknown;
}

export interface PeerConnection {
  /** Fails when the track is already sent on this connection. */
  addTrack(track: Track, stream: Stream): Sender;
  /** A video transceiver that sends and receives, carrying the given stream. */
  addVideoTransceiver(stream: Stream | null): Transceiver;
  transceivers(): Transceiver[];
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  stats(): Promise<StatsEntry[]>;
  close(): void;
}

export interface PeerEvents {
  /** A local candidate; null at the end of gathering. */
  candidate(candidate: IceCandidate | null): void;
  state(state: ConnectionState): void;
  track(track: Track, streams: readonly Stream[]): void;
}

export interface IceServerConfig {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export type PeerFactory = (iceServers: readonly IceServerConfig[], events: PeerEvents) => PeerConnection;

/** A remote participant's audio being played; its gain may go above 1. */
export interface RemoteAudio {
  setGain(gain: number): void;
  /**
   * The voice's recent peak level (0..1) as it arrives, before the gain; null where the output
   * cannot measure it. Browsers that play a connection's audio through Web Audio report no level
   * in the connection's statistics, so this stands in for it.
   */
  level(): number | null;
  stop(): void;
}

export type AudioOutput = (stream: Stream) => RemoteAudio;

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  after(ms: number, action: () => void): Timer;
  every(ms: number, action: () => void): Timer;
}

/** Plays ringtones in a loop. */
export interface RingPlayer {
  /** Plays the sound from its start, looping, at the volume (0..1); fails when the sound cannot play. */
  play(sound: Blob, volume: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** Called once sound may play after having been blocked (the first user gesture). */
  onUnlock: (() => void) | null;
}

/**
 * The sound files: paths are "tmp/<name>" for the synthesised tones and "ringtones/<name>" for
 * the user's kept files; any other path names no file.
 */
export interface SoundFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export interface CallPorts {
  readonly media: MediaPort;
  readonly peers: PeerFactory;
  readonly audio: AudioOutput;
  readonly clock: Clock;
  readonly ringer: RingPlayer;
  readonly sounds: SoundFiles;
}
