/*
 * Checks the envelope format from both ends: the exact text that each builder writes, and what the
 * readers make of text that may come from a peer in any shape. Most suites are tables whose rows
 * hold an input and its expected result, so a new case is usually one more row. Inputs for the
 * readers are written by hand or through `env` and `hook`, because the builders cannot produce
 * wrongly typed fields or unknown kinds. Two property tests add random input: one holds
 * `readEnvelope` to the results of `decodeEnv`, the other requires that the readers never throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type Json, type JsonObject, parseJson, writeJson } from "../lib/lossless_json";
import {
  Field,
  decodeEnv,
  decodeHook,
  deleteMessage,
  editMessage,
  envelopeBuffer,
  eventMessage,
  firstLink,
  gameMessage,
  gameMove,
  isControl,
  mentionsUser,
  newKey,
  pinMessage,
  pollMessage,
  preview,
  reaction,
  readEnvelope,
  rsvpMessage,
  textMessage,
  voteMessage,
} from "./envelope";
import { Attachment, LinkCard } from "./records";
import { anyEnvelope, anyJson } from "./testing_arbitraries";

/**
 * Goes round the builders, so a row can hold any kind and a field of any JSON type. No "k" is
 * added, which keeps the texts the same from run to run. The fields go into a Map because that is
 * how JSON objects are represented here, and they are written in the order given.
 */
const env = (o: Record<string, Json>) => "\u0001tnv" + writeJson(new Map(Object.entries(o)));
const hook = (o: Record<string, Json>) => "\u0001tnh" + writeJson(new Map(Object.entries(o)));
/** The envelope's JSON with the random key replaced, for comparing whole texts. */
const shape = (raw: string) => raw.replace(/"k":"[a-z0-9]{10}"/, '"k":"K"');

describe("newKey", () => {
  it("makes ten characters of a-z and 0-9 that practically never repeat", () => {
    const keys = new Set(Array.from({ length: 1000 }, newKey));
    // With 36^10, about 3.7e15, possible keys, the chance that 1000 of them hold a repeat is
    // around one in seven billion, so a failure here means the generator is broken and not bad
    // luck.
    expect(keys.size).toBe(1000);
    // The length has to hold even though `newKey` discards bytes of 252 and above: when 16 bytes
    // give fewer than ten usable ones, it draws another 16 and goes on.
    for (const k of keys) expect(k).toMatch(/^[a-z0-9]{10}$/);
  });
});

