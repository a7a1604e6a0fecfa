// Arbitrary peer data for property tests: JSON of every shape, envelopes of every kind with keys
// holding anything, and keys that would reach a prototype of a plain object.
import fc from "fast-check";
import { type Json, writeJson } from "../lib/lossless_json";
import type { Raw } from "./fold";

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


const envelopeOf = (o: Record<string, Json | undefined>) =>
  "\u0001tnv" + writeJson(new Map(Object.entries(o).filter((e): e is [string, Json] => e[1] !== undefined)));

/**
 * A conversation as the fold reads it, for comparing ways of folding it: well-formed envelopes of
 * every kind naming few keys, from two senders, so that most controls and threads find a target,
 * with plain, undecryptable and shapeless messages among them. With `ids`, a channel's messages in
 * id order, now and then with an id again; without, a direct conversation's, which have none.
 */
export function conversationArbitrary(ids: boolean): fc.Arbitrary<Raw[]> {
  const key = fc.constantFrom("a", "b", "#1", "#2", "#i0", "#i1");
  const some = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });
  const envelope: fc.Arbitrary<string> = fc
    .oneof(
      fc.record({ t: fc.constant("m"), k: key, b: fc.string({ maxLength: 3 }), th: some(key), r: some(key) }),
      fc.record({ t: fc.constant("p"), k: key, q: fc.constant("q"), o: fc.constant<Json>(["x", "y", "z"]), multi: fc.boolean() }),
      fc.record({ t: fc.constant("ev"), k: key, title: fc.constant("e"), when: fc.nat(), where: fc.constant("w"), th: some(key) }),
      fc.record({ t: fc.constant("g"), k: key }),
      fc.record({ t: fc.constant("gm"), to: key, i: fc.integer({ min: 0, max: 8 }) }),
      fc.record({ t: fc.constant("x"), to: key, e: fc.constantFrom("👍", "❤️"), on: some(fc.boolean()) }),
      fc.record({ t: fc.constant("e"), to: key, b: fc.string({ maxLength: 3 }) }),
      fc.record({ t: fc.constant("d"), to: key }),
      fc.record({ t: fc.constant("v"), to: key, o: fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 2 }) }),
      fc.record({ t: fc.constant("rsvp"), to: key, s: fc.constantFrom("yes", "maybe", "no") }),
      fc.record({ t: fc.constant("pin"), to: key, on: some(fc.boolean()) }),
      fc.record({ t: fc.constantFrom("sys", "zz"), k: key }),
    )
    .map(envelopeOf);
  const text = fc.oneof({ weight: 12, arbitrary: envelope }, fc.constant("plain"), fc.constant(null), anyEnvelope);
  const message = fc.tuple(fc.constantFrom(1n, 2n), text, fc.integer({ min: 0, max: 20 }));
  return fc.array(message, { maxLength: 30 }).map((ms) => {
    let id = 1;
    return ms.map(([sender, t, step], i): Raw => {
      if (ids && step !== 0 && i !== 0) id++;
      return { id: ids ? BigInt(id) : null, sender, time: 1000 + i, text: t };
    });
  });
}
