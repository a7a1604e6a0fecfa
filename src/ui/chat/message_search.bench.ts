// What one keystroke of an "Everywhere" search costs over 50 channels of 1,000 messages (half
// loaded this session, half only in the device's stored copy) and 50 direct conversations of 500,
// once the conversations are folded: the folds are reused, only the newest 200 hits are kept.
import { bench, describe } from "vitest";
import { UiDm, UiDmThread, UiMessage } from "../../bridge";
import { CoreReader, CoreWriter } from "../../bridge/codec";
import { list as listOf, readValue, writeValue } from "../../bridge/wire";
import { channel, makeState, server } from "../../app_state/fake_app";
import { Attachment, reaction, textMessage } from "../../content";
import { _search } from "./message_search";

const start = 1_700_000_000_000;
const words = ["report", "meeting", "lunch", "deploy", "budget", "holiday", "review", "coffee", "release", "notes"];
const file = new Attachment({ kind: "file", name: "quarterly-report.pdf", id: "f", key: "k" });

function body(i: number): string {
  if (i % 10 === 9) return reaction(`#${i - 3}`, "👍", true);
  if (i % 50 === 7) return textMessage("", { attachments: [file] });
  if (i % 25 === 24) return textMessage(`in a thread about ${words[i % 10]}`, { thread: `#${i - 20}` });
  return textMessage(`message ${i}: the ${words[i % 10]} and the ${words[(i * 7) % 10]} are on for ${i % 31} o'clock`);
}

const { state, app } = makeState();
const channels = Array.from({ length: 50 }, (_, c) => channel(BigInt(100 + c), `channel-${c}`));
state.servers = Array.from({ length: 5 }, (_, s) => server(BigInt(10 + s), channels.slice(s * 10, s * 10 + 10), { name: `space ${s}` }));
let id = 1n;
for (const [c, ch] of channels.entries()) {
  const list: UiMessage[] = [];
  for (let i = 0; i < 1000; i++) list.push(new UiMessage({ id: id++, channel: ch.id, author: BigInt(2 + (i % 9)), body: body(i), atMs: BigInt(start + i * 60_000 + c) }));
  if (c % 2 === 0) state.history.set(ch.id, list);
  else app.cached.set(ch.id, list);
}
const dms = new Map<bigint, UiDm[]>();
for (let p = 0; p < 50; p++) {
  const peer = BigInt(1000 + p);
  dms.set(peer, Array.from({ length: 500 }, (_, i) => new UiDm({ mine: i % 2 === 0, text: body(i), atMs: BigInt(start + i * 90_000 + p) })));
}
app.threads = [...dms.keys()].map((peer) => new UiDmThread({ peer, lastText: "", lastAtMs: 0n }));
Object.assign(app, { dmHistory: (peer: bigint) => [...(dms.get(peer) ?? [])] });

const everywhere = { channel: null, dm: null, here: false };
// The first search folds every conversation; the keystrokes after it reuse the folds.
_search(state, "warm", everywhere);

describe("an Everywhere search per keystroke, 50 × 1,000 channel and 50 × 500 direct messages", () => {
  bench("a word in many messages (the 200 cap)", () => {
    _search(state, "meeting", everywhere);
  });
  bench("two words, some matches", () => {
    _search(state, "budget 17 o'clock", everywhere);
  });
  bench("a word found nowhere", () => {
    _search(state, "zebra", everywhere);
  });
  bench("an attachment's name", () => {
    _search(state, "quarterly", everywhere);
  });
});

// In the app the store's synchronous reads cross the binding: the core writes each list and the
// app reads it back. A keystroke reads only the short list of direct conversations; the whole store
// is read once, by the first search after opening.
const dmLists = [...dms.values()];
const storedLists = channels.filter((_, c) => c % 2 === 1).map((ch) => app.cached.get(ch.id)!);

function acrossTheBinding(type: Parameters<typeof writeValue>[1], value: unknown): void {
  const w = new CoreWriter();
  writeValue(w, type, value);
  readValue(new CoreReader(w.written), type);
}

describe("the store's reads crossing the binding", () => {
  bench("a keystroke: the list of 50 direct conversations", () => {
    acrossTheBinding(listOf(UiDmThread), app.threads);
  });
  bench("the first search: 50 direct conversations of 500 and 25 stored channels of 1,000", () => {
    for (const l of dmLists) acrossTheBinding(listOf(UiDm), l);
    for (const l of storedLists) acrossTheBinding(listOf(UiMessage), l);
  });
});