describe("builders", () => {
  // The expected texts pin the order of the fields as well as their values. Absent options must
  // leave no trace: a title of three blanks trims to "", becomes undefined and is dropped by the
  // builder's `env`, while an empty body stays as "b":"". Ids are written as bare digits, so 2^60
  // + 1 appears in full as 1152921504606846977, and the picture bytes 1, 2, 3 become the Base64
  // text "AQID".
  it.each<[string, string, string]>([
    ["a body alone", textMessage("hi"), '\u0001tnv{"t":"m","k":"K","b":"hi"}'],
    ["an empty body", textMessage(""), '\u0001tnv{"t":"m","k":"K","b":""}'],
    ["a padded title", textMessage("b", { title: "  Topic  " }), '\u0001tnv{"t":"m","k":"K","b":"b","ti":"Topic"}'],
    ["a blank title", textMessage("b", { title: "   " }), '\u0001tnv{"t":"m","k":"K","b":"b"}'],
    ["empty mentions and attachments", textMessage("b", { mentions: [], attachments: [] }), '\u0001tnv{"t":"m","k":"K","b":"b"}'],
    [
      "every option, in the table's order",
      textMessage("b", {
        attachments: [new Attachment({ kind: "image", id: "f1", key: "s1", width: 4, height: 3 })],
        forwardedFrom: "Ann",
        link: new LinkCard({ url: "https://x.test", title: "X", image: new Uint8Array([1, 2, 3]) }),
        mentions: [2n ** 60n + 1n],
        replyTo: "r1",
        sticker: { ref: "media:st", name: "cat" },
        thread: "th1",
        title: "T",
      }),
      '\u0001tnv{"t":"m","k":"K","b":"b","ti":"T","fw":"Ann","lp":{"u":"https://x.test","t":"X","i":"AQID"},' +
        '"st":{"id":"media:st","n":"cat"},"th":"th1","r":"r1","m":[1152921504606846977],' +
        '"a":[{"k":"image","n":"file","mt":"application/octet-stream","s":0,"id":"f1","key":"s1","w":4,"h":3}]}',
    ],
    ["a poll", pollMessage("Q?", ["a", "b"], true), '\u0001tnv{"t":"p","k":"K","q":"Q?","o":["a","b"],"multi":true}'],
    [
      "an event before 1970",
      eventMessage("Old", new Date(-1500), "Here"),
      '\u0001tnv{"t":"ev","k":"K","title":"Old","when":-1500,"where":"Here"}',
    ],
    ["a game", gameMessage(), '\u0001tnv{"t":"g","k":"K","g":"ttt"}'],
    ["a move", gameMove("g1", 4), '\u0001tnv{"t":"gm","to":"g1","i":4}'],
    ["a reaction", reaction("m1", "👍", false), '\u0001tnv{"t":"x","to":"m1","e":"👍","on":false}'],
    ["an edit without mentions", editMessage("m1", "new", []), '\u0001tnv{"t":"e","to":"m1","b":"new"}'],
    ["an edit with mentions", editMessage("m1", "new", [7n]), '\u0001tnv{"t":"e","to":"m1","b":"new","m":[7]}'],
    ["a deletion", deleteMessage("#41"), '\u0001tnv{"t":"d","to":"#41"}'],
    ["a vote in set order", voteMessage("p1", new Set([2, 0])), '\u0001tnv{"t":"v","to":"p1","o":[2,0]}'],
    ["a withdrawn vote", voteMessage("p1", new Set()), '\u0001tnv{"t":"v","to":"p1","o":[]}'],
    ["an answer", rsvpMessage("e1", "maybe"), '\u0001tnv{"t":"rsvp","to":"e1","s":"maybe"}'],
    ["an unpin", pinMessage("m1", false), '\u0001tnv{"t":"pin","to":"m1","on":false}'],
  ])("writes %s", (_, raw, expected) => {
    // `shape` matches a "k" of exactly ten characters, so a key of another length would stay in
    // the text and fail the comparison. The "k":"image" inside an attachment is too short to match
    // and is left alone.
    expect(shape(raw)).toBe(expected);
  });

  it("refuses an event without a valid time", () => {
    // The call is wrapped in a function because the table's rows are built while the tests are
    // being collected, where a throw would stop the whole file. A time before 1970 is no error:
    // -1500 is finite and is written as it is.
    expect(() => eventMessage("x", new Date(Number.NaN), "")).toThrow(RangeError);
  });
});

describe("decodeEnv", () => {
  // The rows fail at different stages: null by its type, the next ones by `hasPrefix`, and the
  // rest after the prefix has matched, where the array is no object and text that cannot be parsed
  // ends in the catch. All must look the same to the caller.
  it.each<[string, string | null | undefined]>([
    ["no text", null],
    ["plain text", "hello"],
    ["a JSON array", '\u0001tnv[1,2]'],
    ["no leading U+0001", 'tnv{"t":"m"}'],
    ["the tag in capitals", '\u0001TNV{"t":"m"}'],
    ["broken JSON", '\u0001tnv{"t":"m"'],
    ["the prefix alone", "\u0001tnv"],
  ])("gives none for %s", (_, raw) => {
    expect(decodeEnv(raw)).toBeNull();
  });

  it("keeps ids above 2^53 exact and peers' keys as Map keys", () => {
    // Doubles near 2^62 are 1024 apart, so as a plain number this id would round to 2^62, and so
    // would the id one above it. The last two checks tell those neighbours apart.
    const id = 2n ** 62n + 3n;
    const e = decodeEnv(`\u0001tnv{"t":"m","__proto__":{"x":1},"m":[${id}]}`)!;
    // On a plain object, assigning "__proto__" would change the prototype and store no entry. In a
    // Map it is a key like any other.
    expect(e.get("__proto__")).toEqual(new Map([["x", 1]]));
    expect(e.get("m")).toEqual([id]);
    expect(mentionsUser(`\u0001tnv{"t":"m","m":[${id}]}`, id)).toBe(true);
    expect(mentionsUser(`\u0001tnv{"t":"m","m":[${id + 1n}]}`, id)).toBe(false);
  });
});

