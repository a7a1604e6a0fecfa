// Conversations and messages: channel histories and their pages, direct-message counts and
// statuses, typing, sending, deleting, pins, clearing, and the media and attachment caches.
import { UiMember, type UiMessage } from "../bridge";
import { type Item, deleteMessage } from "../content";
import type { AppState } from "./model";
import { channelTypingKey, dmTarget, dmTypingKey } from "./names";
import { drop } from "./waits";

/** The attachment cache holds at most 96 MiB, though always its newest entry. */
export const fileCacheLimit = 96 * 1024 * 1024;
/** Typing notices go out at most this often. */
export const typingNoticeMs = 4000;
/** `lastTypingSent` before any notice, and after each send: 1 January 2000, 00:00 local time. */
export const typingNeverSent = (): number => new Date(2000, 0, 1).getTime();

/** A channel or a direct conversation; operations that take one use whichever is given. */
export interface Conversation {
  readonly channel?: bigint | null;
  readonly dm?: bigint | null;
}

export class NoConversationError extends Error {
  override name = "NoConversationError";
}

const byId = (a: UiMessage, b: UiMessage): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Sets a channel's list, keeping the old one when it holds the very same messages, so views that fold it need not fold again. */
function keepHistory(s: AppState, channel: bigint, next: UiMessage[]): void {
  const old = s.history.get(channel);
  if (old !== undefined && old.length === next.length && old.every((m, i) => m === next[i])) return;
  s.history.set(channel, next);
}

function sortedById(list: readonly UiMessage[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i - 1]!.id > list[i]!.id) return false;
  return true;
}

/**
 * The messages of `from` whose ids `list` lacks: looked up by halving while the list is sorted, as
 * loads leave it, and by a set of its ids otherwise.
 */
function notIn(list: readonly UiMessage[], from: readonly UiMessage[]): UiMessage[] {
  let ids: Set<bigint> | null = null;
  return from.filter((m) => {
    if (holdsSorted(list, m.id)) return false;
    ids ??= new Set(list.map((x) => x.id));
    return !ids.has(m.id);
  });
}

