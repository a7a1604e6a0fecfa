// The fold: a conversation's raw messages, oldest first, become the items to display, with every
// control message applied to the earlier message it names, deletions left out and thread replies
// gathered under their root. Pure: the same raw list always folds to equal, fresh items.
import { type Envelope, Field, decodeHook, envelopeBuffer, isRsvpStatus, readEnvelope } from "./envelope";
import { asText, bounds, idList, integerIn, isNumber, list, noIds, object, text } from "./fields";
import { EventInfo, Poll } from "./poll_event";
import { Attachment, LinkCard, type Sticker } from "./records";
import { TicTacToe } from "./tictactoe";

/** A stored message. */
export interface Raw {
  /** The server's message id; none in direct conversations. */
  readonly id: bigint | null;
  readonly sender: bigint;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** None when the core could not decrypt it. */
  readonly text: string | null;
}

/** A displayed message, made only by `fold`. */
export interface Item {
  /** The envelope's "k", else the fallback key ("#<id>", or "#i<n>" without an id). */
  readonly key: string;
  readonly id: bigint | null;
  readonly sender: bigint;
  readonly time: number;
  /** None for polls, events, games and undecryptable messages. */
  readonly body: string | null;
  readonly replyTo: string | null;
  readonly mentions: readonly bigint[];
  readonly attachments: readonly Attachment[];
  readonly edited: boolean;
  /** Who reacted with what; no entry holds an empty set. */
  readonly reactions: ReadonlyMap<string, ReadonlySet<bigint>>;
  readonly poll: Poll | null;
  readonly event: EventInfo | null;
  readonly game: TicTacToe | null;
  /** Made from a text, poll, event or game envelope. */
  readonly keyed: boolean;
  readonly system: boolean;
  readonly pinned: boolean;
  /** The display name of the original sender of a forwarded message. */
  readonly forwardedFrom: string | null;
  readonly link: LinkCard | null;
  readonly sticker: Sticker | null;
  /** Key of the thread's root message. */
  readonly thread: string | null;
  /** Thread replies under this root, in time order. */
  readonly replies: readonly Item[];
  readonly hookName: string | null;
  /** Trimmed, non-empty title (forum posts). */
  readonly title: string | null;
}

/** An item while the fold builds it. Its collections start as shared empty ones, replaced on first use. */
type Draft = { -readonly [K in keyof Item]: Item[K] };

// Most messages have no reactions, replies, mentions or attachments; sharing the empty ones saves
// four allocations per message. They are never changed: the readonly types keep screens from it.
const noReactions: ReadonlyMap<string, ReadonlySet<bigint>> = new Map();
const noItems: readonly Item[] = Object.freeze([]);
const noAttachments: readonly Attachment[] = Object.freeze([]);

export const unknownKindBody = "Update Tarnel Connect to see this message.";

function newItem(key: string, raw: Raw, body: string | null): Draft {
  return {
    key,
    id: raw.id,
    sender: raw.sender,
    time: raw.time,
    body,
    replyTo: null,
    mentions: noIds,
    attachments: noAttachments,
    edited: false,
    reactions: noReactions,
    poll: null,
    event: null,
    game: null,
    keyed: false,
    system: false,
    pinned: false,
    forwardedFrom: null,
    link: null,
    sticker: null,
    thread: null,
    replies: noItems,
    hookName: null,
    title: null,
  };
}

export function fold(raws: readonly Raw[]): Item[] {
  const f = new Folder(raws.length);
  for (let i = 0; i < raws.length; i++) f.add(raws[i]!);
  return f.result();
}

/** An item whose shown version an append changed: added (`was` null), replaced, or left out (`now` null). */
export interface FoldChange {
  readonly was: Item | null;
  readonly now: Item | null;
  /** In the top-level list, rather than under a thread root. */
  readonly top: boolean;
}

