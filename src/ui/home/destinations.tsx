// Where the home screen's menus lead beyond the home screen: one table, one entry per destination.
// Each entry calls its screen's own opener; a destination that is not built yet opens the one
// "not available yet" dialog.
import { useEffect, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { UiServer } from "../../bridge";
import { showAdminPanel } from "../admin/admin_panel";
import { showActivitySettings } from "../calls/activity_view";
import { showAudioSettings } from "../calls/audio_settings";
import { showPrivacySettings } from "../people/privacy";
import { showProfileEditor } from "../people/profile_editor";
import { showAppearance } from "../settings/appearance";
import { PushSettingsDialog } from "../settings/push_settings";
import { showExplore } from "../space_settings/explore";
import { showServerSettings } from "../space_settings/server_settings";
import { type Toaster, confirmDialog, toast } from "../widgets";
import { notAvailable } from "./not_available";

export const destinationTexts = {
  profileEditor: "Edit profile",
  myQr: "My friend QR code",
  appearance: "Appearance & mods",
  privacy: "Privacy",
  blocked: "Blocked people",
  backup: "Backup & devices",
  appLock: "App lock",
  leaderboard: "Leaderboard",
  addPeople: "Add people",
  signOutTitle: "Sign out?",
  signOutText: "You can sign in again with your account.",
  signOut: "Sign out",
} as const;

// The push settings dialog draws itself with an open flag; its one host is in the home screen.
let pushOpen = false;
const pushListeners = new Set<() => void>();
function setPushOpen(open: boolean): void {
  pushOpen = open;
  for (const l of pushListeners) l();
}

/** Where the push settings dialog draws; one in the home screen. */
export function DestinationHost({ state, toaster }: { state: AppState; toaster: Toaster }) {
  const open = useSyncExternalStore(
    (l) => {
      pushListeners.add(l);
      return () => pushListeners.delete(l);
    },
    () => pushOpen,
  );
  // A dialog left open ends with the screen that showed it.
  useEffect(() => () => setPushOpen(false), []);
  return <PushSettingsDialog state={state} open={open} onClose={() => setPushOpen(false)} toast={(v) => toast(toaster, v)} />;
}

export const destinations = {
  /** The profile editor for a space's profile, or the global one without a space. */
  profileEditor: (state: AppState, server: bigint | null) => showProfileEditor(state, server),
  myQr: (_state: AppState) => notAvailable(destinationTexts.myQr),
  pushSettings: (_state: AppState) => {
    setPushOpen(true);
    return Promise.resolve();
  },
  appearance: (_state: AppState) => showAppearance(),
  audioSettings: (state: AppState) => showAudioSettings(state),
  activitySettings: (_state: AppState) => showActivitySettings(),
  privacySettings: (state: AppState) => showPrivacySettings(state),
  blocked: (_state: AppState) => notAvailable(destinationTexts.blocked),
  backupSettings: (_state: AppState) => notAvailable(destinationTexts.backup),
  appLockSettings: (_state: AppState) => notAvailable(destinationTexts.appLock),
  adminPanel: (state: AppState) => showAdminPanel(state),
  async confirmSignOut(state: AppState): Promise<void> {
    const sure = await confirmDialog({ title: destinationTexts.signOutTitle, text: destinationTexts.signOutText, confirm: destinationTexts.signOut, destructive: true });
    if (sure) state.onSignOut?.();
  },
  /** The space settings window at a tab (0 its first, 3 Invites). */
  spaceSettings: (state: AppState, _server: UiServer, tab: number) => showServerSettings(state, { tab }),
  leaderboard: (_state: AppState, _server: bigint) => notAvailable(destinationTexts.leaderboard),
  explore: (state: AppState) => showExplore(state),
  addToGroup: (_state: AppState, _group: UiServer) => notAvailable(destinationTexts.addPeople),
  /** A one-to-one call with a peer. */
  startCall: (state: AppState, peer: bigint, video: boolean) => state.calls.startCall(peer, video),
  /** Joins a channel's voice room without video. */
  joinRoom: (state: AppState, channel: bigint) => state.calls.joinRoom(channel),
  /** The channel whose voice room the current call is in, or null. */
  currentRoom: (state: AppState): bigint | null => state.calls.call?.room ?? null,
};
