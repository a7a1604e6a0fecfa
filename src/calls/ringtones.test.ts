/*
 * Checks the synthesised WAV bytes and the choice of ringtone file without playing any sound. The
 * first group renders notes through bellWav and reads the header and samples back with small byte
 * readers, comparing them with values worked out from the synthesis formula. The second group runs
 * Ringtones over in-memory sounds, a plain preferences object and a fixed clock. Its tests change
 * the preferences between calls, so the order of steps within a test matters.
 */
import { describe, expect, it } from "vitest";
import { bellWav, builtInTones, keptExtension, maxRingtoneBytes, parseTune } from "./ringtones";
import { Ringtones } from "./ringtones";
import { FakeSounds } from "./fake_ports";
import { ModEngine } from "../mods/engine";

const view = (wav: Uint8Array) => new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
const ascii = (wav: Uint8Array, at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
const samples = (wav: Uint8Array) => (wav.length - 44) / 2;
/**
 * Samples follow the 44-byte header, two bytes each, signed and little-endian, so sample 10 sits
 * at byte 64.
 */
const sample = (wav: Uint8Array, i: number) => view(wav).getInt16(44 + 2 * i, true);
const note = (start: number, amplitude = 0.3, decay = 3.2, frequency = 440) => ({ frequency, start, decay, amplitude });

describe("bellWav", () => {
  it("writes the 44-byte header of mono 16-bit PCM at 22050 Hz", () => {
    const wav = bellWav([note(0)]);
    const v = view(wav);
    const n = samples(wav);
    expect([ascii(wav, 0), ascii(wav, 8), ascii(wav, 12), ascii(wav, 36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44 plus the data.
    expect(v.getUint32(4, true)).toBe(36 + 2 * n);
    expect(v.getUint32(16, true)).toBe(16);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(22050);
    expect(v.getUint32(28, true)).toBe(44100);
    expect(v.getUint16(32, true)).toBe(2);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(2 * n);
  });

  it.each([
    { name: "one note at 0 s", notes: [note(0)], seconds: 2.4 },
    { name: "a note at 5 s", notes: [note(5)], seconds: 6.6 },
    { name: "no note", notes: [], seconds: 2.4 },
    { name: "the built-in voice tone", notes: builtInTones.voice.notes, seconds: 2.4 },
    { name: "the built-in video tone", notes: builtInTones.video.notes, seconds: 2.86 },
  ])("$name lasts $seconds s", ({ notes, seconds }) => {
    // The length is the larger of 2.4 s and the last start plus 1.6 s: a note at 5 s gives 6.6 s,
    // while the video tone's last stroke at 1.26 s gives 2.86 s.
    expect(samples(bellWav(notes))).toBe(Math.round(seconds * 22050));
  });

  it("clamps overlapping notes that sum above 1 to ±32767", () => {
    const wav = bellWav([note(0, 1), note(0, 1), note(0, 1)]);
    let max = 0;
    let min = 0;
    for (let i = 0; i < samples(wav); i++) {
      max = Math.max(max, sample(wav, i));
      min = Math.min(min, sample(wav, i));
    }
    expect(max).toBe(32767);
    // Samples are clamped to -1..1 and then scaled by 32767, so the lowest value is -32767 and
    // never -32768.
    expect(min).toBe(-32767);
  });

  it("starts each note at its own sample, rises over 10 ms and decays to silence", () => {
    const wav = bellWav([note(0.5, 0.3, 3.2)]);
    const start = Math.round(0.5 * 22050);
    expect(sample(wav, start - 1)).toBe(0);
    // The first sample of a note is zero too, since both the attack ramp and the sine start from
    // 0.
    expect(sample(wav, start)).toBe(0);
    const peak = (from: number, to: number) => {
      let m = 0;
      for (let i = from; i < to; i++) m = Math.max(m, Math.abs(sample(wav, i)));
      return m;
    };
    // The envelope at 10 ms is e^(-0.032); a window of one cycle holds the waveform's peak.
    const early = peak(start + 220, start + 270);
    // At 440 Hz a cycle takes about 50 samples, so both windows span one cycle and their peaks can
    // be compared.
    const later = peak(start + 22050 / 2, start + 22050 / 2 + 50);
    expect(early).toBeGreaterThan(later);
    // Half a second of decay at 3.2 per second leaves e^(-1.6) of the level.
    expect(later / early).toBeCloseTo(Math.exp(-1.6 + 0.032), 1);
    // A note stops once its envelope is below 0.002 (after 1.94 s at 3.2): the rest is silent.
    const first = bellWav([note(0, 0.3, 3.2)]);
    let tail = 0;
    // Just before the cutoff the envelope is still about 0.0024, which at amplitude 0.3 survives
    // rounding to 16 bits as a small non-zero value.
    for (let i = Math.round(1.88 * 22050); i < Math.round(1.9 * 22050); i++) tail = Math.max(tail, Math.abs(sample(first, i)));
    expect(tail).toBeGreaterThan(0);
    for (let i = Math.round(1.95 * 22050); i < samples(first); i++) expect(sample(first, i)).toBe(0);
  });

  it("plays the tune's notes where parseTune puts them", () => {
    const notes = parseTune("E5 - G5:2");
    expect(notes.map((n) => [n.start, n.decay])).toEqual([
      [0, 3.2],
      [0.4, 2.2],
    ]);
    // The last note starts at 0.4 s, and 0.4 + 1.6 is only 2.0, so the 2.4 s minimum decides the
    // length.
    expect(samples(bellWav(notes))).toBe(Math.round(2.4 * 22050));
  });
});

describe("ringtone files", () => {
  function tones(prefs: Record<string, unknown> = {}, sources: string[] = []) {
    const sounds = new FakeSounds();
    const settings = {
      prefs,
      modEngine: ModEngine.fromSources(sources),
      set: async (key: string, value: string | null) => {
        prefs[key] = value;
      },
    };
    // Ringtones reads this same prefs object on every call, so a test can switch the choice by
    // assigning to it. The fixed time makes kept file names predictable.
    return { sounds, prefs, r: new Ringtones(settings, sounds, () => 1234) };
  }

  it.each([
    ["Song.MP3", ".mp3"],
    ["song", ""],
    ["clip.toolong", ""],
    ["a.b.ogg", ".ogg"],
    ["weird.m-4", ""],
  ])("%s is kept with the extension %j", (name, ext) => {
    expect(keptExtension(name)).toBe(ext);
  });

  it("keeps files up to 5 MB under the kind and the time", async () => {
    const { r, sounds } = tones();
    // The limit itself is accepted; only one byte more is refused, before anything is written.
    expect(await r.keepRingtoneFile("a.wav", new Uint8Array(maxRingtoneBytes), false)).toBe("ringtones/voice_1234.wav");
    expect(sounds.files.has("ringtones/voice_1234.wav")).toBe(true);
    await expect(r.keepRingtoneFile("a.wav", new Uint8Array(maxRingtoneBytes + 1), true)).rejects.toThrow("Ringtones can be up to 5 MB");
  });

  it("synthesises a tone only while its cache file is missing, and the same tune gives the same name", async () => {
    const { r, sounds, prefs } = tones({ ringVideo: "mod:Beep" }, ['ringtone "Beep" "C5 E5"']);
    const path = await r.ringtoneFile(true);
    expect(await r.ringtoneFile(true)).toBe(path);
    // The second call found the file by its name, derived from the tune's text, and wrote nothing.
    expect(sounds.writes).toEqual([path]);
    prefs.ringVideo = "mod:Broken";
    // No source declares this name, so the lookup yields no tune and the built-in video tone is
    // used.
    expect(await r.ringtoneFile(true)).toBe("tmp/tnv_ring_video_v3.wav");
    prefs.ringVideo = "off";
    expect(await r.ringtoneFile(true)).toBeNull();
  });

  it("a kept file outside the ringtone folder is not used", async () => {
    const { r, prefs } = tones({ ringVoice: "file:../support/prefs.json" });
    expect(await r.ringtoneFile(false)).toBe("tmp/tnv_ring_voice_v3.wav");
    // Falling back leaves the stored choice as it was.
    expect(prefs.ringVoice).toBe("file:../support/prefs.json");
  });
});
