// The fold: a conversation's raw messages, oldest first, become the items to display, with every
// control message applied to the earlier message it names, deletions left out and thread replies
// gathered under their root. Pure: the same raw list always folds to equal, fresh items.
import type { JsonObject } from "../lossless_json";
import { decodeEnv, decodeHook, isRsvpStatus } from "./envelope";
import { asText, bounds, idList, integerIn, isNumber, list, object, text } from "./fields";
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
  key: string;
  id: bigint | null;
  sender: bigint;
  time: number;
  /** None for polls, events, games and undecryptable messages. */
  body: string | null;
  replyTo: string | null;
  mentions: bigint[];
  attachments: Attachment[];
  edited: boolean;
  /** Who reacted with what; no entry holds an empty set. */
  reactions: Map<string, Set<bigint>>;
  poll: Poll | null;
  event: EventInfo | null;
  game: TicTacToe | null;
  /** Made from a text, poll, event or game envelope. */
  keyed: boolean;
  system: boolean;
  pinned: boolean;
  /** The display name of the original sender of a forwarded message. */
  forwardedFrom: string | null;
  link: LinkCard | null;
  sticker: Sticker | null;
  /** Key of the thread's root message. */
  thread: string | null;
  /** Thread replies under this root, in time order. */
  replies: Item[];
  hookName: string | null;
  /** Trimmed, non-empty title (forum posts). */
  title: string | null;
}

export const unknownKindBody = "Update Tarnel Connect to see this message.";

function newItem(key: string, raw: Raw, body: string | null): Item {
  return {
    key,
    id: raw.id,
    sender: raw.sender,
    time: raw.time,
    body,
    replyTo: null,
    mentions: [],
    attachments: [],
    edited: false,
    reactions: new Map(),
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
    replies: [],
    hookName: null,
    title: null,
  };
}

export function fold(raws: readonly Raw[]): Item[] {
  const f = new Folder();
  for (const raw of raws) f.add(raw);
  return f.result();
}

class Folder {
  private readonly items: Item[] = [];
  /** Key to the index of the item registered under it. */
  private readonly keys = new Map<string, number>();
  private readonly deleted = new Set<string>();
  private withoutId = 0;

