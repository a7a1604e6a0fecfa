// Where a message can go or be found, and the search of this device's saved messages. Every
// conversation is read through its shared fold, so a search on each keystroke folds only what
// changed since the last one, and only the newest hits are kept as it goes.
import type { AppState } from "../../app_state";
import type { UiChannel, UiDmThread, UiServer } from "../../bridge";
import type { Item } from "../../content";
import { shownName } from "../../lib/shown_name";
import { type FoldedConversation, foldedChannelOrStored, foldedConversation } from "./folded";

/** A place a message can be sent to or opened in: either `dm`, or both `server` and `channel`. */
export interface Destination {
  readonly dm: bigint | null;
  readonly server: UiServer | null;
  readonly channel: UiChannel | null;
}

/** One search result. */
export interface _Hit {
  readonly item: Item;
  /** "#" and the channel's name, or "DM". */
  readonly place: string;
  readonly destination: Destination;
}

/** At most this many hits are listed, the newest. */
export const searchCap = 200;

export const dmPlace = "DM";

/** Every direct conversation in the core's order, then every text channel of every space in order. */
export function destinations(state: AppState): Destination[] {
  const list: Destination[] = state.app.dmThreads().map((t) => ({ dm: t.peer, server: null, channel: null }));
  for (const server of state.servers) {
    for (const channel of server.channels) if (channel.kind === "text") list.push({ dm: null, server, channel });
  }
  return list;
}

/** What to search: one conversation when `here` and one is given, else everything. */
export interface SearchScope {
  readonly channel: bigint | null;
  readonly dm: bigint | null;
  readonly here: boolean;
}

/** The text lower-cased and split at runs of white space. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
}

// Items keep their identity while their conversation is unchanged, so each one's searched text is
// made once, not on every keystroke.
const haystacks = new WeakMap<Item, string>();

function haystackOf(item: Item): string {
  let text = haystacks.get(item);
  if (text === undefined) {
    const parts = [item.body ?? "", item.poll?.question ?? "", item.event?.title ?? ""];
    for (const a of item.attachments) parts.push(a.name);
    text = parts.join(" ").toLowerCase();
    haystacks.set(item, text);
  }
  return text;
}

/** Every word occurs in the item's text, poll question, event title or attachment names. */
export function itemMatches(item: Item, words: readonly string[]): boolean {
  const text = haystackOf(item);
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

interface Source {
  readonly folded: () => FoldedConversation;
  readonly place: string;
  readonly destination: Destination;
}

function channelSource(state: AppState, server: UiServer, channel: UiChannel): Source {
  return { folded: () => foldedChannelOrStored(state, channel.id), place: `#${shownName(channel.name)}`, destination: { dm: null, server, channel } };
}

function dmSource(state: AppState, peer: bigint, thread: UiDmThread | undefined): Source {
  return { folded: () => foldedDm(state, peer, thread), place: dmPlace, destination: { dm: peer, server: null, channel: null } };
}

interface DmFold {
  readonly last: string;
  readonly folded: FoldedConversation;
}

const dmFolds = new WeakMap<AppState, Map<bigint, DmFold>>();

// Reading a whole direct conversation out of the core costs far more than searching it, so a
// conversation whose newest message (from the core's short list of conversations) is the one seen
// last time is not read again. Every change to one, edits and deletions included, appends to it.
function foldedDm(state: AppState, peer: bigint, thread: UiDmThread | undefined): FoldedConversation {
  let folds = dmFolds.get(state);
  if (!folds) dmFolds.set(state, (folds = new Map()));
  const last = thread === undefined ? "" : `${thread.lastAtMs}:${thread.lastText}`;
  const old = folds.get(peer);
  if (old && old.last === last) return old.folded;
  const folded = foldedConversation(state, { channel: null, dm: peer });
  folds.set(peer, { last, folded });
  return folded;
}

// "This chat" is the conversation the search was opened on, whichever space is selected now.
function sourcesOf(state: AppState, scope: SearchScope): Source[] {
  if (scope.here && scope.dm !== null) return [dmSource(state, scope.dm, state.app.dmThreads().find((t) => t.peer === scope.dm))];
  if (scope.here && scope.channel !== null) {
    for (const server of state.servers) {
      const channel = server.channels.find((c) => c.id === scope.channel);
      if (channel) return [channelSource(state, server, channel)];
    }
    return [];
  }
  const sources: Source[] = [];
  for (const server of state.servers) {
    for (const channel of server.channels) if (channel.kind === "text") sources.push(channelSource(state, server, channel));
  }
  for (const t of state.app.dmThreads()) sources.push(dmSource(state, t.peer, t));
  return sources;
}

/**
 * The reading and folding a search of this scope needs, one conversation per step, so an opened
 * search can do it in slices before the first word is typed.
 */
export function searchWarmUp(state: AppState, scope: SearchScope): (() => void)[] {
  return sourcesOf(state, scope).map((source) => () => {
    for (const item of source.folded().items) haystackOf(item);
  });
}

/** The newest `searchCap` top-level items that hold every word, newest first. */
export function _search(state: AppState, text: string, scope: SearchScope): _Hit[] {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const newest = new NewestHits(searchCap);
  for (const source of sourcesOf(state, scope)) {
    const items = source.folded().items;
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i]!;
      // An item no newer than the oldest of a full list is not looked at.
      if (!newest.wouldKeep(item.time) || !itemMatches(item, words)) continue;
      newest.add({ item, place: source.place, destination: source.destination });
    }
  }
  return newest.sorted();
}

/** The newest hits seen so far, at most `cap`: a min-heap on time, the oldest at the root. */
class NewestHits {
  private readonly heap: _Hit[] = [];

  constructor(private readonly cap: number) {}

  wouldKeep(time: number): boolean {
    return this.heap.length < this.cap || time > this.heap[0]!.item.time;
  }

  add(hit: _Hit): void {
    const heap = this.heap;
    if (heap.length < this.cap) {
      heap.push(hit);
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (heap[parent]!.item.time <= heap[i]!.item.time) break;
        [heap[parent], heap[i]] = [heap[i]!, heap[parent]!];
        i = parent;
      }
      return;
    }
    heap[0] = hit;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let least = i;
      if (l < heap.length && heap[l]!.item.time < heap[least]!.item.time) least = l;
      if (r < heap.length && heap[r]!.item.time < heap[least]!.item.time) least = r;
      if (least === i) break;
      [heap[least], heap[i]] = [heap[i]!, heap[least]!];
      i = least;
    }
  }

  sorted(): _Hit[] {
    return [...this.heap].sort((a, b) => b.item.time - a.item.time);
  }
}
