// The call ports on the browser: getUserMedia, RTCPeerConnection, remote voices through Web Audio
// (so a voice can be made louder than it came), an audio element for ringtones, the page's timers,
// synthesised tones in the temporary folder and kept ringtones in IndexedDB. Nothing here touches
// the browser until it is used.
import { OpfsFiles } from "../platform/files";
import { idbRequest } from "../platform/idb";
import { bellWav } from "./ringtones";
import type {
  CallPorts,
  Clock,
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

// Every track and stream the manager holds came from the browser through these ports.
const real = (t: Track | null) => t as MediaStreamTrack | null;
const realStream = (s: Stream) => s as MediaStream;

const media: MediaPort = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
  newStream: (tracks) => new MediaStream(tracks.map((t) => real(t)!)),
};

/**
 * Builds a new wrapper on each call, so two wrappers of one RTCRtpSender are different objects and
 * must not be compared by identity.
 */
function sender(s: RTCRtpSender): Sender {
  return {
    // A null track stops the sending but keeps the sender, so a later track can take its place
    // without a new offer.
    replaceTrack: (track) => s.replaceTrack(real(track)),
    setStreams: (stream) => s.setStreams(realStream(stream)),
  };
}

function transceiver(t: RTCRtpTransceiver): Transceiver {
  return {
    kind: t.receiver.track.kind,
    sender: sender(t.sender),
    sendAndReceive: () => {
      // The new direction takes effect with the next offer and answer, not at once.
      t.direction = "sendrecv";
    },
  };
}

/**
 * Holds one RTCPeerConnection and passes its events on as plain data. It does no negotiation of
 * its own: the caller must apply each created description and carry it to the other side.
 */
class BrowserPeer implements PeerConnection {
  private readonly pc: RTCPeerConnection;

  constructor(iceServers: readonly IceServerConfig[], events: PeerEvents) {
    const pc = new RTCPeerConnection({ iceServers: iceServers.map((s) => ({ ...s, urls: [...s.urls] })) });
    this.pc = pc;
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      // A null candidate marks the end of gathering and is passed on as null, so the receiver has
      // to expect it.
      events.candidate(c === null ? null : { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    pc.onconnectionstatechange = () => events.state(pc.connectionState);
    pc.ontrack = (e) => events.track(e.track, e.streams);
  }

  addTrack(track: Track, stream: Stream): Sender {
    return sender(this.pc.addTrack(real(track)!, realStream(stream)));
  }

  addVideoTransceiver(stream: Stream | null): Transceiver {
    // Without a stream the line is still negotiated, and the other side's track event then arrives
    // with an empty stream list.
    return transceiver(this.pc.addTransceiver("video", { direction: "sendrecv", streams: stream !== null ? [realStream(stream)] : [] }));
  }

  transceivers(): Transceiver[] {
    return this.pc.getTransceivers().map(transceiver);
  }

  async createOffer(): Promise<SessionDescription> {
    return { type: "offer", sdp: (await this.pc.createOffer()).sdp ?? "" };
  }

  async createAnswer(): Promise<SessionDescription> {
    return { type: "answer", sdp: (await this.pc.createAnswer()).sdp ?? "" };
  }

  setLocalDescription(d: SessionDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }

  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(d);
  }

  addIceCandidate(c: IceCandidate): Promise<void> {
    return this.pc.addIceCandidate(c);
  }

  async stats(): Promise<StatsEntry[]> {
    const out: StatsEntry[] = [];
    // The report is map-like rather than an array, so its entries are copied out one by one.
    (await this.pc.getStats()).forEach((entry: StatsEntry) => out.push(entry));
    return out;
  }

  close(): void {
    this.pc.close();
  }
}

// ---- sound may play only after the user's first gesture ----

const unlockers: (() => void)[] = [];
let listening = false;

/** Runs the action at the first tap, click or key press on the page. */
function onFirstGesture(action: () => void): void {
  // Where there is no document the call does nothing, so a ring player can be constructed there
  // too.
  if (typeof document === "undefined") return;
  unlockers.push(action);
  if (listening) return;
  listening = true;
  const events = ["pointerdown", "keydown", "touchend"] as const;
  const unlock = () => {
    // One tap can raise both pointerdown and touchend. Removing all three listeners at the first
    // event keeps the actions from running twice.
    for (const e of events) document.removeEventListener(e, unlock, true);
    for (const a of unlockers.splice(0)) a();
  };
  // The capture phase sees the event even when an element on the page stops it from bubbling. The
  // removal must pass the same flag, or it would not match these listeners.
  for (const e of events) document.addEventListener(e, unlock, true);
}

let context: AudioContext | null = null;

/**
 * One context serves all the remote voices and is made at the first use. A browser may start it
 * suspended, so it is also resumed at the first gesture.
 */
function audioContext(): AudioContext {
  if (context === null) {
    context = new AudioContext();
    const ctx = context;
    onFirstGesture(() => void ctx.resume().catch(() => {}));
  }
  return context;
}

/**
 * Plays a remote voice through a gain node. The stream also feeds a silent audio element, which
 * Chromium needs before it hands a connection's audio to Web Audio.
 */
function remoteAudio(stream: Stream): RemoteAudio {
  const el = new Audio();
  el.srcObject = realStream(stream);
  // The gain node already plays the voice, so an audible element would play it a second time.
  el.muted = true;
  el.play().catch(() => {});
  try {
    const ctx = audioContext();
    if (ctx.state === "suspended") void ctx.resume().catch(() => {});
    const source = ctx.createMediaStreamSource(realStream(stream));
    const gain = ctx.createGain();
    const meter = ctx.createAnalyser();
    meter.fftSize = 2048;
    const samples = new Float32Array(meter.fftSize);
    // The meter branches off before the gain, so the reported level does not change with the
    // volume set for the voice.
    source.connect(meter);
    source.connect(gain).connect(ctx.destination);
    return {
      setGain: (g) => {
        gain.gain.value = g;
      },
      level: () => {
        meter.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const x of samples) peak = Math.max(peak, Math.abs(x));
        // Peak of the latest 2048 samples, as a size without sign: 0.2 and -0.6 give 0.6. Float
        // samples may exceed 1, hence the limit.
        return Math.min(1, peak);
      },
      stop: () => {
        source.disconnect();
        meter.disconnect();
        gain.disconnect();
        el.srcObject = null;
      },
    };
  } catch {
    // Without Web Audio the element plays the voice, up to its own full volume.
    el.muted = false;
    return {
      setGain: (g) => {
        // An element refuses a volume above 1, so a gain of 4 plays at 1 here.
        el.volume = Math.min(1, g);
      },
      level: () => null,
      stop: () => {
        el.srcObject = null;
      },
    };
  }
}

