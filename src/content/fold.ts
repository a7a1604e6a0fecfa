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

class Folder {
  private readonly items: Draft[] = [];
  /** Per item: its number among the raw messages without an id, else -1. */
  private readonly serials: Int32Array;
  /** Per item: 1 when control messages and threads can reach it. */
  private readonly reachable: Uint8Array;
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
  private readonly deletedItems: Uint8Array;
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

  /** For at most `count` raw messages: each makes one item or none. */
  constructor(count: number) {
    this.serials = new Int32Array(count);
    this.reachable = new Uint8Array(count);
    this.deletedItems = new Uint8Array(count);
  }

  add(raw: Raw): void {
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
    if (item.thread !== null) this.threaded.push(index);
    // ownKey has made sure that no other sender's item holds it; a sender's later item wins.
    if (own !== null) this.keys.set(own, index);
  }

  private applyControl(t: string, env: Envelope, raw: Raw): void {
    const to = text(env[Field.to]);
    const index = to === null ? undefined : this.find(to);
    if (index === undefined) return;
    const target = this.items[index]!;
    switch (t) {
      case "gm": {
        const cell = env[Field.i];
        if (target.game !== null && isNumber(cell)) target.game.play(raw.sender, Math.trunc(Number(cell)));
        return;
      }
      case "x": {
        const emoji = text(env[Field.e]);
        if (!emoji) return;
        if (target.reactions === noReactions) target.reactions = new Map();
        const reactions = target.reactions as Map<string, Set<bigint>>;
        const who = reactions.get(emoji);
        if (env[Field.on] === false) {
          if (who?.delete(raw.sender) && who.size === 0) reactions.delete(emoji);
        } else if (who) who.add(raw.sender);
        else reactions.set(emoji, new Set<bigint>().add(raw.sender));
        return;
      }
      case "e": {
        if (target.sender !== raw.sender || target.poll !== null || target.event !== null || target.hookName !== null) return;
        target.body = text(env[Field.b]) ?? target.body;
        target.mentions = idList(env[Field.m]);
        target.edited = true;
        return;
      }
      case "d":
        if (target.sender !== raw.sender) return;
        this.deleted.add(target.key);
        this.deletedItems[index] = 1;
        if (isFallbackKey(target.key)) this.fallbackKeyDeleted = true;
        return;
      case "v": {
        const poll = target.poll;
        if (poll === null) return;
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
        if (target.event !== null && isRsvpStatus(s)) target.event.rsvps.set(raw.sender, s);
        return;
      }
      case "pin":
        target.pinned = env[Field.on] !== false;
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
    const parent = new Int32Array(items.length).fill(-1);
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
    for (let i = 0; i < items.length; i++) {
      if (dead?.[i]) continue;
      const item = items[i]!;
      const p = parent[i]!;
      if (p < 0) top.push(item);
      else {
        const root = items[p]!;
        if (root.replies === noItems) root.replies = [];
        (root.replies as Item[]).push(item);
      }
    }
    return top;
  }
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
