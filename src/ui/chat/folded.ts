// A conversation's folded items and their mod effects, worked out once per revision of its raw
// messages and shared by every screen that shows the conversation. A notification that leaves the
// conversation's messages as they were gets back the very same result objects.
import type { AppState } from "../../app_state";
import type { UiDm, UiMessage } from "../../bridge";
import { type Item, type Raw, fold } from "../../content";
import type { ModEngine } from "../../mods/engine";
import type { MsgEffects } from "../../mods/context";

/** A channel or a direct conversation: exactly one is set. */
export interface ConversationRef {
  readonly channel: bigint | null;
  readonly dm: bigint | null;
}

export interface FoldedConversation {
  /** Top-level items in time order; thread replies are not among them. */
  readonly items: readonly Item[];
  /** Every item by key, thread replies included, so a reply inside a thread finds its target. */
  readonly byKey: ReadonlyMap<string, Item>;
  /**
   * Per thread root key, every reply beneath it in time order: replies to replies belong to the
   * thread of their top-level root, where the thread page shows them.
   */
  readonly threads: ReadonlyMap<string, readonly Item[]>;
}

/** What the mod rules decided, by top-level item key; empty without mods. */
export type EffectsMap = ReadonlyMap<string, MsgEffects>;

interface Entry {
  /** The revision the result belongs to: the channel's list, or the direct store's signature. */
  source: unknown;
  folded: FoldedConversation;
  effects: { key: readonly unknown[]; map: EffectsMap } | null;
}

/** Folds kept per state: the conversations opened last, so switching back among them is free. */
export const keptConversations = 8;

const caches = new WeakMap<AppState, Map<string, Entry>>();
let foldCount = 0;

/** How many folds have run; lets tests see that an unchanged conversation is not folded again. */
export function foldsRun(): number {
  return foldCount;
}

function cacheOf(state: AppState): Map<string, Entry> {
  let cache = caches.get(state);
  if (!cache) {
    cache = new Map();
    caches.set(state, cache);
  }
  return cache;
}

function conversationKey(where: ConversationRef): string {
  return where.channel !== null ? `c${where.channel}` : `d${where.dm}`;
}

export function channelRaws(list: readonly UiMessage[]): Raw[] {
  return list.map((m) => ({ id: m.id, sender: m.author, time: Number(m.atMs), text: m.body ?? null }));
}

function dmRaws(list: readonly UiDm[], me: bigint, peer: bigint): Raw[] {
  return list.map((d) => ({ id: null, sender: d.mine ? me : peer, time: Number(d.atMs), text: d.text }));
}

// The direct store only grows by appending (edits, deletes and reactions are messages too) and is
// emptied by clearing, so its length and its last message name its revision.
function dmSignature(list: readonly UiDm[]): string {
  const last = list[list.length - 1];
  return last === undefined ? "0" : `${list.length}:${last.atMs}:${last.mine ? 1 : 0}:${last.text}`;
}

const noMessages: readonly UiMessage[] = Object.freeze([]);

/** The conversation folded, the same object while its raw messages have not changed. */
export function foldedConversation(state: AppState, where: ConversationRef): FoldedConversation {
  return entryOf(state, where).folded;
}

/** What a view shows for no conversation: its channel went away before the selection moved on. */
let noConversation: Entry | null = null;

function entryOf(state: AppState, where: ConversationRef): Entry {
  if (where.channel === null && where.dm === null) return (noConversation ??= { source: null, folded: foldRaws([]), effects: null });
  const cache = cacheOf(state);
  const key = conversationKey(where);
  const old = cache.get(key);
  let source: unknown;
  let raws: () => Raw[];
  if (where.channel !== null) {
    const list = state.history.get(where.channel) ?? noMessages;
    source = list;
    raws = () => channelRaws(list);
  } else {
    const list = state.app.dmHistory(where.dm!);
    source = dmSignature(list);
    raws = () => dmRaws(list, state.myId, where.dm!);
  }
  // The map's order is the order of use: the least recently used comes first.
  cache.delete(key);
  const entry: Entry = old && old.source === source ? old : { source, folded: foldRaws(raws()), effects: null };
  cache.set(key, entry);
  if (cache.size > keptConversations) cache.delete(cache.keys().next().value!);
  return entry;
}

/**
 * A channel as this device holds it: its loaded messages, or, for a channel not loaded this
 * session, the core's stored copy. That copy is read once: it changes only as messages are loaded
 * or arrive, and both give the channel its loaded list, which is read from then on.
 */
export function foldedChannelOrStored(state: AppState, channel: bigint): FoldedConversation {
  if (state.history.has(channel)) return foldedConversation(state, { channel, dm: null });
  const cache = cacheOf(state);
  const key = `s${channel}`;
  const old = cache.get(key);
  if (old) return old.folded;
  const list = state.app.cachedMessages(channel);
  const entry: Entry = { source: list, folded: foldRaws(channelRaws(list)), effects: null };
  cache.set(key, entry);
  return entry.folded;
}

/** Folds raw messages and indexes the result. */
export function foldRaws(raws: readonly Raw[]): FoldedConversation {
  foldCount++;
  const items = fold(raws);
  const byKey = new Map<string, Item>();
  const threads = new Map<string, readonly Item[]>();
  for (const item of items) {
    byKey.set(item.key, item);
    if (item.replies.length === 0) continue;
    const all: Item[] = [];
    gather(item.replies, all, byKey);
    if (all.length > item.replies.length) all.sort(byTime);
    threads.set(item.key, all);
  }
  return { items, byKey, threads };
}

function gather(replies: readonly Item[], into: Item[], byKey: Map<string, Item>): void {
  for (const reply of replies) {
    into.push(reply);
    if (!byKey.has(reply.key)) byKey.set(reply.key, reply);
    if (reply.replies.length > 0) gather(reply.replies, into, byKey);
  }
}

// Stable: replies of one time keep the fold's order.
const byTime = (a: Item, b: Item): number => a.time - b.time;

/** What the mod rules see of the conversation beyond each message. */
export interface ModPlace {
  /** The conversation's space, for handles. */
  readonly server: bigint | null;
  readonly channelName: string;
  readonly serverName: string;
}

const noEffects: EffectsMap = new Map();

/**
 * The mod effects of every top-level item, the same map while the messages, the mods, the place
 * and the known handles stay as they were.
 */
export function conversationEffects(state: AppState, where: ConversationRef, place: ModPlace): EffectsMap {
  const engine: ModEngine = state.services.settings.modEngine;
  if (engine.mods.length === 0) return noEffects;
  const entry = entryOf(state, where);
  const key = [engine, place.server, place.channelName, place.serverName, place.server === null ? null : state.members.get(place.server), state.friends];
  if (entry.effects && sameList(entry.effects.key, key)) return entry.effects.map;
  const map = new Map<string, MsgEffects>();
  const isDm = where.dm !== null;
  const me = state.myId;
  for (const item of entry.folded.items) {
    map.set(
      item.key,
      engine.onMessage({
        text: item.body ?? item.poll?.question ?? item.event?.title ?? "",
        from: state.handleOf(item.sender, place.server),
        channel: place.channelName,
        server: place.serverName,
        mentionsMe: item.mentions.includes(me),
        hasAttachment: item.attachments.length > 0,
        isDm,
      }),
    );
  }
  entry.effects = { key, map };
  return map;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
