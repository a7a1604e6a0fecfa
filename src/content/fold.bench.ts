// The fold runs on every rebuild of a conversation, so it should cost little more than reading the
// envelopes' JSON at all. Compares folding 10,000 mixed messages with parsing the same JSON.
import { bench, describe } from "vitest";
import { parseJson } from "../lib/lossless_json";
import {
  deleteMessage,
  editMessage,
  envelopePrefix,
  eventMessage,
  gameMessage,
  gameMove,
  pollMessage,
  reaction,
  rsvpMessage,
  textMessage,
  voteMessage,
} from "./envelope";
import { GrowingFold, type Raw, fold } from "./fold";

// A fixed pseudo-random sequence, so every run folds the same conversation.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function conversation(count: number): Raw[] {
  const rand = lcg(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const users = Array.from({ length: 12 }, (_, i) => 2n ** 60n + BigInt(i));
  const texts: { key: string; sender: bigint }[] = [];
  const polls: string[] = [];
  const events: string[] = [];
  const games: string[] = [];
  const raws: Raw[] = [];
  const words = "the quick brown fox jumps over **lazy** dogs and `code` with ~~strike~~ plus a link https://example.test/x".split(" ");
  for (let i = 0; i < count; i++) {
    const sender = pick(users);
    const r = rand();
    let text: string;
    if (r < 0.5 || texts.length === 0) {
      const body = Array.from({ length: 3 + Math.floor(rand() * 12) }, () => pick(words)).join(" ");
      const thread = rand() < 0.1 && texts.length > 0 ? pick(texts).key : undefined;
      const mentions = rand() < 0.2 ? [pick(users)] : [];
      text = textMessage(body, { thread, mentions, replyTo: rand() < 0.1 ? pick(texts).key : undefined });
      texts.push({ key: /"k":"([a-z0-9]+)"/.exec(text)![1]!, sender });
    } else if (r < 0.75) {
      text = reaction(pick(texts).key, pick(["👍", "❤️", "😂", "🎉"]), rand() < 0.9);
    } else if (r < 0.8) {
      const target = pick(texts);
      text = editMessage(target.key, "edited text", []);
      raws.push({ id: BigInt(i) + 2n ** 55n, sender: target.sender, time: i * 1000, text });
      continue;
    } else if (r < 0.82) {
      const target = pick(texts);
      raws.push({ id: BigInt(i) + 2n ** 55n, sender: target.sender, time: i * 1000, text: deleteMessage(target.key) });
      continue;
    } else if (r < 0.84) {
      text = pollMessage("Where shall we eat?", ["Pizza", "Noodles", "Salad"], rand() < 0.5);
      polls.push(/"k":"([a-z0-9]+)"/.exec(text)![1]!);
    } else if (r < 0.88 && polls.length > 0) {
      text = voteMessage(pick(polls), new Set([Math.floor(rand() * 3)]));
    } else if (r < 0.89) {
      text = eventMessage("Launch party", new Date(1_700_000_000_000 + i), "Rooftop");
      events.push(/"k":"([a-z0-9]+)"/.exec(text)![1]!);
    } else if (r < 0.91 && events.length > 0) {
      text = rsvpMessage(pick(events), pick(["yes", "maybe", "no"] as const));
    } else if (r < 0.92) {
      text = gameMessage();
      games.push(/"k":"([a-z0-9]+)"/.exec(text)![1]!);
    } else if (r < 0.95 && games.length > 0) {
      text = gameMove(pick(games), Math.floor(rand() * 9));
    } else {
      text = Array.from({ length: 4 + Math.floor(rand() * 8) }, () => pick(words)).join(" ");
    }
    raws.push({ id: BigInt(i) + 2n ** 55n, sender, time: i * 1000, text });
  }
  return raws;
}

// Texts arrive from the core as flat strings decoded from UTF-8, not as joined pieces.
const utf8 = new TextEncoder();
const fromCore = new TextDecoder();
const flat = (text: string) => fromCore.decode(utf8.encode(text));
const raws = conversation(10_000).map((r) => ({ ...r, text: r.text === null ? null : flat(r.text) }));
// The same mix going on past the first 10,000, for messages appended one at a time.
const later = conversation(60_000).slice(10_000).map((r) => ({ ...r, text: r.text === null ? null : flat(r.text) }));
// The baselines read exactly the JSON that the fold reads: our reader from the same texts after the
// prefix, JSON.parse (which cannot start further in) from flat copies of it. Slices of the texts
// would be slower to read than the texts themselves and flatter the fold.
const envelopes = raws.flatMap((r) => (r.text !== null && r.text.startsWith(envelopePrefix) ? [r.text] : []));
const bodies = envelopes.map((text) => flat(text.slice(envelopePrefix.length)));

// Long runs: a fold takes milliseconds, and a short run is mostly noise. The long warm-up lets the
// young generation grow to its working size before anything is timed.
const options = { time: 4000, warmupTime: 2000 };

// The parses run first, on reader code that only they have warmed up; the fold, which shares that
// code, comes last.
describe("fold of 10,000 mixed messages", () => {
  bench(
    "parse the envelopes' JSON (lossless reader)",
    () => {
      for (const text of envelopes) parseJson(text, envelopePrefix.length);
    },
    options,
  );

  bench(
    "parse the envelopes' JSON (JSON.parse)",
    () => {
      for (const b of bodies) JSON.parse(b);
    },
    options,
  );

  bench(
    "fold",
    () => {
      fold(raws);
    },
    options,
  );
});

// A new message on a conversation whose fold is known: it should cost what the message changes,
// not a fold of the conversation. The few appends that reach back fold it whole, as they must.
describe("one message appended to 10,000 mixed messages", () => {
  let list: Raw[] = [];
  let growing = new GrowingFold([]);
  let next = 0;
  const start = () => {
    list = conversation(10_000).map((r) => ({ ...r, text: r.text === null ? null : flat(r.text) }));
    growing = new GrowingFold(list);
    next = 0;
  };

  bench(
    "fold again",
    () => {
      fold(raws);
    },
    options,
  );

  bench(
    "append",
    () => {
      if (next === later.length) start();
      const raw = later[next++]!;
      list.push(raw);
      if (growing.append([raw]) === null) growing = new GrowingFold(list);
    },
    { ...options, setup: start },
  );
});
