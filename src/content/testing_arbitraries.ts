// Arbitrary peer data for property tests: JSON of every shape, envelopes of every kind with keys
// holding anything, and keys that would reach a prototype of a plain object.
import fc from "fast-check";
import { type Json, writeJson } from "../lib/lossless_json";

export const envelopeKeys = ["t", "k", "to", "b", "m", "a", "st", "lp", "o", "q", "i", "e", "on", "s", "id", "n", "when", "th", "__proto__", "constructor"];
export const anyJson: fc.Arbitrary<Json> = fc.letrec<{ v: Json }>((tie) => ({
  v: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom<Json>(null, true, false, 0, -1, 1.5, 1e300, 2n ** 64n, -(2n ** 63n), "", "voice", "media:x", "https://x"),
    fc.string(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.array(tie("v"), { maxLength: 4 }),
    fc.array(fc.tuple(fc.oneof(fc.constantFrom(...envelopeKeys), fc.string()), tie("v")), { maxLength: 5 }).map((e) => new Map(e)),
  ),
})).v;
export const anyKind = fc.constantFrom("m", "p", "ev", "g", "gm", "x", "e", "d", "v", "rsvp", "rs", "pin", "sys", "zz");

/** An object shaped like an envelope of some kind, each key holding anything at all. */
export const anyEnvelope: fc.Arbitrary<string> = fc
  .tuple(fc.oneof(anyKind, anyJson), fc.array(fc.tuple(fc.constantFrom(...envelopeKeys), anyJson), { maxLength: 6 }))
  .map(([t, rest]) => "\u0001tnv" + writeJson(new Map<string, Json>([["t", t], ...rest])));