/**
 * A conversation's fold that messages appended at its end can carry forward, at a cost in
 * proportion to what they change: the items each append gives are equal to a fold of all the raw
 * messages, and the items given before stay as they were.
 */
export class GrowingFold {
  private folder: Folder | null;
  items: readonly Item[];
  /** How many raw messages it has folded. */
  count: number;

  constructor(raws: readonly Raw[]) {
    // Room for the messages that will be appended, so the first ones need no larger arrays.
    const folder = new Folder(raws.length + 64);
    for (let i = 0; i < raws.length; i++) folder.add(raws[i]!);
    this.items = folder.result();
    this.folder = folder;
    this.count = raws.length;
  }

  /**
   * Folds the messages that came after those folded so far, and answers what changed; null when
   * they reach back into the conversation in a way that only a whole fold settles (a message
   * taking a key that others name, a deletion under a thread), and the fold may be used no more.
   */
  append(added: readonly Raw[]): FoldChange[] | null {
    const folder = this.folder;
    this.folder = null;
    if (folder === null) return null;
    const changes = folder.append(added);
    if (changes === null) return null;
    this.items = folder.published();
    this.count += added.length;
    this.folder = folder;
    return changes;
  }
}

class Folder {
  private readonly items: Draft[] = [];
  /** Per item: its number among the raw messages without an id, else -1. */
  private serials: Int32Array;
  /** Per item: 1 when control messages and threads can reach it. */
  private reachable: Uint8Array;
  /** Own keys ("k") to the index of the item registered under them. */
  private readonly keys = new Map<string, number>();
  // Fallback keys ("#41", "#i3") to item indexes. Own keys never begin with "#", so the two never
  // meet; this map is filled only once a message names a fallback key, as most never do.
  private readonly fallbacks = new Map<string, number>();
  private fallbacksUpTo = 0;
  /** Own keys of items that no control message reaches (notices, unknown kinds), with their senders. */
  private readonly unreachableOwners = new Map<string, bigint>();
  /** Keys named by deletions: every item that carries one is left out. */
  private readonly deleted = new Set<string>();
  /** Per item: 1 when a deletion named it. */
  private deletedItems: Uint8Array;
  // Most keys are carried by one item, and then the items named are all that deletions remove. The
  // last pass looks up every item's key only once a key may have been shared, in one of two ways:
  /** A sender's message took that sender's own key again. */
  private ownKeyTakenAgain = false;
  /** A deletion named a fallback key, which repeats when raw messages repeat an id. */
  private fallbackKeyDeleted = false;
  /** Items that name a thread root, so the last pass need not look at every item for one. */
  private readonly threaded: number[] = [];
  private withoutId = 0;
  /** Each raw message's envelope is read into this one place, used only while adding it. */
  private readonly envelope = envelopeBuffer();

  // Kept from the last result for appends: what each item became in it, and the items shown.
  /** Per item: its thread root's index, or -1 in the main list (or when left out). */
  private parent = new Int32Array(0);
  /** The top-level items, and the index of each. */
  private top: Item[] = [];
  private topIndexes: number[] = [];
  /** Every key a message names as its thread root. */
  private readonly threadTargets = new Set<string>();
  /** Items already shown in a result, which changes must copy rather than alter. */
  private shared = false;
  /** While an append runs: the items it has made or copied, which it may change in place. */
  private readonly fresh = new Set<number>();
  private changes: FoldChange[] = [];
  /** Set when the message being appended needs a whole fold. */
  private whole = false;
  /** The highest id so far, and whether a message came without a higher one (so ids may repeat). */
  private maxId: bigint | null = null;
  private unordered = false;

  /** For `count` raw messages at first: each makes one item or none. */
  constructor(count: number) {
    this.serials = new Int32Array(count);
    this.reachable = new Uint8Array(count);
    this.deletedItems = new Uint8Array(count);
  }

