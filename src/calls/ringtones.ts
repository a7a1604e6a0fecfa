// Ringtones: the built-in tones and the mods' tunes synthesised as bell-like WAV files and cached,
// the user's choice for voice and video calls, and the sound files the user keeps.
import { sha256 } from "@noble/hashes/sha2.js";
import type { ModEngine } from "../mods/engine";
import { type BellNote, parseTune } from "../mods/tune";
import type { SoundFiles } from "./ports";

export { type BellNote, TuneFormatError, parseTune } from "../mods/tune";

const sampleRate = 22050;

const note = (frequency: number, start: number, decay: number, amplitude: number): BellNote => ({ frequency, start, decay, amplitude });

/** The built-in tones by kind, with their cache names; a changed synthesis takes new names. */
export const builtInTones = {
  voice: { name: "voice_v3", notes: [note(659.25, 0.0, 2.6, 0.32), note(523.25, 0.42, 2.2, 0.32)] },
  video: {
    name: "video_v3",
    notes: [
      note(523.25, 0.0, 3.2, 0.32),
      note(659.25, 0.16, 3.2, 0.32),
      note(783.99, 0.32, 2.4, 0.32),
      note(659.25, 1.1, 3.2, 0.2),
      note(783.99, 1.26, 2.4, 0.22),
    ],
  },
} as const;

/** The WAV bytes (mono, 16-bit, 22050 Hz) of the struck bells, at least 2.4 s and 1.6 s past the last stroke. */
export function bellWav(notes: readonly BellNote[]): Uint8Array {
  const last = notes.reduce((latest, n) => Math.max(latest, n.start), 0);
  const count = Math.round(Math.max(2.4, last + 1.6) * sampleRate);
  const samples = new Float64Array(count);
  for (const n of notes) {
    const first = Math.round(n.start * sampleRate);
    for (let i = 0; first + i < count; i++) {
      const t = i / sampleRate;
      const env = Math.min(1, t / 0.01) * Math.exp(-n.decay * t);
      // A decayed note adds nothing more, so the work follows the notes, not the length.
      if (t > 0.01 && env < 0.002) break;
      const w = 2 * Math.PI * n.frequency * t;
      samples[first + i]! += (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w)) * env * n.amplitude;
    }
  }
  const bytes = new Uint8Array(44 + 2 * count);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + 2 * count, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, 2 * count, true);
  for (let i = 0; i < count; i++) {
    view.setInt16(44 + 2 * i, Math.round(Math.min(1, Math.max(-1, samples[i]!)) * 32767), true);
  }
  return bytes;
}

/** The largest sound file a user may keep as a ringtone. */
export const maxRingtoneBytes = 5 * 1024 * 1024;

export const ringtoneTexts = {
  tooLarge: "Ringtones can be up to 5 MB",
};

/** A choice of the preferences "ringVoice" and "ringVideo". */
export type RingtoneChoice = string | null;

export interface RingtoneSettings {
  readonly prefs: Readonly<Record<string, unknown>>;
  readonly modEngine: Pick<ModEngine, "ringtones">;
  set(key: string, value: string | null): Promise<void>;
}

const prefKey = (video: boolean) => (video ? "ringVideo" : "ringVoice");

/** The cache name of a mod tune: any change of its text gives another name. */
function modToneName(tune: string): string {
  const digest = sha256(new TextEncoder().encode(tune));
  return `mod3_${Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The extension of a picked file's name: "." and 1 to 5 lower-case letters or digits, else none. */
export function keptExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  const ext = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : "";
}

export class Ringtones {
  constructor(
    private readonly settings: RingtoneSettings,
    private readonly files: SoundFiles,
    private readonly now: () => number,
  ) {}

  /** The stored choice for video or voice calls, or none. */
  ringtoneChoice(video: boolean): RingtoneChoice {
    const v = this.settings.prefs[prefKey(video)];
    return typeof v === "string" ? v : null;
  }

  setRingtoneChoice(choice: RingtoneChoice, video: boolean): Promise<void> {
    return this.settings.set(prefKey(video), choice);
  }

  /** Keeps a picked sound in the app's own storage; its path, for the choice "file:<path>". */
  async keepRingtoneFile(name: string, bytes: Uint8Array, video: boolean): Promise<string> {
    if (bytes.length > maxRingtoneBytes) throw new Error(ringtoneTexts.tooLarge);
    const path = `ringtones/${video ? "video_" : "voice_"}${this.now()}${keptExtension(name)}`;
    await this.files.write(path, bytes);
    return path;
  }

  /** The path of the sound to ring with for the kind, or none for silence. */
  async ringtoneFile(video: boolean): Promise<string | null> {
    const choice = this.ringtoneChoice(video);
    if (choice === "off") return null;
    if (choice?.startsWith("file:")) {
      const path = choice.slice("file:".length);
      if (await this.files.exists(path)) return path;
    }
    const builtIn = video ? builtInTones.video : builtInTones.voice;
    let name: string = builtIn.name;
    let notes: readonly BellNote[] = builtIn.notes;
    if (choice?.startsWith("mod:")) {
      const tune = this.settings.modEngine.ringtones.get(choice.slice("mod:".length));
      if (tune !== undefined) {
        try {
          notes = parseTune(tune);
          name = modToneName(tune);
        } catch {
          // A tune that does not parse rings with the built-in tone.
        }
      }
    }
    const path = `tmp/tnv_ring_${name}.wav`;
    if (!(await this.files.exists(path))) await this.files.write(path, bellWav(notes));
    return path;
  }
}
