// Where a screen leads beyond its own area: one table, one entry per destination, that every area
// can reach. Each area imports only the areas below it, so a screen that opens a higher area's
// dialog (a message's author opens the profile card, the profile card the ban dialog) goes through
// this table; the signed-in screens fill it in with each screen's own opener (home/destinations).
import type { AppState } from "../../app_state";
import type { UiServer } from "../../bridge";
import type { Toaster } from "./toast";

export interface Destinations {
  /** The profile editor for a space's profile, or the global one without a space. */
  profileEditor(state: AppState, server: bigint | null): Promise<void>;
  /** A user's profile card, with a space's roles and actions when `server` is given. */
  profileCard(state: AppState, user: bigint, server?: bigint | null): Promise<void>;
  myQr(state: AppState): Promise<void>;
  pushSettings(state: AppState): Promise<void>;
  appearance(state: AppState): Promise<void>;
  audioSettings(state: AppState): Promise<void>;
  activitySettings(state: AppState): Promise<void>;
  privacySettings(state: AppState): Promise<void>;
  blocked(state: AppState): Promise<void>;
  backupSettings(state: AppState): Promise<void>;
  appLockSettings(state: AppState): Promise<void>;
  adminPanel(state: AppState): Promise<void>;
  confirmSignOut(state: AppState): Promise<void>;
  /** The space settings window at a tab (0 its first, 3 Invites). */
  spaceSettings(state: AppState, server: UiServer, tab: number): Promise<void>;
  leaderboard(state: AppState, server: bigint): Promise<void>;
  explore(state: AppState): Promise<void>;
  addToGroup(state: AppState, group: UiServer, toaster: Toaster, shown: () => boolean): Promise<void>;
  /** Asks, then clears a conversation on this device. */
  clearChat(state: AppState, where: { dm?: bigint | null; channel?: bigint | null }, toaster: Toaster, shown: () => boolean): Promise<void>;
  /** Sets, changes or ends a member's time-out; true when it was done. */
  timeOut(state: AppState, server: bigint, user: bigint, timedOut: boolean, toaster: Toaster, shown: () => boolean): Promise<boolean>;
  /** Bans a member after asking for a reason; true when it was done. */
  ban(state: AppState, server: bigint, user: bigint, name: string, toaster: Toaster, shown: () => boolean): Promise<boolean>;
  /** A one-to-one call with a peer. */
  startCall(state: AppState, peer: bigint, video: boolean): Promise<void>;
  /** Joins a channel's voice room without video. */
  joinRoom(state: AppState, channel: bigint): Promise<void>;
  /** The channel whose voice room the current call is in, or null. */
  currentRoom(state: AppState): bigint | null;
}

let filled: Destinations | null = null;

/** Fills the table in; the signed-in screens do it once, before any of them is drawn. */
export function fillDestinations(table: Destinations): void {
  filled = table;
}

/** The destinations, read at the moment of use. */
export const destinations: Destinations = new Proxy({} as Destinations, {
  get(_table, name: string) {
    if (filled === null) throw new Error(`No screen is there yet for the destination ${name}`);
    return filled[name as keyof Destinations];
  },
});