/**
 * Uses one audio element for the silence and all rings, since a browser may tie the permission to
 * play to the element. A new element per ring would lose it.
 */
class BrowserRingPlayer implements RingPlayer {
  onUnlock: (() => void) | null = null;
  private el: HTMLAudioElement | null = null;
  private url: string | null = null;
  /**
   * Made once and kept for reuse, so setSource must not revoke it; dispose does.
   */
  private silence: string | null = null;

  constructor() {
    onFirstGesture(() => this.unlock());
  }

  private element(): HTMLAudioElement {
    this.el ??= new Audio();
    return this.el;
  }

  private setSource(url: string): void {
    // A replaced ring's object URL is revoked, as it would otherwise hold its blob in memory for
    // as long as the page lives.
    if (this.url !== null && this.url !== this.silence) URL.revokeObjectURL(this.url);
    this.url = url;
    this.element().src = url;
  }

  // Some browsers unlock each element on its own: play silence on it inside the gesture.
  private unlock(): void {
    const el = this.element();
    if (el.paused) {
      this.silence ??= URL.createObjectURL(new Blob([bellWav([]) as BlobPart], { type: "audio/wav" }));
      this.setSource(this.silence);
      el.play().then(
        () => {
          // A ring may have replaced the silence while its play was still pending. Pausing without
          // this check would cut that ring off.
          if (this.url === this.silence) el.pause();
        },
        () => {},
      );
    }
    this.onUnlock?.();
  }

  /**
   * The sound loops until stop is called. The volume must lie between 0 and 1, or the element
   * throws.
   */
  async play(sound: Blob, volume: number): Promise<void> {
    const el = this.element();
    this.setSource(URL.createObjectURL(sound));
    el.loop = true;
    el.volume = volume;
    el.currentTime = 0;
    try {
      await el.play();
    } catch (failure) {
      // A sound that failed to load leaves the element unpaused; nothing is playing.
      el.pause();
      // The browser's autoplay refusal becomes a text that tells the user what to do; other
      // failures pass through unchanged.
      if (failure instanceof DOMException && failure.name === "NotAllowedError") throw new Error(ringPlayerTexts.blocked);
      throw failure;
    }
  }

