// What the signed-in state uses of the app's services: preferences, local notifications, the push
// service, activities, the network requests of its own, app links and the window. Each is narrowed
// to exactly what the state calls, so tests hand in fakes and the app hands in the real services.
import type { UiActivity } from "../bridge";
import type { UpdateOffer } from "../connect";
import type { AppLink } from "../platform/links";
import type { Settings } from "../settings";
import type { AppState } from "./model";

/** The preferences: read by key, written through `set`, which saves the file; and the mods' engine. */
export type PreferencesPort = Pick<Settings, "prefs" | "modEngine" | "set">;

/** A tapped notification: its conversation, and the inline reply typed into it, if any. */
export interface NotificationTap {
  readonly target: string;
  /** Trimmed and not empty, or null. */
  readonly reply: string | null;
}

/** Local notifications; every member drops its own failures. */
export interface NotifierPort {
  init(askPermission: boolean): Promise<void>;
  /** With a target the notification replaces the older one of that conversation. */
  show(title: string, body: string, target: string | null): Promise<void>;
  clear(target: string): Promise<void>;
  /** The notification that launched the app, once. */
  launchTap(): Promise<NotificationTap | null>;
  onTap: ((tap: NotificationTap) => void) | null;
}

export interface PushIdentity {
  readonly endpoint: string;
  readonly key: string;
}

/** The push listener that runs while the app is closed. */
export interface PushPort {
  pushIdentity(): Promise<PushIdentity>;
  startPushService(): Promise<void>;
  stopPushService(): Promise<void>;
}

/** Other users' activities, kept for the screens. */
export interface ActivityPort {
  readonly byUser: Map<bigint, UiActivity>;
  /** Applies one activity event; does not notify. */
  changed(user: bigint, activity: UiActivity | null): void;
  /** Fetches the activities of these users and notifies the state; drops its failures. */
  load(users: Iterable<bigint>): Promise<void>;
  /** The periodic check of this device's own activity. */
  start(): void;
  stop(): void;
}

/** The plain HTTP requests of the state: node resolution, the server's age, the update. */
export interface NetPort {
  resolveNode(address: string): Promise<string>;
  /** True only when the server predates the version request; false on any failure. */
  serverIsOld(address: string): Promise<boolean>;
  /** The offered version, or null on any failure. */
  fetchUpdate(address: string): Promise<UpdateOffer | null>;
  installUpdate(url: string, onProgress: (progress: number) => void): Promise<void>;
}

/** Incoming app links ("/invite/<code>", "/add/<handle>"). */
export interface LinksPort {
  /** Links from now on; returns the end of the subscription. */
  listen(listener: (link: AppLink) => void): () => void;
  /** The link the app was opened at, when it has one of these routes; handed out once. */
  takeLaunchLink(...hosts: AppLink["host"][]): AppLink | null;
}

export interface AppServices {
  readonly settings: PreferencesPort;
  readonly notifier: NotifierPort;
  readonly push: PushPort;
  /** Makes the activity manager of a state, on its first use. */
  readonly activity: (state: AppState) => ActivityPort;
  readonly net: NetPort;
  readonly links: LinksPort;
  /** Brings the app's window forward; nothing where the app has no window of its own. */
  readonly showWindow: () => void;
}
