// A small stand-in for the session handle and the services, for tests of the state: the server's
// messages, the device's copy and the lists are plain fields, every call is recorded, and the
// event stream is fed by the test.
import { vi } from "vitest";
import {
  BufferedStream,
  type OmbrixApp,
  UiChannel,
  type UiEvent,
  UiMember,
  UiMessage,
  UiProfile,
  UiServer,
  UiUserActivity,
  UiUserStatus,
  type UiBlocked,
  type UiDmThread,
  type UiFriend,
  type UiMoments,
  type UiStatus,
} from "../bridge";
import { MemoryFiles } from "../platform/files_memory";
import type { AppLink } from "../platform/links";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { SessionStore } from "../shell/session_store";
import { Settings } from "../shell/settings";
import { AppState, type StateStore } from "./model";
import type { AppServices, GatePort, NotificationTap } from "./services";

export const me = 1n;

export function profile(displayName: string, changes: Partial<ConstructorParameters<typeof UiProfile>[0]> = {}): UiProfile {
  return new UiProfile({
    displayName,
    avatar: null,
    bio: "",
    statusText: "",
    presence: "online",
    statusEmoji: "",
    statusUntil: null,
    banner: null,
    accent: 0,
    activityKind: "",
    activityName: "",
    ...changes,
  });
}

export function channel(id: bigint, name = `channel${id}`, changes: Partial<ConstructorParameters<typeof UiChannel>[0]> = {}): UiChannel {
  return new UiChannel({
    id,
    name,
    kind: "text",
    everyone: true,
    historyVisible: true,
    topic: "",
    announcement: false,
    forum: false,
    slowModeSecs: 0,
    canPost: true,
    canManage: false,
    voice: false,
    ...changes,
  });
}

export function divider(id: bigint, name = "Text channels"): UiChannel {
  return channel(id, name, { kind: "divider" });
}

export function server(id: bigint, channels: UiChannel[], changes: Partial<ConstructorParameters<typeof UiServer>[0]> = {}): UiServer {
  return new UiServer({
    id,
    name: `space${id}`,
    owner: 99n,
    icon: "",
    myPerms: 0n,
    roles: [],
    channels,
    listed: false,
    description: "",
    timedOutUntil: null,
    isGroup: false,
    ...changes,
  });
}

export function member(user: bigint, handle: string, changes: Partial<ConstructorParameters<typeof UiMember>[0]> = {}): UiMember {
  return new UiMember({
    user,
    handle,
    profile: profile(handle),
    roles: new BigInt64Array(0),
    status: "online",
    isOwner: false,
    isBot: false,
    timedOutUntil: null,
    ...changes,
  });
}