  add(raw: Raw): void {
    const fallback = raw.id === null ? `#i${this.withoutId++}` : `#${raw.id}`;
    const post = decodeHook(raw.text);
    if (post !== null) {
      const item = newItem(fallback, raw, post.body);
      item.hookName = post.name;
      this.append(item, fallback);
      return;
    }
    const env = decodeEnv(raw.text);
    if (env === null) {
      this.append(newItem(fallback, raw, raw.text), fallback);
      return;
    }
    const t = env.get("t");
    switch (t) {
      case "g":
      case "m":
      case "p":
      case "ev":
        this.addKeyed(t, env, raw, fallback);
        return;
      case "sys": {
        const item = newItem(this.ownKey(env, raw, fallback), raw, "🔒 " + asText(env.get("b"), ""));
        item.system = true;
        this.items.push(item);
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
        this.items.push(newItem(this.ownKey(env, raw, fallback), raw, unknownKindBody));
    }
  }

  /**
   * The key an envelope may use: its "k" unless that is missing, looks like a fallback key, or
   * already names an earlier message of someone else. Taking over another sender's key would let a
   * stranger edit, delete or collect the reactions of that message.
   */
  private ownKey(env: JsonObject, raw: Raw, fallback: string): string {
    const k = text(env.get("k"));
    if (!k || k.startsWith("#")) return fallback;
    const held = this.keys.get(k);
    return held === undefined || this.items[held]!.sender === raw.sender ? k : fallback;
  }

  /** Appends an item and registers it under its keys that no other sender holds; a sender's later item wins. */
  private append(item: Item, ...keys: string[]): void {
    const index = this.items.push(item) - 1;
    for (const k of keys) {
      const held = this.keys.get(k);
      if (held === undefined || this.items[held]!.sender === item.sender) this.keys.set(k, index);
    }
  }

  private addKeyed(t: "g" | "m" | "p" | "ev", env: JsonObject, raw: Raw, fallback: string): void {
    const key = this.ownKey(env, raw, fallback);
    const item = newItem(key, raw, null);
    item.keyed = true;
    if (t === "g") {
      item.game = new TicTacToe(raw.sender);
    } else {
      if (t === "m") item.body = text(env.get("b")) ?? "";
      item.replyTo = text(env.get("r"));
      item.forwardedFrom = text(env.get("fw"));
      item.thread = text(env.get("th"));
      item.mentions = idList(env.get("m"));
      for (const a of list(env.get("a")) ?? []) {
        const attachment = Attachment.fromJson(a);
        if (attachment !== null) item.attachments.push(attachment);
      }
      item.link = LinkCard.fromJson(env.get("lp"));
      item.sticker = readSticker(env);
      item.title = text(env.get("ti"))?.trim() || null;
      if (t === "p") {
        const options = (list(env.get("o")) ?? []).map((o) => asText(o, ""));
        item.poll = new Poll(text(env.get("q")) ?? "", options, env.get("multi") === true);
      } else if (t === "ev") {
        const when = integerIn(env.get("when"), -bounds.timeMs, bounds.timeMs) ?? 0;
        item.event = new EventInfo(text(env.get("title")) ?? "", when, text(env.get("where")) ?? "");
      }
    }
    if (key === fallback) this.append(item, key);
    else this.append(item, key, fallback);
  }

  private applyControl(t: string, env: JsonObject, raw: Raw): void {
    const to = text(env.get("to"));
    const index = to === null ? undefined : this.keys.get(to);
    if (index === undefined) return;
    const target = this.items[index]!;
    switch (t) {
      case "gm": {
        const cell = env.get("i");
        if (target.game !== null && isNumber(cell)) target.game.play(raw.sender, Math.trunc(Number(cell)));
        return;
      }
      case "x": {
        const emoji = text(env.get("e"));
        if (!emoji) return;
        const who = target.reactions.get(emoji);
        if (env.get("on") === false) {
          if (who?.delete(raw.sender) && who.size === 0) target.reactions.delete(emoji);
        } else if (who) who.add(raw.sender);
        else target.reactions.set(emoji, new Set([raw.sender]));
        return;
      }
      case "e": {
        if (target.sender !== raw.sender || target.poll !== null || target.event !== null || target.hookName !== null) return;
        target.body = text(env.get("b")) ?? target.body;
        target.mentions = idList(env.get("m"));
        target.edited = true;
        return;
      }
      case "d":
        if (target.sender === raw.sender) this.deleted.add(target.key);
        return;
      case "v": {
        const poll = target.poll;
        if (poll === null) return;
        const chosen = new Set<number>();
        for (const o of list(env.get("o")) ?? []) {
          if (!isNumber(o)) continue;
          const n = Number(o);
          if (n >= 0 && n < poll.options.length) chosen.add(Math.trunc(n));
          if (!poll.multi && chosen.size === 1) break;
        }
        poll.votes.set(raw.sender, chosen);
        return;
      }
      case "rsvp": {
        const s = env.get("s");
        if (target.event !== null && isRsvpStatus(s)) target.event.rsvps.set(raw.sender, s);
        return;
      }
      case "pin":
        target.pinned = env.get("on") !== false;
        return;
    }
  }

  result(): Item[] {
    const { items, keys, deleted } = this;
    // Each live item's thread root, by index; -1 for the main list.
    const parent = new Int32Array(items.length).fill(-1);
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (item.thread === null || deleted.has(item.key)) continue;
      const root = keys.get(item.thread);
      if (root !== undefined && root !== i && !deleted.has(items[root]!.key)) parent[i] = root;
    }
    breakThreadCycles(parent);
    const top: Item[] = [];
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (deleted.has(item.key)) continue;
      const p = parent[i]!;
      if (p < 0) top.push(item);
      else items[p]!.replies.push(item);
    }
    return top;
  }
}

function readSticker(env: JsonObject): Sticker | null {
  const st = object(env.get("st"));
  const ref = text(st?.get("id"));
  if (st === null || ref === null || !ref.startsWith("media:")) return null;
  return { ref, name: asText(st.get("n"), "sticker") };
}

/**
 * Threads whose roots lead back to themselves (A under B and B under A) would hide every message
 * in the loop and make any walk of the replies endless; the earliest message of each loop goes to
 * the main list instead. One pass: each index is walked at most once.
 */
function breakThreadCycles(parent: Int32Array): void {
  const unvisited = 0;
  const onPath = 1;
  const done = 2;
  const state = new Uint8Array(parent.length);
  const path: number[] = [];
  for (let start = 0; start < parent.length; start++) {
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