  async stop(): Promise<void> {
    if (this.el === null) return;
    this.el.pause();
    this.el.currentTime = 0;
  }

  dispose(): void {
    void this.stop();
    if (this.url !== null) URL.revokeObjectURL(this.url);
    // The silence may itself be the current source, in which case the line above has already
    // revoked it.
    if (this.silence !== null && this.silence !== this.url) URL.revokeObjectURL(this.silence);
    this.url = this.silence = null;
    this.el?.removeAttribute("src");
  }
}

export const ringPlayerTexts = {
  blocked: "Sound is blocked until you tap or click the app once",
};

const clock: Clock = {
  now: () => Date.now(),
  after: (ms, action) => {
    const h = setTimeout(action, ms);
    return { cancel: () => clearTimeout(h) };
  },
  every: (ms, action) => {
    const h = setInterval(action, ms);
    return { cancel: () => clearInterval(h) };
  },
};

// ---- sound files ----

const keptDatabase = "tnv_ringtones";
const keptStore = "files";

/**
 * Holds the promise rather than the database, so callers that arrive while it is opening share one
 * request.
 */
let keptDb: Promise<IDBDatabase> | null = null;

function kept(): Promise<IDBDatabase> {
  if (keptDb === null) {
    const open = indexedDB.open(keptDatabase, 1);
    // Runs when the database does not exist yet. The store has no key path, so each put must give
    // the name as its key.
    open.onupgradeneeded = () => open.result.createObjectStore(keptStore);
    keptDb = idbRequest(open);
    // A failed open is forgotten so that the next call tries again; those already waiting still
    // get the failure.
    keptDb.catch(() => {
      keptDb = null;
    });
  }
  return keptDb;
}

async function keptRead(name: string): Promise<Blob | null> {
  const db = await kept();
  const value: unknown = await idbRequest(db.transaction(keptStore).objectStore(keptStore).get(name));
  return value instanceof Blob ? value : null;
}

async function keptWrite(name: string, bytes: Uint8Array): Promise<void> {
  const tx = (await kept()).transaction(keptStore, "readwrite");
  // Waits for the transaction to commit, because a put that succeeded can still be undone by an
  // abort.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("the ringtone store failed"));
  });
  tx.objectStore(keptStore).put(new Blob([bytes as BlobPart]), name);
  await done;
}

/** "tmp/<name>" or "ringtones/<name>" with a plain name; anything else names no file. */
function place(path: string): { folder: "tmp" | "ringtones"; name: string } | null {
  // The name may hold no slash, backslash or NUL: "ringtones/a.mp3" passes, "ringtones/a/b.mp3"
  // does not.
  const m = /^(tmp|ringtones)\/([^/\\\0]+)$/.exec(path);
  if (m === null || m[2] === "." || m[2] === "..") return null;
  return { folder: m[1] as "tmp" | "ringtones", name: m[2]! };
}

function sounds(): SoundFiles {
  const files = new OpfsFiles();
  const read = async (path: string): Promise<Blob | null> => {
    const at = place(path);
    if (at === null) return null;
    if (at.folder === "tmp") return files.readBlob("tmp", at.name);
    return keptRead(at.name);
  };
  return {
    read,
    // A failed read counts as a missing file, so this does not reject.
    exists: async (path) => (await read(path).catch(() => null)) !== null,
    write: async (path, bytes) => {
      const at = place(path);
      if (at === null) throw new TypeError(`not a sound file path: ${JSON.stringify(path)}`);
      if (at.folder === "tmp") await files.write("tmp", at.name, bytes);
      else await keptWrite(at.name, bytes);
    },
  };
}

/**
 * Each call makes its own ring player and sound store, while media and clock are shared constants.
 */
export function browserCallPorts(): CallPorts {
  return {
    media,
    peers: (iceServers, events) => new BrowserPeer(iceServers, events),
    audio: remoteAudio,
    clock,
    ringer: new BrowserRingPlayer(),
    sounds: sounds(),
  };
}
