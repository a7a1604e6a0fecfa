// What opening a large channel costs before anything is drawn: folding 10,000 messages with their
// threads indexed, the filter, the display rows, and a rebuild that finds the fold unchanged.
import { bench, describe } from "vitest";
import { makeState } from "../../app_state/fake_app";
import { UiMessage } from "../../bridge";
import { reaction, textMessage } from "../../content";
import { _lines, shownItems } from "./chat_rules";
import { channelRaws, foldRaws, foldedConversation } from "./folded";

/**
 * Message i gets id i + 1, so the key `#${i}` names the message just before it. Authors cycle
 * through 2 to 8.
 */
function channelOf(count: number): UiMessage[] {
  const list: UiMessage[] = [];
  const start = 1_700_000_000_000;
  for (let i = 0; i < count; i++) {
    const author = BigInt(2 + (i % 7));
    // The reaction test comes first, so i = 49 is a reaction although it also fits the thread
    // test. Thread replies are left at 24, 74, 124 and so on; the one at 24 hangs under "#4", a
    // plain message.
    const body =
      i % 10 === 9
        ? reaction(`#${i}`, "👍", true)
        : i % 25 === 24
          ? textMessage(`in a thread ${i}`, { thread: `#${i - 20}` })
          : textMessage(`message ${i} with **some** words and a https://example.test link`);
    list.push(new UiMessage({ id: BigInt(i + 1), channel: 5n, author, body, atMs: BigInt(start + i * 47_000) }));
  }
  return list;
}

const list = channelOf(10_000);
const raws = channelRaws(list);
const { state } = makeState();
state.history.set(5n, list);
const where = { channel: 5n, dm: null };
// Fills the cache ahead of the timing, so the last benchmark measures a lookup by list identity.
foldedConversation(state, where);
const folded = foldRaws(raws);
const blocked = new Set([3n]);

describe("opening a channel of 10,000 messages", () => {
  bench("fold and index", () => {
    // foldRaws bypasses the per-state cache, so each run is a whole fold.
    foldRaws(raws);
  });
  bench("filter and display rows", () => {
    _lines(shownItems(folded.items, 2n, blocked, new Map()));
  });
  bench("rebuild with the conversation unchanged", () => {
    foldedConversation(state, where);
  });
});