/** Whether a list sorted by id holds a message with this id. */
function holdsSorted(list: readonly UiMessage[], id: bigint): boolean {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const at = list[mid]!.id;
    if (at === id) return true;
    if (at < id) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

function highestId(list: readonly UiMessage[]): bigint | null {
  let high: bigint | null = null;
  for (const m of list) if (high === null || m.id > high) high = m.id;
  return high;
}

export const conversationMethods = {
  /**
   * Shows this device's copy at once, then merges the newest page: messages the page lacks within
   * its range are gone from the server and are pruned here and in the device's copy. Fails only
   * when the device's copy cannot be read.
   */
  async loadHistory(channel: bigint): Promise<void> {
    const cached = this.app.cachedMessages(channel);
    const loaded = this.history.get(channel) ?? [];
    const added = notIn(loaded, cached);
    // The list is kept as it is when the device's copy adds nothing, so its fold is kept too.
    if (added.length > 0 || !this.history.has(channel) || !sortedById(loaded)) this.history.set(channel, [...loaded, ...added].sort(byId));
    this.notifyListeners();
    try {
      const page = await this.app.history(channel, null);
      if (this.disposed) return;
      // Read again: events may have added messages while the page was on its way.
      let list = this.history.get(channel) ?? [];
      if (page.length > 0) {
        const ids = new Set(page.map((m) => m.id));
        let lowest = page[0]!.id;
        let highest = lowest;
        for (const m of page) {
          if (m.id < lowest) lowest = m.id;
          if (m.id > highest) highest = m.id;
        }
        // Messages newer than the page arrived after the server answered; they stay.
        list = list.filter((m) => m.id < lowest || m.id > highest || ids.has(m.id));
        const keep = new Set(ids);
        for (const m of this.app.cachedMessages(channel)) if (m.id > highest) keep.add(m.id);
        this.app.pruneCached(channel, lowest, keep);
        const known = this.historyRunStart.get(channel);
        const overlaps = known !== undefined && lowest >= known && list.some((m) => m.id === lowest);
        this.historyRunStart.set(channel, overlaps ? known : lowest);
      }
      const index = new Map(list.map((m, i) => [m.id, i]));
      const next = [...list];
      for (const m of page) {
        const at = index.get(m.id);
        if (at === undefined) {
          index.set(m.id, next.length);
          next.push(m);
        } else if (next[at]!.body === null && m.body !== null) {
          next[at] = m;
        }
      }
      keepHistory(this, channel, next.sort(byId));
      this.unread.delete(channel);
      this.notifyListeners();
      this._schedulePersist();
    } catch {
      // The device's copy stays shown.
    }
  },

  /**
   * Fetches the page before the newest run without gaps, so a gap between an old device copy and
   * the newest page is filled before older messages come; failures reach the caller. Answers the
   * page's length: a page shorter than `historyPageSize` reached the channel's first message.
   */
  async loadOlder(channel: bigint): Promise<number> {
    const list = this.history.get(channel);
    if (!list || list.length === 0) return 0;
    const before = this.historyRunStart.get(channel) ?? list[0]!.id;
    const page = await this.app.history(channel, before);
    if (this.disposed) return page.length;
    const current = this.history.get(channel) ?? [];
    const known = new Set(current.map((m) => m.id));
    const added = page.filter((m) => !known.has(m.id));
    if (page.length > 0) {
      let lowest = page[0]!.id;
      for (const m of page) if (m.id < lowest) lowest = m.id;
      this.historyRunStart.set(channel, lowest);
    } else {
      this.historyRunStart.set(channel, before);
    }
    if (added.length > 0) this.history.set(channel, [...current, ...added].sort(byId));
    this.notifyListeners();
    return page.length;
  },

  /** Counts the direct messages that arrived since the last sync; never fails. */
  async syncDms(): Promise<void> {
    if (this.legacyServer || !this.keysReady) return;
    try {
      const peers = await this.app.syncDms();
      if (this.disposed) return;
      for (const peer of peers) {
        const open = this.foreground && this.selectedServerId === null && this.selectedDmPeer === peer;
        if (!open) this.dmUnread.set(peer, (this.dmUnread.get(peer) ?? 0) + 1);
      }
      this.notifyListeners();
      this._schedulePersist();
    } catch {
      // Counted at the next sync.
    }
  },

  /** The statuses of the peers of every direct conversation; never fails. */
  async refreshDmStatuses(): Promise<void> {
    if (this.legacyServer) return;
    try {
      const peers = this.app.dmThreads().map((t) => t.peer);
      if (peers.length === 0) return;
      const statuses = await this.app.statuses(peers);
      if (this.disposed) return;
      for (const s of statuses) this.statuses.set(s.user, s.status);
      this.notifyListeners();
      drop(this.activity.load(peers));
    } catch {
      // The old statuses stay.
    }
  },

  /** The two people of a direct conversation, the peer first; the peer once its profile is known. */
  dmPeople(peer: bigint): UiMember[] {
    const people: UiMember[] = [];
    const profile = this.profiles.get(peer);
    const handle = this.handleOf(peer);
    if (profile === undefined) {
      // One notification when the fetch ends, however often the list is read meanwhile.
      const fetching = this.profileFutures.has(`${peer}:`);
      const fetch = this.profileOf(peer);
      if (!fetching) fetch.then(() => this.notifyListeners(), () => {});
    } else if (handle !== "") {
      people.push(personOf(this, peer, handle, profile));
    }
    const myHandle = this.app.handle;
    if (this.me !== null && myHandle !== "") people.push(personOf(this, this.myId, myHandle, this.me));
    return people;
  },

  /** Who may be mentioned: the two people of a direct conversation, else the space's members. */
  mentionable(where: { dm?: bigint | null; server?: bigint | null }): readonly UiMember[] {
    if (where.dm !== undefined && where.dm !== null) return this.dmPeople(where.dm);
    if (where.server !== undefined && where.server !== null) return this.members.get(where.server) ?? [];
    return [];
  },

  /** The users with a typing mark in a channel or a direct conversation. */
  typingIn(where: Conversation): bigint[] {
    const key =
      where.channel !== undefined && where.channel !== null
        ? channelTypingKey(where.channel)
        : where.dm !== undefined && where.dm !== null
          ? dmTypingKey(where.dm)
          : null;
    return key === null ? [] : [...(this.typing.get(key)?.keys() ?? [])];
  },

  /** Tells the others that the user types, at most once per 4 seconds. */
  sendTyping(where: Conversation): void {
    if (this.legacyServer) return;
    const now = Date.now();
    if (now - this.lastTypingSent < typingNoticeMs) return;
    this.lastTypingSent = now;
    drop(this.app.typing(where.channel ?? null, where.dm ?? null));
  },

  /** Sends a prepared text (plain or an envelope); a channel message comes back as an event. */
  async sendRaw(text: string, to: Conversation): Promise<void> {
    this.lastTypingSent = typingNeverSent();
    if (to.channel !== undefined && to.channel !== null) {
      await this.app.sendChannel(to.channel, text);
    } else if (to.dm !== undefined && to.dm !== null) {
      await this.app.sendDm(to.dm, text);
      this.notifyListeners();
    } else {
      throw new NoConversationError("There is no conversation to send this to");
    }
    this._schedulePersist();
  },

  /** Deletes a displayed message: through the core in a channel, by a delete message in a DM. */
  async deleteItem(where: Conversation, item: Item): Promise<void> {
    const channel = where.channel ?? null;
    if (channel !== null && item.id !== null) {
      const id = item.id;
      await this.app.deleteMessage(channel, id);
      const list = this.history.get(channel);
      if (list) this.history.set(channel, list.filter((m) => m.id !== id));
      this.notifyListeners();
    } else if (where.dm !== undefined && where.dm !== null) {
      await this.sendRaw(deleteMessage(item.key), { dm: where.dm });
    }
    this._schedulePersist();
  },

  async setPinned(channel: bigint, id: bigint, pinned: boolean): Promise<void> {
    await this.app.pin(channel, id, pinned);
    await this.loadPins(channel);
  },

  async loadPins(channel: bigint): Promise<readonly UiMessage[]> {
    const pins = await this.app.pins(channel);
    if (this.disposed) return pins;
    this.pins.set(channel, pins);
    this.notifyListeners();
    return pins;
  },

  /** Clears a conversation on this device: a channel up to the newest message it holds. */
  async clearChat(where: Conversation): Promise<void> {
    const channel = where.channel ?? null;
    const dm = where.dm ?? null;
    if (channel === null && dm === null) throw new NoConversationError("There is no conversation to clear");
    if (dm !== null) {
      await this.app.clearDm(dm);
      this.dmUnread.delete(dm);
      drop(this.services.notifier.clear(dmTarget(dm)));
    }
    if (channel !== null) {
      // The device's copy counts too: a channel never opened here still holds what arrived.
      const loaded = highestId(this.history.get(channel) ?? []);
      const stored = highestId(this.app.cachedMessages(channel));
      const upTo = [loaded, stored].reduce<bigint>((a, b) => (b !== null && b > a ? b : a), 0n);
      this.app.clearChannel(channel, upTo);
      this.history.set(channel, []);
      this.historyRunStart.delete(channel);
      this.unread.delete(channel);
    }
    this.notifyListeners();
    await this.persist();
  },

  /** An attachment's bytes: cached, or one download shared by every caller. */
  fileBytes(id: string, key: string): Promise<Uint8Array> {
    const cached = this.fileCache.get(id);
    if (cached) return Promise.resolve(cached);
    let download = this.fileFutures.get(id);
    if (!download) {
      download = this.app.downloadFile(id, key).then(
        (bytes) => {
          this.fileFutures.delete(id);
          this.cacheFile(id, bytes);
          return bytes;
        },
        (failure: unknown) => {
          this.fileFutures.delete(id);
          throw failure;
        },
      );
      this.fileFutures.set(id, download);
    }
    return download;
  },

  /** Adds bytes as the newest entry, then evicts the oldest beyond the limit. The first bytes stay. */
  cacheFile(id: string, bytes: Uint8Array): void {
    if (this.fileCache.has(id)) return;
    this.fileCache.set(id, bytes);
    this.fileCacheBytes += bytes.length;
    for (const [oldId, old] of this.fileCache) {
      if (this.fileCacheBytes <= fileCacheLimit || this.fileCache.size <= 1) break;
      this.fileCache.delete(oldId);
      this.fileCacheBytes -= old.length;
    }
  },

  /** Public media by reference: cached, or one fetch shared by every caller; null on failure. */
  media(ref: string | null | undefined): Promise<Uint8Array | null> {
    if (!ref || !ref.startsWith("media:")) return Promise.resolve(null);
    const cached = this.mediaCache.get(ref);
    if (cached) return Promise.resolve(cached);
    let fetch = this.mediaFutures.get(ref);
    if (!fetch) {
      fetch = this.app.media(ref).then(
        (bytes) => {
          this.mediaCache.set(ref, bytes);
          this.mediaFutures.delete(ref);
          return bytes;
        },
        () => {
          this.mediaFutures.delete(ref);
          return null;
        },
      );
      this.mediaFutures.set(ref, fetch);
    }
    return fetch;
  },

  mediaNow(ref: string | null | undefined): Uint8Array | null {
    return ref ? (this.mediaCache.get(ref) ?? null) : null;
  },

  uploadImage(bytes: Uint8Array): Promise<string> {
    return this.app.uploadMedia(bytes);
  },
} satisfies ThisType<AppState>;

function personOf(s: AppState, user: bigint, handle: string, profile: UiMember["profile"]): UiMember {
  return new UiMember({
    user,
    handle,
    profile,
    roles: new BigInt64Array(0),
    status: s.statusOf(user),
    isOwner: false,
    isBot: false,
    timedOutUntil: null,
  });
}