  /** Makes room for one more item in the per-item arrays. */
  private reserve(): void {
    const n = this.items.length;
    if (n < this.serials.length) return;
    const size = Math.max(16, n * 2);
    this.serials = grown(this.serials, new Int32Array(size));
    this.reachable = grown(this.reachable, new Uint8Array(size));
    this.deletedItems = grown(this.deletedItems, new Uint8Array(size));
    this.parent = grown(this.parent, new Int32Array(size).fill(-1));
  }

  add(raw: Raw): void {
    if (raw.id !== null) {
      if (this.maxId !== null && raw.id <= this.maxId) this.unordered = true;
      else this.maxId = raw.id;
    }
    const serial = raw.id === null ? this.withoutId++ : -1;
    const post = decodeHook(raw.text);
    if (post !== null) {
      const item = newItem(fallbackKey(raw.id, serial), raw, post.body);
      item.hookName = post.name;
      this.push(item, serial, true);
      return;
    }
    const env = readEnvelope(raw.text, this.envelope);
    if (env === null) {
      this.push(newItem(fallbackKey(raw.id, serial), raw, raw.text), serial, true);
      return;
    }
    const t = env[Field.t];
    switch (t) {
      case "g":
      case "m":
      case "p":
      case "ev":
        this.addKeyed(t, env, raw, serial);
        return;
      case "sys": {
        const item = newItem(this.unreachableKey(env, raw, serial), raw, "🔒 " + asText(env[Field.b], ""));
        item.system = true;
        this.push(item, serial, false);
        return;
      }
      case "gm":
      case "x":
      case "e":
      case "d":
      case "v":
      case "rsvp":
      case "pin":
        this.applyControl(t, env, raw);
        return;
      case "rs":
        return;
      default:
        this.push(newItem(this.unreachableKey(env, raw, serial), raw, unknownKindBody), serial, false);
    }
  }

  private push(item: Draft, serial: number, reachable: boolean): number {
    this.reserve();
    const index = this.items.push(item) - 1;
    this.serials[index] = serial;
    this.reachable[index] = reachable ? 1 : 0;
    return index;
  }

  /**
   * The envelope's "k" when it may use it: not when it is missing, looks like a fallback key, or
   * already names an earlier message of someone else. Taking over another sender's key would let a
   * stranger edit, delete or collect the reactions of that message.
   */
  private ownKey(env: Envelope, raw: Raw): string | null {
    const k = text(env[Field.k]);
    if (!k || isFallbackKey(k)) return null;
    const held = this.keys.get(k);
    if (held !== undefined && this.items[held]!.sender !== raw.sender) return null;
    const owner = this.unreachableOwners.size === 0 ? undefined : this.unreachableOwners.get(k);
    if (owner !== undefined && owner !== raw.sender) return null;
    if (held !== undefined || owner !== undefined) this.ownKeyTakenAgain = true;
    return k;
  }

  /** The key of an item that is not registered, which still owns its "k" against other senders. */
  private unreachableKey(env: Envelope, raw: Raw, serial: number): string {
    const own = this.ownKey(env, raw);
    if (own === null) return fallbackKey(raw.id, serial);
    if (!this.unreachableOwners.has(own)) this.unreachableOwners.set(own, raw.sender);
    return own;
  }

  /** The item registered under a key among those added so far. */
  private find(key: string): number | undefined {
    if (!isFallbackKey(key)) return this.keys.get(key);
    const { items, reachable, serials, fallbacks } = this;
    for (; this.fallbacksUpTo < items.length; this.fallbacksUpTo++) {
      const i = this.fallbacksUpTo;
      const item = items[i]!;
      if (!reachable[i]) continue;
      // As with own keys, no other sender's item is displaced; a sender's later item wins.
      const fallback = isFallbackKey(item.key) ? item.key : fallbackKey(item.id, serials[i]!);
      const held = fallbacks.get(fallback);
      if (held === undefined || items[held]!.sender === item.sender) fallbacks.set(fallback, i);
    }
    return fallbacks.get(key);
  }

