// The voice recorder: the microphone through getUserMedia, recorded by MediaRecorder at 64 kbit/s
// mono with the browser's voice processing switched off, written piece by piece into a file of the
// temporary folder. MPEG-4 audio (AAC where the browser has the encoder) where this browser records
// it, else Opus in WebM.
import { type FileSink, type Files, appFiles } from "./files";

export const voiceBitsPerSecond = 64_000;
export const voiceSampleRate = 44_100;
/** How often the recorder hands over what it has, so a long recording never waits in memory. */
const sliceMs = 1000;

/** A container this browser records in, with the file extension and the type that tell the truth. */
export interface VoiceFormat {
  /** What MediaRecorder is asked for. */
  readonly recorderType: string;
  /** The MIME type of the file. */
  readonly mime: string;
  readonly extension: string;
}

// AAC by name first: a browser without an AAC encoder may still record "audio/mp4", with Opus in it.
const formats: readonly VoiceFormat[] = [
  { recorderType: "audio/mp4;codecs=mp4a.40.2", mime: "audio/mp4", extension: ".m4a" },
  { recorderType: "audio/mp4", mime: "audio/mp4", extension: ".m4a" },
  { recorderType: "audio/webm;codecs=opus", mime: "audio/webm", extension: ".webm" },
];

/** The format this browser records in, or null when it records none of them. */
export function voiceFormat(supported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): VoiceFormat | null {
  return formats.find((f) => supported(f.recorderType)) ?? null;
}

/** The microphone may not be used: the user or the browser refused. */
export class MicrophoneDeniedError extends Error {
  constructor() {
    super("microphone access refused");
    this.name = "MicrophoneDeniedError";
  }
}

/** A finished recording in the temporary folder. */
export interface RecordedFile {
  readonly name: string;
  readonly format: VoiceFormat;
}

interface Running {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly sink: FileSink;
  readonly file: RecordedFile;
  /** The writes of the pieces so far, in order. */
  writes: Promise<void>;
}

export class VoiceRecorder {
  private running: Running | null = null;

  constructor(private readonly files: Files = appFiles()) {}

  /**
   * Opens the microphone and starts recording into "<base><extension>" in the temporary folder.
   * Fails with `MicrophoneDeniedError` when access is refused.
   */
  async start(base: string): Promise<void> {
    if (this.running) throw new Error("already recording");
    const format = voiceFormat();
    if (!format) throw new Error("This browser can't record voice messages");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: { ideal: voiceSampleRate },
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
    } catch (e) {
      if (e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "SecurityError")) throw new MicrophoneDeniedError();
      throw e;
    }
    const file = { name: `${base}${format.extension}`, format };
    let sink: FileSink;
    try {
      sink = await this.files.create("tmp", file.name);
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
    const recorder = new MediaRecorder(stream, { mimeType: format.recorderType, audioBitsPerSecond: voiceBitsPerSecond });
    const running: Running = { stream, recorder, sink, file, writes: Promise.resolve() };
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      running.writes = running.writes.then(async () => sink.write(new Uint8Array(await event.data.arrayBuffer())));
    };
    recorder.start(sliceMs);
    this.running = running;
  }

  /** Ends the recording; the finished file, or null when nothing was recording or writing failed. */
  async stop(): Promise<RecordedFile | null> {
    const running = this.running;
    if (!running) return null;
    this.running = null;
    const { recorder, sink } = running;
    if (recorder.state !== "inactive") {
      await new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
        recorder.stop();
      });
    }
    stopTracks(running.stream);
    try {
      await running.writes;
      await sink.close();
      return running.file;
    } catch {
      await sink.abort().catch(() => {});
      await this.files.remove("tmp", running.file.name).catch(() => false);
      return null;
    }
  }

  /** Stops any recording and deletes its file. */
  dispose(): void {
    void this.stop().then((file) => {
      if (file) void this.files.remove("tmp", file.name).catch(() => false);
    });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
