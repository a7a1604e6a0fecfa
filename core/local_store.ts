// This device's store of one account: the cached copy of each channel's messages, the direct
// conversations, and where clearing and syncing stand. The synchronous operations read it at once;
// every change is written back to the device storage shortly after.
import { UiDm, UiDmThread, UiMessage } from "../src/bridge/records";
import { type DeviceStorage, deviceStorage } from "./device_storage";

/** A message of a direct conversation as the device keeps it. */
export interface StoredDm {
  readonly id: bigint;
  readonly mine: boolean;
  readonly text: string;
  readonly atMs: bigint;
}

/** The newest messages kept per channel; older ones are read from the service. */
export const channelCacheLimit = 2000;
const writeDelayMs = 200;

interface Saved {
  v: 1;
  channels: [string, [string, string, string | null, string][]][];
  cleared: [string, string][];
  dms: [string, [string, boolean, string, string][]][];
  dmCleared: [string, string][];
  dmCursor: string;
  dmCountFrom: string | null;
}

function maxOf(a: bigint | undefined, b: bigint): bigint {
  return a === undefined || b > a ? b : a;
}

export class AccountStore {
  private readonly channels = new Map<bigint, Map<bigint, UiMessage>>();
  /** Per channel: messages up to this id were cleared on this device and stay away. */
  private readonly cleared = new Map<bigint, bigint>();
  private readonly dms = new Map<bigint, StoredDm[]>();
  private readonly dmIds = new Set<bigint>();
  private readonly dmCleared = new Map<bigint, bigint>();
  /** The newest direct message fetched from the service. */
  private cursor = 0n;
  /** Direct messages from this id on count as new; older ones are history this device imports. */
  private countFrom: bigint | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly key: string,
    private readonly storage: DeviceStorage,
  ) {}

  // ---- channels ----

  cachedMessages(channel: bigint): UiMessage[] {
    return [...(this.channels.get(channel)?.values() ?? [])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  isCleared(channel: bigint, id: bigint): boolean {
    const upTo = this.cleared.get(channel);
    return upTo !== undefined && id <= upTo;
  }

  /** Keeps a message unless it was cleared; a copy with a body replaces one without. */
  putMessage(m: UiMessage): void {
    if (this.isCleared(m.channel, m.id)) return;
    let list = this.channels.get(m.channel);
    if (!list) this.channels.set(m.channel, (list = new Map()));
    const had = list.get(m.id);
    if (had && (had.body !== null || m.body === null)) return;
    list.set(m.id, m);
    if (list.size > channelCacheLimit) {
      const oldest = [...list.keys()].sort((a, b) => (a < b ? -1 : 1)).slice(0, list.size - channelCacheLimit);
      for (const id of oldest) list.delete(id);
    }
    this.changed();
  }

  removeMessage(channel: bigint, id: bigint): void {
    if (this.channels.get(channel)?.delete(id)) this.changed();
  }

  /** Drops every cached message from `fromId` on that is not in `keep`. */
  prune(channel: bigint, fromId: bigint, keep: Iterable<bigint>): void {
    const list = this.channels.get(channel);
    if (!list) return;
    const kept = new Set(keep);
    for (const id of [...list.keys()]) if (id >= fromId && !kept.has(id)) list.delete(id);
    this.changed();
  }

  /** Clears the cached copy up to `upTo` and remembers it, so the cleared part stays cleared. */
  clearChannel(channel: bigint, upTo: bigint): void {
    this.cleared.set(channel, maxOf(this.cleared.get(channel), upTo));
    const list = this.channels.get(channel);
    if (list) for (const id of [...list.keys()]) if (id <= upTo) list.delete(id);
    this.changed();
  }

  // ---- direct messages ----

  /** Stores a direct message; false when it is known already or was cleared. */
  putDm(peer: bigint, dm: StoredDm): boolean {
    if (this.dmIds.has(dm.id)) return false;
    const upTo = this.dmCleared.get(peer);
    if (upTo !== undefined && dm.id <= upTo) return false;
    let list = this.dms.get(peer);
    if (!list) this.dms.set(peer, (list = []));
    let at = list.length;
    while (at > 0 && list[at - 1]!.id > dm.id) at--;
    list.splice(at, 0, dm);
    this.dmIds.add(dm.id);
    this.changed();
    return true;
  }

  /** Direct conversations, the one with the newest message first. */
  dmThreads(): UiDmThread[] {
    const threads: { t: UiDmThread; last: bigint }[] = [];
    for (const [peer, list] of this.dms) {
      const last = list[list.length - 1];
      if (last) threads.push({ t: new UiDmThread({ peer, lastText: last.text, lastAtMs: last.atMs }), last: last.id });
    }
    threads.sort((a, b) => (a.t.lastAtMs !== b.t.lastAtMs ? (a.t.lastAtMs > b.t.lastAtMs ? -1 : 1) : a.last > b.last ? -1 : 1));
    return threads.map((x) => x.t);
  }

  dmHistory(peer: bigint): UiDm[] {
    return (this.dms.get(peer) ?? []).map((d) => new UiDm({ mine: d.mine, text: d.text, atMs: d.atMs }));
  }

  clearDm(peer: bigint): void {
    const list = this.dms.get(peer) ?? [];
    const last = list[list.length - 1];
    if (last) this.dmCleared.set(peer, maxOf(this.dmCleared.get(peer), last.id));
    for (const d of list) this.dmIds.delete(d.id);
    this.dms.delete(peer);
    this.changed();
  }

  get dmCursor(): bigint {
    return this.cursor;
  }

  set dmCursor(id: bigint) {
    if (id > this.cursor) {
      this.cursor = id;
      this.changed();
    }
  }

  /** Where counting new direct messages starts; fixed the first time this device signs in. */
  dmCountFrom(firstSignIn: bigint): bigint {
    if (this.countFrom === null) {
      this.countFrom = firstSignIn;
      this.changed();
    }
    return this.countFrom;
  }

  // ---- persistence ----

  private changed(): void {
    // A storage that refuses the write (private browsing, a full disk) leaves the store in memory only.
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), writeDelayMs);
  }

  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.storage.write(this.key, JSON.stringify(this.toSaved()));
  }

  private toSaved(): Saved {
    const s = (n: bigint) => n.toString();
    return {
      v: 1,
      channels: [...this.channels].map(([c, list]) => [s(c), [...list.values()].map((m) => [s(m.id), s(m.author), m.body, s(m.atMs)])]),
      cleared: [...this.cleared].map(([c, id]) => [s(c), s(id)]),
      dms: [...this.dms].map(([p, list]) => [s(p), list.map((d) => [s(d.id), d.mine, d.text, s(d.atMs)])]),
      dmCleared: [...this.dmCleared].map(([p, id]) => [s(p), s(id)]),
      dmCursor: s(this.cursor),
      dmCountFrom: this.countFrom === null ? null : s(this.countFrom),
    };
  }

  private restoreSaved(saved: Saved): void {
    const b = BigInt;
    for (const [c, list] of saved.channels) {
      const channel = b(c);
      this.channels.set(
        channel,
        new Map(list.map(([id, author, body, at]) => [b(id), new UiMessage({ id: b(id), channel, author: b(author), body, atMs: b(at) })])),
      );
    }
    for (const [c, id] of saved.cleared) this.cleared.set(b(c), b(id));
    for (const [p, list] of saved.dms) {
      this.dms.set(
        b(p),
        list.map(([id, mine, text, at]) => ({ id: b(id), mine, text, atMs: b(at) })),
      );
      for (const [id] of list) this.dmIds.add(b(id));
    }
    for (const [p, id] of saved.dmCleared) this.dmCleared.set(b(p), b(id));
    this.cursor = b(saved.dmCursor);
    this.countFrom = saved.dmCountFrom === null ? null : b(saved.dmCountFrom);
  }

  /** Reads an account's store from the device; a store that cannot be read starts empty. */
  static async load(key: string, storage: DeviceStorage): Promise<AccountStore> {
    const store = new AccountStore(key, storage);
    const text = await storage.read(key).catch(() => null);
    if (text !== null) {
      try {
        const saved = JSON.parse(text) as Saved;
        if (saved.v === 1) store.restoreSaved(saved);
      } catch {
        return new AccountStore(key, storage);
      }
    }
    return store;
  }
}

const open = new Map<bigint, Promise<AccountStore>>();

/** The store of an account on this device, loaded once per context and shared by its sessions. */
export function accountStore(user: bigint): Promise<AccountStore> {
  let p = open.get(user);
  if (!p) {
    p = AccountStore.load(`u${user}`, deviceStorage());
    open.set(user, p);
  }
  return p;
}
