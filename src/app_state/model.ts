// The observable state of the signed-in app: everything the signed-in screens show, with the
// session handle, the debounced and chained save, and disposal. Its operations live beside it, one
// file per concern; each file's methods are installed on the class below, so every screen sees one
// object with one set of members.
import type {
  OmbrixApp,
  Subscription,
  UiEmoji,
  UiFriend,
  UiMember,
  UiMessage,
  UiMoments,
  UiPrivacy,
  UiProfile,
  UiServer,
  UiStatus,
} from "../bridge";
import { ActivityManager } from "./activity";
import { CallManager } from "../calls/calls";
import { type UpdateOffer, addressOr } from "../shell/connect";
import { Observable } from "../lib/observable";
import { RevisedMap } from "../lib/revised_map";
import type { SessionStore } from "../shell/session_store";
import { connectionMethods } from "./connection";
import { conversationMethods, typingNeverSent } from "./conversations";
import { eventMethods } from "./events";
import { peopleMethods } from "./people";
import { selectionMethods } from "./selection";
import { type AppServices, type NotificationTap, appServices } from "./services";
import { spaceMethods } from "./spaces";
import { startMethods } from "./start";

/** The debounce of the session save. */
export const saveDelayMs = 2000;

/** Where the state saves: the session files and the last selection. */
export type StateStore = Pick<SessionStore, "save" | "saveSelection" | "loadSelection">;

type Methods = typeof eventMethods &
  typeof connectionMethods &
  typeof selectionMethods &
  typeof conversationMethods &
  typeof spaceMethods &
  typeof peopleMethods &
  typeof startMethods;

export interface AppState extends Methods {}

export class AppState extends Observable {
  /** The session handle of the signed-in account; every core operation goes through it. */
  readonly app: OmbrixApp;
  /** The server address as entered, or the default server when that is empty. */
  readonly serverUrl: string;
  readonly store: StateStore;
  /** The 32-byte key the session is sealed with. */
  readonly storageKeyBytes: Uint8Array;
  /** Spaces and group chats, in the core's order. */
  servers: readonly UiServer[] = [];
  /** Member lists loaded so far, by space. */
  members = new Map<bigint, readonly UiMember[]>();
  /** Custom emoji and stickers loaded so far, by space. */
  emojis = new Map<bigint, readonly UiEmoji[]>();
  statuses = new RevisedMap<bigint, UiStatus>();
  selectedServerId: bigint | null = null;
  homeSelected = false;
  /** A conversation or the friends view is open; a phone shows it full screen. */
  chatOpen = false;
  selectedChannelId: bigint | null = null;
  selectedDmPeer: bigint | null = null;
  /**
   * Loaded messages by channel. Each change replaces the channel's list, so a list that did not
   * change keeps its identity; loads keep it sorted by id, event messages are appended.
   */
  history = new Map<bigint, readonly UiMessage[]>();
  /** Unread counts by channel; a missing key means 0. */
  unread = new RevisedMap<bigint, number>();
  /** Unread counts by direct-message peer; a missing key means 0. */
  dmUnread = new RevisedMap<bigint, number>();
  me: UiProfile | null = null;
  /** The operator of the whole deployment: the admin console is shown. */
  isAdmin = false;
  /** Set when the account is banned; the root then shows the banned screen with it. */
  bannedMessage: string | null = null;
  /** The core's connection is up; false while reconnecting. */
  connected = true;
  foreground = true;
  /** The reconnect loop runs. */
  reconnecting = false;
  /** Profile fetches, pending or done, keyed "<user id>:<space id or empty>". */
  profileFutures = new Map<string, Promise<UiProfile>>();
  /** Counts the times profiles were forgotten because they changed: views that draw people ask for them again. */
  profilesForgotten = 0;
  /** Public media by reference, never evicted. */
  mediaCache = new Map<string, Uint8Array>();
  mediaFutures = new Map<string, Promise<Uint8Array | null>>();
  eventsSub: Subscription | null = null;
  /** Ends the subscription to incoming app links. */
  linksSub: (() => void) | null = null;
  persistTimer: ReturnType<typeof setTimeout> | null = null;
  availableUpdate: UpdateOffer | null = null;
  /** 0 to 1 while an update downloads. */
  updateProgress: number | null = null;
  /** Friends and friend requests in both directions. */
  friends: readonly UiFriend[] = [];
  privacy: UiPrivacy | null = null;
  /** The server lacks the newer operations; many loads are skipped for the rest of the session. */
  legacyServer = false;
  /** Spaces whose last member load failed. */
  membersFailed = new Set<bigint>();
  /** Typing marks: typing key to (user id to expiry in ms since the epoch). */
  typing = new Map<string, Map<bigint, number>>();
  typingTimer: ReturnType<typeof setInterval> | null = null;
  /** When the last typing notice was sent, in ms since the epoch. */
  lastTypingSent = typingNeverSent();
  /** Mute keys "s<space id>" and "c<channel id>", in the order they were added. */
  muted = new Set<string>();
  /** The root's sign-out, set by the root on every build; the state never calls it itself. */
  onSignOut: (() => void) | null = null;
  /** This device holds the account's current keys; the root shows the keys screen while false. */
  keysReady = true;
  /** A key backup exists; null until the first key check, read as no backup. */
  hasBackup: boolean | null = null;
  /** Pinned messages of the channels whose pins were loaded. */
  pins = new Map<bigint, readonly UiMessage[]>();
  /** Runs the saves one after another. */
  persistChain: Promise<void> = Promise.resolve();
  private selectionChain: Promise<void> = Promise.resolve();
  /** A one-shot text the home screen shows as a snack bar and then clears. */
  notice: string | null = null;
  blocked = new Set<bigint>();
  /** Per-user moment summaries, mine included. */
  moments: readonly UiMoments[] = [];
  myMomentsChannel: bigint | null = null;
  /** Profiles fetched without a space. */
  profiles = new Map<bigint, UiProfile>();
  /** Attachment bytes by file id, oldest first, at most `fileCacheLimit` bytes in all. */
  fileCache = new Map<string, Uint8Array>();
  fileFutures = new Map<string, Promise<Uint8Array>>();
  fileCacheBytes = 0;
  /**
   * Per channel, the oldest message id of the newest run of messages known to have no gap, as
   * pages from the server showed it; paging back continues below it.
   */
  historyRunStart = new Map<bigint, bigint>();
  /** After `dispose` nothing of this state saves, notifies or reconnects. */
  disposed = false;
  readonly services: AppServices;