  private addKeyed(t: "g" | "m" | "p" | "ev", env: Envelope, raw: Raw, serial: number): void {
    const own = this.ownKey(env, raw);
    const item = newItem(own ?? fallbackKey(raw.id, serial), raw, null);
    item.keyed = true;
    if (t === "g") {
      item.game = new TicTacToe(raw.sender);
    } else {
      if (t === "m") item.body = text(env[Field.b]) ?? "";
      item.replyTo = text(env[Field.r]);
      item.forwardedFrom = text(env[Field.fw]);
      item.thread = text(env[Field.th]);
      item.mentions = idList(env[Field.m]);
      const attachments = list(env[Field.a]);
      if (attachments !== null) {
        const read = attachments.map((a) => Attachment.fromJson(a)).filter((a) => a !== null);
        if (read.length > 0) item.attachments = read;
      }
      item.link = LinkCard.fromJson(env[Field.lp]);
      item.sticker = readSticker(env);
      item.title = text(env[Field.ti])?.trim() || null;
      if (t === "p") {
        const options = (list(env[Field.o]) ?? []).map((o) => asText(o, ""));
        item.poll = new Poll(text(env[Field.q]) ?? "", options, env[Field.multi] === true);
      } else if (t === "ev") {
        const when = integerIn(env[Field.when], -bounds.timeMs, bounds.timeMs) ?? 0;
        item.event = new EventInfo(text(env[Field.title]) ?? "", when, text(env[Field.where]) ?? "");
      }
    }
    const index = this.push(item, serial, true);
    if (item.thread !== null) {
      this.threaded.push(index);
      this.threadTargets.add(item.thread);
    }
    // ownKey has made sure that no other sender's item holds it; a sender's later item wins.
    if (own !== null) this.keys.set(own, index);
  }

  private applyControl(t: string, env: Envelope, raw: Raw): void {
    const to = text(env[Field.to]);
    const index = to === null ? undefined : this.find(to);
    if (index === undefined) return;
    const shown = this.items[index]!;
    switch (t) {
      case "gm": {
        const cell = env[Field.i];
        if (shown.game === null || !isNumber(cell) || !shown.game.canMove(raw.sender, Math.trunc(Number(cell)))) return;
        const target = this.own(index);
        if (this.shared) target.game = copyGame(shown.game);
        target.game!.play(raw.sender, Math.trunc(Number(cell)));
        return;
      }
      case "x": {
        const emoji = text(env[Field.e]);
        if (!emoji) return;
        const target = this.own(index);
        if (target.reactions === noReactions) target.reactions = new Map();
        else if (this.shared) target.reactions = new Map([...target.reactions].map(([e, who]) => [e, new Set(who)]));
        const reactions = target.reactions as Map<string, Set<bigint>>;
        const who = reactions.get(emoji);
        if (env[Field.on] === false) {
          if (who?.delete(raw.sender) && who.size === 0) reactions.delete(emoji);
        } else if (who) who.add(raw.sender);
        else reactions.set(emoji, new Set<bigint>().add(raw.sender));
        return;
      }
      case "e": {
        if (shown.sender !== raw.sender || shown.poll !== null || shown.event !== null || shown.hookName !== null) return;
        const target = this.own(index);
        target.body = text(env[Field.b]) ?? target.body;
        target.mentions = idList(env[Field.m]);
        target.edited = true;
        return;
      }
      case "d":
        if (shown.sender !== raw.sender) return;
        if (this.shared && !this.deletedItems[index]) this.leaveOut(index);
        this.deleted.add(shown.key);
        this.deletedItems[index] = 1;
        if (isFallbackKey(shown.key)) this.fallbackKeyDeleted = true;
        return;
      case "v": {
        if (shown.poll === null) return;
        const target = this.own(index);
        if (this.shared) target.poll = copyPoll(shown.poll);
        const poll = target.poll!;
        const chosen = new Set<number>();
        for (const o of list(env[Field.o]) ?? []) {
          if (!isNumber(o)) continue;
          const n = Number(o);
          if (n >= 0 && n < poll.options.length) chosen.add(Math.trunc(n));
          if (!poll.multi && chosen.size === 1) break;
        }
        poll.votes.set(raw.sender, chosen);
        return;
      }
      case "rsvp": {
        const s = env[Field.s];
        if (shown.event === null || !isRsvpStatus(s)) return;
        const target = this.own(index);
        if (this.shared) target.event = copyEvent(shown.event);
        target.event!.rsvps.set(raw.sender, s);
        return;
      }
      case "pin":
        this.own(index).pinned = env[Field.on] !== false;
        return;
    }
  }