export function message(id: bigint, ch: bigint, author: bigint, body: string | null = `m${id}`): UiMessage {
  return new UiMessage({ id, channel: ch, author, body, atMs: 1_700_000_000_000n + id });
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs pending promise callbacks (several rounds, for chains of awaits). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

const newestFirst = (a: UiMessage, b: UiMessage): number => (a.id > b.id ? -1 : a.id < b.id ? 1 : 0);

export class FakeApp {
  userId = me;
  handle = "me";
  connected = true;
  /** The server's messages by channel. */
  readonly serverMessages = new Map<bigint, UiMessage[]>();
  /** This device's stored copy by channel. */
  readonly cached = new Map<bigint, UiMessage[]>();
  serverList: UiServer[] = [];
  memberLists = new Map<bigint, UiMember[]>();
  friendList: UiFriend[] = [];
  blockList: UiBlocked[] = [];
  momentList: UiMoments[] = [];
  threads: UiDmThread[] = [];
  statusOfUser = new Map<bigint, UiStatus>();
  newDms: bigint[] = [];
  readonly streams: BufferedStream<UiEvent>[] = [];

  /** Pushes an event on the newest stream. */
  emit(event: UiEvent): void {
    this.streams.at(-1)!.sink.add(event);
  }

  events = vi.fn(() => {
    const stream = new BufferedStream<UiEvent>();
    this.streams.push(stream);
    return stream;
  });
  save = vi.fn(async (_key: Uint8Array): Promise<Uint8Array> => Uint8Array.of(7, 7, 7));
  reconnect = vi.fn(async (_node: string) => {});
  isConnected = vi.fn(() => this.connected);
  adminCheck = vi.fn(async () => false);
  servers = vi.fn(async () => this.serverList);
  members = vi.fn(async (s: bigint) => this.memberLists.get(s) ?? []);
  emojis = vi.fn(async (_s: bigint) => []);
  voiceRooms = vi.fn(async (_s: bigint) => []);
  createServer = vi.fn(async (_name: string) => 500n);
  createChannel = vi.fn(async (..._args: unknown[]) => 600n);
  createVoiceChannel = vi.fn(async (_s: bigint, _name: string) => 700n);
  createGroup = vi.fn(async (_name: string, _members: Iterable<bigint>) => 800n);
  joinInvite = vi.fn(async (_code: string) => 500n);
  joinPublic = vi.fn(async (s: bigint) => s);
  deleteServer = vi.fn(async (_s: bigint) => {});
  reorderChannels = vi.fn(async (_s: bigint, _order: Iterable<bigint>) => {});
  history = vi.fn(async (ch: bigint, before: bigint | null) =>
    (this.serverMessages.get(ch) ?? [])
      .filter((m) => before === null || m.id < before)
      .sort(newestFirst)
      .slice(0, 50),
  );
  cachedMessages = vi.fn((ch: bigint) => [...(this.cached.get(ch) ?? [])]);
  pruneCached = vi.fn((ch: bigint, fromId: bigint, keep: Iterable<bigint>) => {
    const kept = new Set(keep);
    this.cached.set(
      ch,
      (this.cached.get(ch) ?? []).filter((m) => m.id < fromId || kept.has(m.id)),
    );
  });
  clearChannel = vi.fn((ch: bigint, upTo: bigint) => {
    this.cached.set(
      ch,
      (this.cached.get(ch) ?? []).filter((m) => m.id > upTo),
    );
  });
  sendChannel = vi.fn(async (_ch: bigint, _text: string) => {});
  deleteMessage = vi.fn(async (_ch: bigint, _id: bigint) => {});
  pin = vi.fn(async (_ch: bigint, _id: bigint, _pinned: boolean) => {});
  pins = vi.fn(async (_ch: bigint) => [] as UiMessage[]);
  typing = vi.fn(async (_ch: bigint | null, _peer: bigint | null) => {});
  dmThreads = vi.fn(() => this.threads);
  openDm = vi.fn((_peer: bigint) => {});
  sendDm = vi.fn(async (_peer: bigint, _text: string) => {});
  clearDm = vi.fn(async (_peer: bigint) => {});
  syncDms = vi.fn(async () => BigInt64Array.from(this.newDms.splice(0)));
  downloadFile = vi.fn(async (_id: string, _key: string): Promise<Uint8Array> => Uint8Array.of(1, 2, 3));
  uploadMedia = vi.fn(async (_data: Uint8Array) => "media:new");
  media = vi.fn(async (_ref: string): Promise<Uint8Array> => Uint8Array.of(9));
  profile = vi.fn(async (user: bigint, _server: bigint | null) => profile(`User ${user}`));
  setProfile = vi.fn(async (_p: UiProfile) => {});
  findUser = vi.fn(async (handle: string) => {
    if (handle === "me") return me;
    if (handle === "alice") return 2n;
    throw new Error("No user with that handle");
  });
  friends = vi.fn(async () => this.friendList);
  addFriend = vi.fn(async (_user: bigint) => {});
  removeFriend = vi.fn(async (_user: bigint) => {});
  block = vi.fn(async (_user: bigint) => {});
  unblock = vi.fn(async (_user: bigint) => {});
  blocks = vi.fn(async () => this.blockList);
  statuses = vi.fn(async (users: Iterable<bigint>) =>
    [...users].map((user) => new UiUserStatus({ user, status: this.statusOfUser.get(user) ?? "online" })),
  );
  privacy = vi.fn(async () => ({ dms: "everyone", friendRequests: "everyone" }) as never);
  setPrivacy = vi.fn(async (dms: string, friendRequests: string) => ({ dms, friendRequests }) as never);
  moments = vi.fn(async () => this.momentList);
  myMomentsChannel = vi.fn(async () => 900n);
  keysCurrent = vi.fn(async () => true);
  hasBackup = vi.fn(async () => false);
  createBackup = vi.fn(async () => "recovery-code");
  deleteBackup = vi.fn(async () => {});
  restoreKeys = vi.fn(async (_code: string) => {});
  resetKeys = vi.fn(async () => {});
  registerPushTopic = vi.fn(async (..._args: unknown[]) => {});
  unregisterPush = vi.fn(async (_endpoint: string) => {});
  activities = vi.fn(async (_users: Iterable<bigint>) => [] as UiUserActivity[]);

  get asApp(): OmbrixApp {
    return this as unknown as OmbrixApp;
  }
}

export class FakeLinks {
  private listeners: ((link: AppLink) => void)[] = [];
  launch: AppLink | null = null;
  listen(listener: (link: AppLink) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  takeLaunchLink(...hosts: AppLink["host"][]): AppLink | null {
    const link = this.launch;
    if (!link || !hosts.includes(link.host)) return null;
    this.launch = null;
    return link;
  }
  deliver(host: AppLink["host"], ...segments: string[]): void {
    for (const l of this.listeners) l({ host, segments, query: new Map() });
  }
  get listening(): number {
    return this.listeners.length;
  }
}

/** The app lock and the user's answers: open and agreeing unless a test says otherwise. */
export class FakeGate implements GatePort {
  locked = false;
  answer = true;
  private waiting: (() => void)[] = [];
  confirm = vi.fn(async (_question: { title: string; confirm: string }) => this.answer);
  whenUnlocked(): Promise<void> {
    if (!this.locked) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  unlock(): void {
    this.locked = false;
    for (const w of this.waiting.splice(0)) w();
  }
}

export function fakeServices() {
  const settings = new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
  vi.spyOn(settings, "set");
  const prefs = settings.prefs;
  const links = new FakeLinks();
  const notifier = {
    init: vi.fn(async (_options?: { askPermission?: boolean }) => {}),
    show: vi.fn(async (_title: string, _body: string, _options?: { target?: string | null }) => {}),
    clear: vi.fn(async (_target: string) => {}),
    launchTap: vi.fn(async (): Promise<NotificationTap | null> => null),
    onTap: null as ((tap: NotificationTap) => void) | null,
  };
  const push = {
    pushIdentity: vi.fn(async () => ({ endpoint: "https://push.example/tnv_0123", key: "ab".repeat(32) })),
    startPushService: vi.fn(async () => {}),
    stopPushService: vi.fn(async () => {}),
  };
  const net = {
    resolveNode: vi.fn(async (_address: string) => "ws://node.example"),
    serverIsOld: vi.fn(async (_address: string) => false),
    fetchUpdate: vi.fn(async (_address: string) => null as { version: string; notes: string; url: string | null } | null),
    installUpdate: vi.fn(async (_url: string, _progress: (p: number) => void) => {}),
  };
  const showWindow = vi.fn(() => {});
  const gate = new FakeGate();
  const services = { settings, notifier, push, net, links, showWindow, gate } satisfies AppServices;
  return { services, prefs, settings, notifier, push, net, links, showWindow, gate };
}

export class FakeStore implements StateStore {
  selection: Record<string, unknown> = {};
  saved: { url: string; blob: Uint8Array }[] = [];
  savedSelections: Record<string, unknown>[] = [];
  save = vi.fn(async (url: string, blob: Uint8Array) => {
    this.saved.push({ url, blob });
  });
  saveSelection = vi.fn(async (map: Record<string, unknown>) => {
    this.savedSelections.push({ ...map });
  });
  loadSelection = vi.fn(async () => this.selection as never);
}

/** A state over fakes, not started. */
export function makeState(serverUrl = "https://chat.example") {
  const app = new FakeApp();
  const store = new FakeStore();
  const fakes = fakeServices();
  const state = new AppState(app.asApp, serverUrl, store, new Uint8Array(32), fakes.services);
  const activity = state.activity;
  for (const name of ["changed", "load", "start", "stop"] as const) vi.spyOn(activity, name);
  return { state, app, store, activity, ...fakes };
}
