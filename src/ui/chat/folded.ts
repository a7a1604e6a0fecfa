// A conversation's folded items and their mod effects, worked out once per revision of its raw
// messages and shared by every screen that shows the conversation. A notification that leaves the
// conversation's messages as they were gets back the very same result objects.
import type { AppState } from "../../app_state";
import type { UiDm, UiMessage } from "../../bridge";
import { type FoldChange, GrowingFold, type Item, type Raw, fold } from "../../content";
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
  /**
   * Every item by key, thread replies included, so a reply inside a thread finds its target. A
   * conversation that grows by appending keeps one map through its revisions, which answers for
   * the newest: copying it for each new message would cost more than folding the message.
   */
  readonly byKey: ReadonlyMap<string, Item>;
  /**
   * Per thread root key, every reply beneath it in time order: replies to replies belong to the
   * thread of their top-level root, where the thread page shows them. Kept through appends as
   * `byKey` is.
   */
  readonly threads: ReadonlyMap<string, readonly Item[]>;
}

interface Indexes {
  readonly byKey: Map<string, Item>;
  readonly threads: Map<string, readonly Item[]>;
}

/** What the mod rules decided, by top-level item key; empty without mods. */
export type EffectsMap = ReadonlyMap<string, MsgEffects>;

interface Entry {
  /** The revision the result belongs to: the channel's list, or the direct store's signature. */
  source: unknown;
  folded: FoldedConversation;
  effects: { key: readonly unknown[]; map: EffectsMap } | null;
  /** The fold that the conversation's next messages carry forward; none for a stored copy. */
  growing: GrowingFold | null;
}

/** Folds kept per state: the conversations opened last, so switching back among them is free. */
export const keptConversations = 8;

const caches = new WeakMap<AppState, Map<string, Entry>>();
let foldCount = 0;

/**
 * How many whole folds have run; lets tests see that an unchanged conversation is not folded again,
 * and that one with messages appended is carried forward.
 */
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
function dmSignature(list: readonly UiDm[], length = list.length): string {
  const last = list[length - 1];
  return last === undefined ? "0" : `${length}:${last.atMs}:${last.mine ? 1 : 0}:${last.text}`;
}

/** The channel's list is the one folded before with messages after it. */
function extendsList(list: readonly UiMessage[], before: readonly UiMessage[]): boolean {
  if (list.length < before.length) return false;
  for (let i = before.length - 1; i >= 0; i--) if (list[i] !== before[i]) return false;
  return true;
}

const noMessages: readonly UiMessage[] = Object.freeze([]);

/** The conversation folded, the same object while its raw messages have not changed. */
export function foldedConversation(state: AppState, where: ConversationRef): FoldedConversation {
  return entryOf(state, where).folded;
}

/** What a view shows for no conversation: its channel went away before the selection moved on. */
let noConversation: Entry | null = null;

function entryOf(state: AppState, where: ConversationRef): Entry {
  if (where.channel === null && where.dm === null) return (noConversation ??= { source: null, folded: foldRaws([]), effects: null, growing: null });
  const cache = cacheOf(state);
  const key = conversationKey(where);
  const old = cache.get(key);
  let source: unknown;
  /** The raw messages from the n-th on. */
  let raws: (from?: number) => Raw[];
  /** The new revision holds the old one's messages first, so the old fold can be carried forward. */
  let grew: boolean;
  if (where.channel !== null) {
    const list = state.history.get(where.channel) ?? noMessages;
    source = list;
    raws = (from = 0) => channelRaws(from === 0 ? list : list.slice(from));
    grew = old?.growing != null && old.source !== list && extendsList(list, old.source as readonly UiMessage[]);
  } else {
    const list = state.app.dmHistory(where.dm!);
    source = dmSignature(list);
    raws = (from = 0) => dmRaws(from === 0 ? list : list.slice(from), state.myId, where.dm!);
    grew = old?.growing != null && old.source !== source && list.length >= old.growing.count && dmSignature(list, old.growing.count) === old.source;
  }
  // The map's order is the order of use: the least recently used comes first.
  cache.delete(key);
  let entry: Entry;
  if (old && old.source === source) entry = old;
  else entry = (grew && appended(old!, source, raws(old!.growing!.count))) || wholeEntry(source, raws());
  cache.set(key, entry);
  if (cache.size > keptConversations) cache.delete(cache.keys().next().value!);
  return entry;
}

function wholeEntry(source: unknown, raws: readonly Raw[]): Entry {
  foldCount++;
  const growing = new GrowingFold(raws);
  return { source, folded: { items: growing.items, ...indexed(growing.items) }, effects: null, growing };
}

/** The entry carried forward to the messages that came after its own; null when they need a whole fold. */
function appended(old: Entry, source: unknown, added: readonly Raw[]): Entry | null {
  const growing = old.growing!;
  const changes = growing.append(added);
  if (changes === null) return null;
  const { byKey, threads } = old.folded as FoldedConversation & Indexes;
  reindex({ byKey, threads }, changes);
  return { source, folded: { items: growing.items, byKey, threads }, effects: null, growing };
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
  const entry: Entry = { source: list, folded: foldRaws(channelRaws(list)), effects: null, growing: null };
  cache.set(key, entry);
  return entry.folded;
}

/** Folds raw messages and indexes the result. */
export function foldRaws(raws: readonly Raw[]): FoldedConversation {
  foldCount++;
  const items = fold(raws);
  return { items, ...indexed(items) };
}

function indexed(items: readonly Item[]): Indexes {
  const byKey = new Map<string, Item>();
  const threads = new Map<string, readonly Item[]>();
  for (const item of items) {
    byKey.set(item.key, item);
    if (item.replies.length > 0) threads.set(item.key, threadOf(item, byKey));
  }
  return { byKey, threads };
}

/** Every reply beneath a top-level item, in time order, each put in `byKey` unless a key is there. */
function threadOf(root: Item, byKey: Map<string, Item>): readonly Item[] {
  const all: Item[] = [];
  gather(root.replies, all, byKey);
  if (all.length > root.replies.length) all.sort(byTime);
  return all;
}

/**
 * Brings the indexes up to an append's changes. Appends that go this way leave every key with one
 * item, so each change moves its own key alone.
 */
function reindex({ byKey, threads }: Indexes, changes: readonly FoldChange[]): void {
  for (const { was, now, top } of changes) {
    if (now !== null) byKey.set(now.key, now);
    else if (was !== null) byKey.delete(was.key);
    if (!top) continue;
    if (now !== null && now.replies.length > 0) threads.set(now.key, threadOf(now, byKey));
    else threads.delete((now ?? was)!.key);
  }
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