describe("readEnvelope", () => {
  it("finds the envelopes that decodeEnv finds, with the same values under the fold's keys", () => {
    // One buffer serves all runs on purpose: a value left over from an earlier envelope would show
    // up as a field that `decodeEnv` does not have.
    const into = envelopeBuffer();
    // Besides real envelopes this mixes in plain strings, null, the prefix followed by random
    // characters, and the prefix followed by any JSON value, so that both readers must also agree
    // on what is not an envelope.
    const anyText = fc.oneof(anyEnvelope, fc.string(), fc.constant(null), fc.string().map((s) => "\u0001tnv" + s), anyJson.map((v) => "\u0001tnv" + writeJson(v)));
    fc.assert(
      fc.property(anyText, (raw) => {
        const e = decodeEnv(raw);
        const read = readEnvelope(raw, into);
        // `Field` lists its keys and positions in the same order, so the two arrays line up entry
        // by entry, and a field missing from the envelope must be undefined on both sides.
        if (e === null) expect(read).toBeNull();
        else expect(Object.values(Field).map((i) => read?.[i])).toEqual(Object.keys(Field).map((k) => e.get(k)));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("decodeHook", () => {
  // A numeric id that does not fit is replaced, while an id of another type rejects the post.
  // 12345678901234567891 exceeds the signed 64-bit maximum of 9223372036854775807 and gives 0n,
  // and 41.9 is cut to 41n. Null counts as present, since only a missing "id" reads as undefined,
  // so that row gives none.
  it.each<[string, string | null, { body: string; id: bigint; name: string } | null]>([
    ["a body alone", hook({ b: "hi" }), { body: "hi", id: 0n, name: "Webhook" }],
    ["all three", '\u0001tnh{"b":"hi","n":"CI","id":1234567890123456789}', { body: "hi", id: 1234567890123456789n, name: "CI" }],
    ["an id beyond 64 bits", '\u0001tnh{"b":"hi","id":12345678901234567891}', { body: "hi", id: 0n, name: "Webhook" }],
    ["a fractional id", hook({ id: 41.9 }), { body: "", id: 41n, name: "Webhook" }],
    ["non-text body and name", hook({ b: 5, n: true }), { body: "5", id: 0n, name: "true" }],
    ["an id that is text", hook({ b: "hi", id: "41" }), null],
    ["an id that is null", hook({ id: null }), null],
    ["a text envelope", env({ t: "m", b: "hi" }), null],
    ["no text", null, null],
  ])("reads %s", (_, raw, post) => {
    expect(decodeHook(raw)).toEqual(post);
  });
});

describe("preview", () => {
  // For kind "m" the order of choice is title, body, sticker, then the first attachment. Titles
  // and a webhook's name are literal, so their marks and blanks stay, while bodies go through the
  // markup reader. A webhook text with a bad id is neither post nor envelope and is shown whole.
  it.each<[string, string | null, string]>([
    ["no text", null, "Encrypted message"],
    ["a webhook post", hook({ b: "built", n: "CI" }), "CI: built"],
    ["a webhook post with a text id", hook({ b: "x", id: "1" }), hook({ b: "x", id: "1" })],
    ["plain text", "hello", "hello"],
    ["a title", env({ t: "m", ti: " Topic ", b: "b" }), "💬  Topic "],
    ["a body", env({ t: "m", b: "hi" }), "hi"],
    ["a body's marks, its spoiler hidden", env({ t: "m", b: "||secret spoiler|| **bold** @bob" }), "(spoiler) bold @bob"],
    ["plain text's marks", "~~old~~ *new* `**code**`", "old new **code**"],
    ["a webhook post's marks", hook({ b: "||late|| build", n: "CI" }), "CI: (spoiler) build"],
    ["a title as written, as the post shows it", env({ t: "m", ti: "**Topic**", b: "b" }), "💬 **Topic**"],
    ["a sticker", env({ t: "m", b: "", st: new Map([["id", "media:1"]]) }), "🖼 Sticker"],
    ["nothing at all", env({ t: "m", b: "" }), "Message"],
    ["attachments that are not a list", env({ t: "m", a: "x" }), "Message"],
    ["a voice attachment", env({ t: "m", b: "", a: [new Map([["k", "voice"]])] }), "🎤 Voice message"],
    ["another attachment", env({ t: "m", a: [new Map([["k", "image"]])] }), "📎 Attachment"],
    ["an attachment that is not an object", env({ t: "m", a: [3] }), "📎 Attachment"],
    ["a poll", env({ t: "p", q: "Lunch?" }), "📊 Lunch?"],
    ["a poll with a numeric question", env({ t: "p", q: 42 }), "📊 42"],
    ["a game", env({ t: "g" }), "🎮 Tic-tac-toe"],
    ["a move", env({ t: "gm" }), "Made a move"],
    ["an event", env({ t: "ev", title: "Party" }), "📅 Party"],
    ["a reaction", env({ t: "x", e: "🎉" }), "Reacted 🎉"],
    ["an edit", env({ t: "e" }), "Edited a message"],
    ["a deletion", env({ t: "d" }), "Deleted a message"],
    ["a vote", env({ t: "v" }), "Voted in a poll"],
    ["an answer", env({ t: "rsvp" }), "Replied to an event"],
    ["a system notice", env({ t: "sys", b: "x" }), "🔒 Message couldn't be decrypted"],
    ["an ignored kind", env({ t: "rs" }), ""],
    ["a pin", env({ t: "pin", to: "a" }), "Message"],
    ["an unknown kind", env({ t: "zz" }), "Message"],
    ["no kind", env({ b: "hi" }), "Message"],
    ["a kind that is not text", env({ t: 1 }), "Message"],
  ])("of %s", (_, raw, expected) => {
    expect(preview(raw)).toBe(expected);
  });
});

describe("isControl", () => {
  // "pin" counts as control here although its preview is the general "Message"; the two are
  // decided separately. The annotated return type keeps each mapped row a pair, which would
  // otherwise widen to an array of strings or booleans.
  it.each<[string | null, boolean]>([
    ["plain", false],
    [null, false],
    ...["m", "p", "ev", "g", "sys"].map((t): [string, boolean] => [env({ t }), false]),
    ...["x", "e", "d", "v", "rsvp", "rs", "pin", "gm"].map((t): [string, boolean] => [env({ t }), true]),
    [env({ b: "x" }), false],
  ])("%j is %s", (raw, control) => {
    expect(isControl(raw)).toBe(control);
  });
});

describe("mentionsUser", () => {
  // The user is 5n throughout. 5.7 is truncated to 5 and matches, but the text "5" is not
  // converted and is skipped. The kind of the envelope plays no part.
  it.each<[string, string, boolean]>([
    ["an edit that mentions the user", env({ t: "e", m: [5, 6] }), true],
    ["a fractional id", env({ t: "m", m: [5.7] }), true],
    ["an id written as text", env({ t: "m", m: ["5"] }), false],
    ["mentions that are not a list", env({ t: "m", m: 5 }), false],
    ["plain text", "@five", false],
  ])("%s", (_, raw, expected) => {
    expect(mentionsUser(raw, 5n)).toBe(expected);
  });
});

describe("firstLink", () => {
  // Brackets end a link at once, whereas sentence punctuation is taken in and then trimmed from
  // the end. In the third row "?!" is removed and trimming stops at "1", so the "?" inside the
  // address survives. The scheme is matched in lower case.
  it.each<[string, string | null]>([
    ["see (https://a.test/x) now", "https://a.test/x"],
    ["go to http://a.test.", "http://a.test"],
    ["really https://a.test/?q=1?!", "https://a.test/?q=1"],
    ["<https://a.test>", "https://a.test"],
    ["HTTPS://A.TEST", null],
    ["no link", null],
    ["ftp://a.test", null],
  ])("in %j finds %j", (s, link) => {
    expect(firstLink(s)).toBe(link);
  });

  // Trimming steps back from the end and stops at the first other character: at once for the "b",
  // after 100,000 steps for the semicolons. A pattern anchored to the end could retry from each
  // position in the run, billions of steps for this length.
  it("handles a long run of punctuation in one pass", () => {
    expect(firstLink("http://a" + ".".repeat(100_000) + "b")).toBe("http://a" + ".".repeat(100_000) + "b");
    expect(firstLink("http://a" + ";".repeat(100_000))).toBe("http://a");
  });
});

describe("Attachment", () => {
  const base = { k: "image", id: "f", key: "s" };
  // `extra` is spread last, so a row can override the three base fields as well as add to them.
  const read = (extra: Record<string, Json>) => Attachment.fromJson(new Map(Object.entries({ ...base, ...extra })));

  it("reads defaults and truncates numbers", () => {
    const a = read({ s: 12.9, w: 640.5, h: 480, d: 1500 })!;
    expect(a).toMatchObject({ kind: "image", name: "file", mime: "application/octet-stream", size: 12, width: 640, height: 480, duration: 1500 });
  });

  it.each<[string, Record<string, Json>]>([
    ["without a key", { key: null }],
    ["with a name that is a number", { n: 3 }],
    ["with a size that is text", { s: "12" }],
    ["with a kind that is not text", { k: 1 }],
  ])("is none %s", (_, extra) => {
    const o = new Map(Object.entries({ ...base, ...extra }));
    // Null in a row stands for a field to leave out, so that the key is truly missing and not a
    // JSON null. Deleting from a Map while iterating over it is well defined.
    for (const [k, v] of o) if (v === null) o.delete(k);
    expect(Attachment.fromJson(o)).toBeNull();
  });

  // Unlike a wrong type, a number out of range costs just that field and the attachment is still
  // read. Size falls back to 0, the others to null: a width of 1e12 is far above the 100,000 in
  // `bounds.pixels`.
  it.each<[string, Record<string, Json>, Partial<Attachment>]>([
    ["a negative size", { s: -5 }, { size: 0 }],
    ["an absurd size", { s: 1e300 }, { size: 0 }],
    ["a huge size as bigint", { s: 2n ** 70n }, { size: 0 }],
    ["a zero width", { w: 0 }, { width: null }],
    ["a negative height", { h: -3 }, { height: null }],
    ["an absurd width", { w: 1e12 }, { width: null }],
    ["a negative duration", { d: -1 }, { duration: null }],
    ["an absurd duration", { d: 1e15 }, { duration: null }],
  ])("treats %s as absent", (_, extra, expected) => {
    expect(read(extra)).toMatchObject(expected);
  });

  it("writes its fields in order and reads them back", () => {
    const a = new Attachment({ kind: "voice", name: "v.m4a", mime: "audio/mp4", size: 10, id: "f", key: "s", duration: 900 });
    // Width and height were not given, so no "w" or "h" may appear.
    expect(writeJson(a.toJson())).toBe('{"k":"voice","n":"v.m4a","mt":"audio/mp4","s":10,"id":"f","key":"s","d":900}');
    expect(Attachment.fromJson(a.toJson())).toEqual(a);
    expect(Attachment.fromJson("x")).toBeNull();
  });
});

describe("LinkCard", () => {
  const read = (text: string) => LinkCard.fromJson(parseJson(text));

  // An unusable address loses the whole card, but a bad picture or title loses only itself. "AQI"
  // would be valid with its padding, as "AQI=".
  it.each<[string, string, Partial<LinkCard> | null]>([
    ["another scheme", '{"u":"ftp://x"}', null],
    ["a scheme in capitals", '{"u":"HTTP://x"}', null],
    ["an address that is not text", '{"u":1}', null],
    ["a picture that is not Base64", '{"u":"https://x","i":"a*b="}', { url: "https://x", image: null }],
    ["unpadded Base64", '{"u":"https://x","i":"AQI"}', { image: null }],
    ["a title that is not text", '{"u":"http://x","t":3,"d":"D","s":"S"}', { title: null, description: "D", site: "S" }],
  ])("with %s", (_, json, expected) => {
    const card = read(json);
    if (expected === null) expect(card).toBeNull();
    else expect(card).toMatchObject(expected);
  });

  it("round-trips with its picture", () => {
    const card = new LinkCard({ url: "https://x", title: "T", site: "S", image: new Uint8Array([0, 255, 7, 8]) });
    // Four bytes make one full Base64 group and leave one byte over, which covers the "=="
    // padding. The missing description leaves no "d".
    expect(writeJson(card.toJson())).toBe('{"u":"https://x","t":"T","s":"S","i":"AP8HCA=="}');
    expect(LinkCard.fromJson(card.toJson())).toEqual(card);
  });
});

describe("readers never fail on received text", () => {
  it("decodeEnv, decodeHook, preview, isControl and mentionsUser accept anything", () => {
    const anyText = fc.oneof(anyEnvelope, fc.string(), anyJson.map((v) => "\u0001tnh" + writeJson(v)), fc.string().map((s) => "\u0001tnv" + s));
    fc.assert(
      fc.property(anyText, (raw) => {
        // The results are dropped here because a throw is what fails the property.
        decodeEnv(raw);
        decodeHook(raw);
        expect(typeof preview(raw)).toBe("string");
        isControl(raw);
        mentionsUser(raw, 1n);
        const e = decodeEnv(raw) as JsonObject | null;
        if (e) {
          // The values are passed on as they come, absent or of any JSON type, since the record
          // readers must turn down what they cannot use without throwing.
          Attachment.fromJson(e.get("a"));
          LinkCard.fromJson(e.get("lp"));
        }
      }),
      { numRuns: 3000 },
    );
  });
});