  result(): Item[] {
    const { items, deleted } = this;
    let dead: Uint8Array | null = null;
    if (deleted.size > 0) {
      dead = this.deletedItems;
      if (this.ownKeyTakenAgain || this.fallbackKeyDeleted) {
        for (let i = 0; i < items.length; i++) if (deleted.has(items[i]!.key)) dead[i] = 1;
      }
    }
    // Each live reply's thread root, by index; -1 for the main list.
    const parent = new Int32Array(this.serials.length).fill(-1);
    const replies: number[] = [];
    for (const i of this.threaded) {
      if (dead?.[i]) continue;
      const root = this.find(items[i]!.thread!);
      if (root !== undefined && root !== i && !dead?.[root]) {
        parent[i] = root;
        replies.push(i);
      }
    }
    breakThreadCycles(parent, replies);
    const top: Item[] = [];
    const topIndexes: number[] = [];
    for (let i = 0; i < items.length; i++) {
      if (dead?.[i]) continue;
      const item = items[i]!;
      const p = parent[i]!;
      if (p < 0) {
        top.push(item);
        topIndexes.push(i);
      } else {
        const root = items[p]!;
        if (root.replies === noItems) root.replies = [];
        (root.replies as Item[]).push(item);
      }
    }
    this.parent = parent;
    this.top = top;
    this.topIndexes = topIndexes;
    this.shared = true;
    return top;
  }

  /** The top-level items as the last result or append left them. */
  published(): Item[] {
    return this.top;
  }

  /**
   * Adds raw messages to a folder whose result has been taken, changing copies of the items that
   * they change; null when they need a whole fold.
   */
  append(added: readonly Raw[]): FoldChange[] | null {
    if (this.unordered || this.ownKeyTakenAgain) return null;
    // The list shown before keeps its items; the new one starts as a copy of it.
    this.top = this.top.slice();
    this.changes = [];
    try {
      for (const raw of added) {
        const before = this.items.length;
        this.add(raw);
        if (this.whole || this.unordered || this.ownKeyTakenAgain) return null;
        if (this.items.length > before && !this.place(before)) return null;
      }
      return this.changes;
    } finally {
      this.fresh.clear();
    }
  }

  /** Item `i` as a draft the message being added may change: once items are shown, a copy in its place. */
  private own(i: number): Draft {
    const item = this.items[i]!;
    if (!this.shared || this.fresh.has(i)) return item;
    const copy = { ...item };
    this.items[i] = copy;
    this.fresh.add(i);
    this.relink(i, item, copy);
    return copy;
  }

  /** Shows `now` where item `i` was shown as `was`, or leaves it out. */
  private relink(i: number, was: Item, now: Item | null): void {
    if (this.deletedItems[i]) return;
    const p = this.parent[i]!;
    this.changes.push({ was, now, top: p < 0 });
    if (p < 0) {
      const at = this.topAt(i);
      if (now !== null) this.top[at] = now;
      else {
        this.top.splice(at, 1);
        this.topIndexes.splice(at, 1);
      }
      return;
    }
    const root = this.own(p);
    root.replies = now === null ? root.replies.filter((r) => r !== was) : root.replies.map((r) => (r === was ? now : r));
  }

