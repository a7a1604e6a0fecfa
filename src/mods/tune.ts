// Ringtone tunes: the short note text that mods carry, read into notes for the bell synthesiser.

/** One struck bell: frequency in hertz, start in seconds from the tone's beginning, decay per second, amplitude. */
export interface BellNote {
  readonly frequency: number;
  readonly start: number;
  readonly decay: number;
  readonly amplitude: number;
}

/** A tune text that cannot be read; its message is shown to the user as it stands. */
export class TuneFormatError extends Error {
  override name = "TuneFormatError";
}

const maxTuneTokens = 32;

export const tuneMessages = {
  noNotes: "the tune has no notes",
  tooManyNotes: `a tune can have at most ${maxTuneTokens} notes`,
  notANote: (token: string) => `"${token}" isn't a note (try E5, C#4, Bb3, G5:2 or -)`,
  onlyRests: "the tune has only rests",
};

const beatSeconds = 0.2;

// A note letter (either case), an optional sharp or flat, an octave; or a rest. Either may carry a length.
const tokenForm = /^(?:([A-Ga-g])([#b]?)([2-7])|-)(?::([1-4]))?$/;

// Semitones from A within the same octave number.
const letterOffset: Readonly<Record<string, number>> = { c: -9, d: -7, e: -5, f: -4, g: -2, a: 0, b: 2 };

/** Reads a tune text into its notes, in token order; fails with a `TuneFormatError` for a tune that cannot ring. */
export function parseTune(text: string): BellNote[] {
  const tokens = text.trim().split(/\s+/).filter((t) => t !== "");
  if (tokens.length === 0) throw new TuneFormatError(tuneMessages.noNotes);
  if (tokens.length > maxTuneTokens) throw new TuneFormatError(tuneMessages.tooManyNotes);
  const notes: BellNote[] = [];
  let time = 0;
  for (const token of tokens) {
    const m = tokenForm.exec(token);
    if (m === null) throw new TuneFormatError(tuneMessages.notANote(token));
    const [, letter, accidental, octave, length] = m;
    const beats = length === undefined ? 1 : Number(length);
    if (letter !== undefined) {
      const sharpOrFlat = accidental === "#" ? 1 : accidental === "b" ? -1 : 0;
      const n = letterOffset[letter.toLowerCase()]! + sharpOrFlat + 12 * Number(octave) - 48;
      notes.push({
        frequency: 440 * 2 ** (n / 12),
        start: time,
        decay: beats === 1 ? 3.2 : 2.2,
        amplitude: 0.3,
      });
    }
    time += beats * beatSeconds;
  }
  if (notes.length === 0) throw new TuneFormatError(tuneMessages.onlyRests);
  return notes;
}