  private _myId: bigint | null = null;
  private _calls: CallManager | null = null;
  private _activity: ActivityManager | null = null;
  private readonly relayCalls = (): void => this.notifyListeners();

  constructor(app: OmbrixApp, serverUrl: string, store: StateStore, storageKey: Uint8Array, services: AppServices = appServices()) {
    super();
    this.app = app;
    this.serverUrl = addressOr(serverUrl);
    this.store = store;
    this.storageKeyBytes = storageKey;
    this.services = services;
  }

  /** The signed-in user; a session's user never changes, so the core is asked once. */
  get myId(): bigint {
    this._myId ??= this.app.userId;
    return this._myId;
  }

  /** Calls and voice rooms; every change of the call manager notifies this state's listeners too. */
  get calls(): CallManager {
    if (this._calls === null) {
      this._calls = new CallManager(this);
      this._calls.addListener(this.relayCalls);
    }
    return this._calls;
  }

  /** Other users' activities. */
  get activity(): ActivityManager {
    this._activity ??= new ActivityManager(this);
    return this._activity;
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  /** Appends one save to the chain; the promise never fails. */
  persist(): Promise<void> {
    const save = this.persistChain.then(() => this.saveOnce());
    this.persistChain = save;
    return save;
  }

  /** Restarts the debounce; a burst of changes ends in one save after the last. */
  _schedulePersist(): void {
    if (this.disposed) return;
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      void this.persist();
    }, saveDelayMs);
  }

  /**
   * The selection changed: it is written at once, being small, so a reload soon after a tap comes
   * back to it; the session follows after the usual pause.
   */
  _selectionChanged(): void {
    if (this.disposed) return;
    void this.saveSelection();
    this._schedulePersist();
  }

  /**
   * Writes the selection current when the write runs, after the writes of it before; apart from
   * the session's saves, so it never waits behind a sealing. Never fails.
   */
  private saveSelection(): Promise<void> {
    const write = this.selectionChain.then(async () => {
      if (this.disposed) return;
      await this.store.saveSelection({
        server: this.selectedServerId,
        channel: this.selectedChannelId,
        dm: this.selectedDmPeer,
      });
    });
    this.selectionChain = write.catch(() => {});
    return this.selectionChain;
  }

  // The fields are read when the save runs. A save that is queued when the state is disposed, or
  // is between its steps then, writes nothing more: after sign-out no session file comes back.
  private async saveOnce(): Promise<void> {
    try {
      if (this.disposed) return;
      const sealed = await this.app.save(this.storageKeyBytes);
      if (this.disposed) return;
      await this.store.save(this.serverUrl, sealed);
      await this.saveSelection();
    } catch {
      // The next save writes everything again.
    }
  }

  /** Ends the state: its timers and subscriptions stop, and a pending debounced save is dropped. */
  dispose(): void {
    if (this.typingTimer !== null) clearInterval(this.typingTimer);
    this.typingTimer = null;
    this.linksSub?.();
    this.linksSub = null;
    this.eventsSub?.cancel();
    this.eventsSub = null;
    this._activity?.stop();
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    this.persistTimer = null;
    const notifier = this.services.notifier;
    if (notifier.onTap === this.tapHandler) notifier.onTap = null;
    this._calls?.removeListener(this.relayCalls);
    this._calls?.dispose();
    this.disposed = true;
  }

  /** Opens a tapped notification's conversation; set as the notifier's tap callback by `start`. */
  readonly tapHandler = (tap: NotificationTap): void => {
    this.services.showWindow();
    void this._openTapWhenUnlocked(tap);
  };
}

// The operations of each concern become members of the class; a name defined twice is a mistake.
for (const part of [
  eventMethods,
  connectionMethods,
  selectionMethods,
  conversationMethods,
  spaceMethods,
  peopleMethods,
  startMethods,
]) {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(part))) {
    if (Object.prototype.hasOwnProperty.call(AppState.prototype, name)) throw new Error(`AppState.${name} is defined twice`);
    Object.defineProperty(AppState.prototype, name, { ...descriptor, enumerable: false });
  }
}