  /** The position of top-level item `i` in the list. */
  private topAt(i: number): number {
    const indexes = this.topIndexes;
    let low = 0;
    let high = indexes.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (indexes[mid]! < i) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The key a fallback key names item `i` by. */
  private fallbackOf(i: number): string {
    const item = this.items[i]!;
    return isFallbackKey(item.key) ? item.key : fallbackKey(item.id, this.serials[i]!);
  }

  /** Takes a shown item out for a deletion, unless others may share its key or hang beneath it. */
  private leaveOut(i: number): void {
    const item = this.items[i]!;
    if (this.ownKeyTakenAgain || isFallbackKey(item.key) || this.threadTargets.has(item.key) || this.threadTargets.has(this.fallbackOf(i))) this.whole = true;
    else this.relink(i, item, null);
  }

  /** Shows a new item at the end of the list or of its thread; false when only a whole fold places it. */
  private place(i: number): boolean {
    const item = this.items[i]!;
    // Earlier messages that name it as their thread root would move beneath it.
    if (this.deleted.has(item.key) || this.threadTargets.has(item.key) || this.threadTargets.has(this.fallbackOf(i))) return false;
    this.fresh.add(i);
    const root = item.thread === null ? undefined : this.find(item.thread);
    const p = root !== undefined && root !== i && !this.deletedItems[root] ? root : -1;
    this.parent[i] = p;
    this.changes.push({ was: null, now: item, top: p < 0 });
    if (p < 0) {
      this.top.push(item);
      this.topIndexes.push(i);
    } else {
      const draft = this.own(p);
      draft.replies = [...draft.replies, item];
    }
    return true;
  }
}

/** `into` with `from` copied to its start. */
function grown<T extends Int32Array | Uint8Array>(from: T, into: T): T {
  into.set(from);
  return into;
}

function copyGame(game: TicTacToe): TicTacToe {
  const copy = new TicTacToe(game.creator);
  copy.opponent = game.opponent;
  for (let c = 0; c < game.board.length; c++) copy.board[c] = game.board[c]!;
  return copy;
}

function copyPoll(poll: Poll): Poll {
  const copy = new Poll(poll.question, poll.options, poll.multi);
  for (const [who, chosen] of poll.votes) copy.votes.set(who, chosen);
  return copy;
}

function copyEvent(event: EventInfo): EventInfo {
  const copy = new EventInfo(event.title, event.when, event.where);
  for (const [who, answer] of event.rsvps) copy.rsvps.set(who, answer);
  return copy;
}

function isFallbackKey(key: string): boolean {
  return key.charCodeAt(0) === 35; // "#"
}

function fallbackKey(id: bigint | null, serial: number): string {
  return id === null ? `#i${serial}` : `#${id}`;
}

function readSticker(env: Envelope): Sticker | null {
  const st = object(env[Field.st]);
  const ref = text(st?.get("id"));
  if (st === null || ref === null || !ref.startsWith("media:")) return null;
  return { ref, name: asText(st.get("n"), "sticker") };
}

/**
 * Threads whose roots lead back to themselves (A under B and B under A) would hide every message
 * in the loop and make any walk of the replies endless; the earliest message of each loop goes to
 * the main list instead. Walks only from replies, and each index at most once.
 */
function breakThreadCycles(parent: Int32Array, replies: readonly number[]): void {
  const unvisited = 0;
  const onPath = 1;
  const done = 2;
  const state = new Uint8Array(parent.length);
  const path: number[] = [];
  for (const start of replies) {
    let i = start;
    while (i >= 0 && state[i] === unvisited) {
      state[i] = onPath;
      path.push(i);
      i = parent[i]!;
    }
    if (i >= 0 && state[i] === onPath) {
      let earliest = i;
      for (let j = path.length - 1; path[j] !== i; j--) earliest = Math.min(earliest, path[j]!);
      parent[earliest] = -1;
    }
    for (const j of path) state[j] = done;
    path.length = 0;
  }
}
