// Fakes of the call ports and of the signed-in state, for tests: a clock moved by hand, media that
// records what was asked, connections that record what was done and report states when told, and a
// switchboard that carries signals between the managers of several devices.
import { UiIceServer, type UiServer } from "../bridge";
import { ModEngine } from "../mods/engine";
import { CallManager, type CallHost } from "./calls";
import type {
  CallPorts,
  Clock,
  DeviceInfo,
  IceCandidate,
  IceServerConfig,
  MediaPort,
  PeerConnection,
  PeerEvents,
  RemoteAudio,
  RingPlayer,
  Sender,
  SessionDescription,
  SoundFiles,
  StatsEntry,
  Stream,
  Track,
  Transceiver,
} from "./ports";

/** Lets every pending promise chain and queued task run. */
export async function settle(): Promise<void> {
  // Each `setImmediate` turn comes after the waiting microtasks have drained. Five turns let work
  // that queues further tasks go on for a few steps; a longer chain needs another call.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Time stands still except inside `advance`, so a test decides exactly when timers fire. Cancelled
 * and spent timers stay in the list with `live` false and are skipped.
 */
export class FakeClock implements Clock {
  time = 1_000_000;
  private timers: { at: number; every: number | null; action: () => void; live: boolean }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, action: () => void) {
    const t = { at: this.time + ms, every: null, action, live: true };
    this.timers.push(t);
    return { cancel: () => void (t.live = false) };
  }

  every(ms: number, action: () => void) {
    const t = { at: this.time + ms, every: ms, action, live: true };
    this.timers.push(t);
    return { cancel: () => void (t.live = false) };
  }

  /** Moves time on, firing each timer that falls due, in time order, and letting its work run. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      // The next timer is picked afresh each round, so timers that an action adds or cancels are
      // respected within the same advance. Timers due at the same time fire in the order they were
      // made.
      const due = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.time = due.at;
      // The timer is moved on before its action runs, so the action can still cancel it. An
      // `every(300)` set at 0 and advanced by 1000 fires at 300, 600 and 900, and is next due at
      // 1200. The interval must be above 0 for the loop to end.
      if (due.every === null) due.live = false;
      else due.at += due.every;
      due.action();
      await settle();
    }
    this.time = end;
    await settle();
  }

  get running(): number {
    // A repeating timer counts until it is cancelled, a single one until it fires or is cancelled,
    // so tests can check that nothing was left running.
    return this.timers.filter((t) => t.live).length;
  }
}

/**
 * Shared by tracks and streams, so ids are unique in the module, but their numbers depend on what
 * was made earlier in the run.
 */
let nextId = 0;

export class FakeTrack implements Track {
  readonly id = `track${nextId++}`;
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements Stream {
  readonly id = `stream${nextId++}`;
  constructor(readonly tracks: Track[] = []) {}
  getTracks(): Track[] {
    // A copy, so a caller can loop over the tracks while the stream changes.
    return [...this.tracks];
  }
  addTrack(track: Track): void {
    this.tracks.push(track);
  }
}

export class FakeMedia implements MediaPort {
  asked: MediaStreamConstraints[] = [];
  opened: FakeStream[] = [];
  failAudio: Error | null = null;
  failVideo: Error | null = null;
  devices: DeviceInfo[] = [];
  /** Devices listed once the microphone has been opened. */
  devicesAfterPermission: DeviceInfo[] | null = null;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<Stream> {
    // Recorded before any failure is thrown, so `asked` includes refused requests while `opened`
    // holds only the streams handed out.
    this.asked.push(constraints);
    if (constraints.audio && this.failAudio) throw this.failAudio;
    if (constraints.video && this.failVideo) throw this.failVideo;
    const tracks: Track[] = [];
    if (constraints.audio) tracks.push(new FakeTrack("audio"));
    if (constraints.video) tracks.push(new FakeTrack("video"));
    const stream = new FakeStream(tracks);
    this.opened.push(stream);
    // Imitates browsers, which give the full device list only after the microphone was allowed. A
    // video-only request does not reveal it.
    if (constraints.audio && this.devicesAfterPermission) this.devices = this.devicesAfterPermission;
    return stream;
  }

  async enumerateDevices(): Promise<readonly DeviceInfo[]> {
    return this.devices;
  }

  newStream(tracks: readonly Track[]): Stream {
    return new FakeStream([...tracks]);
  }
}

export class FakeSender implements Sender {
  track: Track | null = null;
  streams: Stream[] = [];
  constructor(track: Track | null = null) {
    this.track = track;
  }
  async replaceTrack(track: Track | null): Promise<void> {
    this.track = track;
  }
  setStreams(stream: Stream): void {
    this.streams = [stream];
  }
}

export class FakeTransceiver implements Transceiver {
  /**
   * Receive-only is how a transceiver made by a remote offer begins, and `FakePeer.addTrack` looks
   * for this value when it reuses one.
   */
  direction = "recvonly";
  constructor(
    readonly kind: string,
    readonly sender: FakeSender = new FakeSender(),
  ) {}
  sendAndReceive(): void {
    this.direction = "sendrecv";
  }
}

/**
 * Nothing is negotiated here: descriptions are labels that get stored, and no event fires by
 * itself. A test calls `events` to report a state, a candidate or a track.
 */
export class FakePeer implements PeerConnection {
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  added: IceCandidate[] = [];
  sent: Track[] = [];
  list: FakeTransceiver[] = [];
  closed = false;
  stat: StatsEntry[] = [];
  failStats = false;

  constructor(
    readonly iceServers: readonly IceServerConfig[],
    readonly events: PeerEvents,
    readonly name: string,
  ) {}

  addTrack(track: Track, _stream: Stream): Sender {
    // Browsers also refuse a track that is already being sent. `sent` lists only tracks given to
    // `addTrack`, so one put in through `replaceTrack` does not count.
    if (this.sent.includes(track)) throw new Error("already sent");
    this.sent.push(track);
    // As in unified plan: a transceiver the remote offer made, not yet sending, is reused.
    const reuse = this.list.find((t) => t.kind === track.kind && t.sender.track === null && t.direction === "recvonly");
    // The direction stays receive-only here; it becomes "sendrecv" when the caller uses
    // `sendAndReceive`, as `_attachLocal` does.
    if (reuse) {
      reuse.sender.track = track;
      return reuse.sender;
    }
    const t = new FakeTransceiver(track.kind, new FakeSender(track));
    t.direction = "sendrecv";
    this.list.push(t);
    return t.sender;
  }
  addVideoTransceiver(stream: Stream | null): Transceiver {
    const t = new FakeTransceiver("video");
    // Being "sendrecv" from the start keeps `addTrack` from reusing this transceiver, even while
    // its sender has no track.
    t.direction = "sendrecv";
    if (stream) t.sender.streams = [stream];
    this.list.push(t);
    return t;
  }
  transceivers(): Transceiver[] {
    return [...this.list];
  }
  async createOffer(): Promise<SessionDescription> {
    // The name in the text lets a test tell which connection a description came from.
    return { type: "offer", sdp: `offer of ${this.name}` };
  }
  async createAnswer(): Promise<SessionDescription> {
    return { type: "answer", sdp: `answer of ${this.name}` };
  }
  async setLocalDescription(d: SessionDescription): Promise<void> {
    this.local = d;
  }
  async setRemoteDescription(d: SessionDescription): Promise<void> {
    this.remote = d;
    // Only an offer to a connection without transceivers creates the audio and video pair. A side
    // that already made its own, for instance by offering, keeps its list as it is.
    if (d.type === "offer" && this.list.length === 0) this.list.push(new FakeTransceiver("audio"), new FakeTransceiver("video"));
  }
  async addIceCandidate(c: IceCandidate): Promise<void> {
    this.added.push(c);
  }
  async stats(): Promise<StatsEntry[]> {
    if (this.failStats) throw new Error("no stats");
    return this.stat;
  }
  close(): void {
    // Closing raises no state event; a test that needs one must report it through `events`.
    this.closed = true;
  }
}

export class FakeRinger implements RingPlayer {
  onUnlock: (() => void) | null = null;
  played: { sound: Blob; volume: number }[] = [];
  playing: Blob | null = null;
  stops = 0;
  fail: Error | null = null;
  disposed = false;

  async play(sound: Blob, volume: number): Promise<void> {
    // A failed play throws before anything is recorded, so `played` and `playing` keep their
    // former values.
    if (this.fail) throw this.fail;
    this.played.push({ sound, volume });
    this.playing = sound;
  }
  async stop(): Promise<void> {
    // Counts each request to stop, even when nothing was playing.
    this.stops++;
    this.playing = null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeSounds implements SoundFiles {
  readonly files = new Map<string, Uint8Array>();
  writes: string[] = [];
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async read(path: string): Promise<Blob | null> {
    const f = this.files.get(path);
    // A missing file gives null, but a stored file of zero bytes still gives an empty blob, since
    // an empty array is truthy.
    return f ? new Blob([f as BlobPart]) : null;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Writing a path twice lists it twice here but leaves one entry in `files`. Entries a test
    // puts straight into `files` do not show up here.
    this.writes.push(path);
    this.files.set(path, bytes);
  }
}

export class FakeAudio {
  readonly outputs: { stream: Stream; gain: number; stopped: boolean; level: number | null }[] = [];
  /**
   * An arrow function, so it can be handed over as the bare `audio` port and still reach this
   * object's `outputs`.
   */
  readonly port = (stream: Stream): RemoteAudio => {
    // The test and the returned handle share this record: the gain set by the manager can be read
    // from it, and a level written into it is what the level poll gets.
    const out = { stream, gain: 1, stopped: false, level: null as number | null };
    this.outputs.push(out);
    return {
      setGain: (g) => {
        out.gain = g;
      },
      level: () => out.level,
      stop: () => {
        out.stopped = true;
      },
    };
  };
}

export interface Sent {
  readonly to: bigint;
  readonly channel: bigint | null;
  readonly body: Record<string, unknown>;
  readonly from: bigint;
}

/** One device: a user's signed-in app with its manager and its fakes. */
export class Device {
  readonly clock: FakeClock;
  readonly media = new FakeMedia();
  readonly ringer = new FakeRinger();
  readonly sounds = new FakeSounds();
  readonly audio = new FakeAudio();
  /**
   * In the order they were made, including connections that have since been replaced or closed;
   * `peerTo` gives the current one.
   */
  readonly peers: FakePeer[] = [];
  readonly prefs: Record<string, unknown> = {};
  readonly notices: { title: string; body: string; target: string | null }[] = [];
  readonly joins: { channel: bigint; muted: boolean; video: boolean }[] = [];
  leaves = 0;
  servers: UiServer[] = [];
  foreground = true;
  blocked = new Set<bigint>();
  modEngine = new ModEngine();
  iceServers: () => Promise<readonly UiIceServer[]> = async () => [new UiIceServer({ urls: ["stun:stun.example"], username: "", credential: "" })];
  failSend: ((body: Record<string, unknown>) => Error | null) | null = null;
  failJoin: Error | null = null;
  readonly calls: CallManager;

  constructor(
    readonly board: Switchboard,
    readonly user: bigint,
    readonly name: string,
  ) {
    this.clock = board.clock;
    // Getters in the host object have their own `this`, so they reach the device through this
    // name. They read it on each access, so a test can replace `servers` or `blocked` later and
    // the manager sees the new value.
    const device = this;
    const host: CallHost = {
      myId: user,
      get servers() {
        return device.servers;
      },
      get foreground() {
        return device.foreground;
      },
      get blocked() {
        return device.blocked;
      },
      handleOf: (u) => board.handles.get(u) ?? "",
      app: {
        sendCallSignal: async (to, channel, body) => {
          const parsed = JSON.parse(body) as Record<string, unknown>;
          const failure = this.failSend?.(parsed) ?? null;
          // A refused signal is thrown before it reaches the board, so it is neither logged nor
          // delivered.
          if (failure) throw failure;
          board.carry(this, to, channel, body, parsed);
        },
        // Looked up at each call rather than passed as a value, so a test can swap the function
        // after the device was made.
        iceServers: () => this.iceServers(),
        voiceJoin: async (channel, muted, video) => {
          if (this.failJoin) throw this.failJoin;
          this.joins.push({ channel, muted, video });
        },
        voiceLeave: async () => {
          this.leaves++;
        },
      },
      services: {
        settings: {
          prefs: this.prefs,
          get modEngine() {
            return device.modEngine;
          },
          set: async (key, value) => {
            this.prefs[key] = value;
          },
        },
        notifier: {
          show: async (title, body, options) => {
            this.notices.push({ title, body, target: options?.target ?? null });
          },
        },
      },
    };
    const ports: CallPorts = {
      media: this.media,
      peers: (servers, events) => {
        // The number is the connection's index in `peers`: the first one of device "ann1" is
        // "ann1#0", the next "ann1#1".
        const p = new FakePeer(servers, events, `${name}#${this.peers.length}`);
        this.peers.push(p);
        return p;
      },
      audio: this.audio.port,
      clock: this.clock,
      ringer: this.ringer,
      sounds: this.sounds,
    };
    // Made last, because the host and ports it receives are built from the fields above.
    this.calls = new CallManager(host, ports);
  }

  /** The signals this device sent, oldest first. */
  get sent(): Sent[] {
    // The session id is compared as well, which leaves out earlier calls and other devices of the
    // same user that have a different `calls.sid`. The result therefore changes when this device's
    // `calls.sid` does.
    return this.board.log.filter((s) => s.from === this.user && s.body.sid === this.calls.sid);
  }

  sentOf(type: string): Sent[] {
    return this.sent.filter((s) => s.body.t === type);
  }

  /** The connection this device made to a user in its current call. */
  peerTo(user: bigint): FakePeer {
    const p = this.calls.call?.peers.get(user)?.connection;
    // Also thrown while the peer is registered but its connection is not made yet, so tests
    // usually need to settle first.
    if (!(p instanceof FakePeer)) throw new Error(`${this.name} has no connection to ${user}`);
    return p;
  }
}

/** Carries signals between devices as the core would: to every device of the addressee, in order. */
export class Switchboard {
  /**
   * The devices share this one clock, so a single `advance` moves time for all of them.
   */
  readonly clock = new FakeClock();
  readonly devices: Device[] = [];
  readonly log: Sent[] = [];
  readonly handles = new Map<bigint, string>();
  /** When false, signals are logged but not delivered. */
  deliver = true;

  device(user: bigint, name: string): Device {
    const d = new Device(this, user, name);
    this.devices.push(d);
    // Trailing digits tell devices of one user apart: "ann1" and "ann2" both give the handle
    // "ann". The first device made for a user decides the handle.
    if (!this.handles.has(user)) this.handles.set(user, name.replace(/\d+$/, ""));
    return d;
  }

  carry(from: Device, to: bigint, channel: bigint | null, body: string, parsed: Record<string, unknown>): void {
    this.log.push({ to, channel, body: parsed, from: from.user });
    if (!this.deliver) return;
    for (const d of this.devices) {
      // Delivery waits for a microtask, so the sender finishes its current synchronous step before
      // a receiver reacts, as with a real network. A null channel arrives as 0n, and each receiver
      // gets the text rather than the parsed object in the log.
      if (d.user === to) queueMicrotask(() => d.calls.onSignal(from.user, channel ?? 0n, body));
    }
  }
}
