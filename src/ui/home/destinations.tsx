// Where the home screen's menus lead beyond the home screen: one table, one entry per destination.
// Each entry calls its screen's own opener; a destination that is not built yet opens the one
// "not available yet" dialog.
import { useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { UiServer } from "../../bridge";
import { showBlocked } from "../people/blocks";
import { addToGroupDialog } from "../people/groups";
import { showLeaderboard } from "../people/leaderboard";
import { showMyQr } from "../people/my_qr";
import { PushSettingsDialog } from "../settings/push_settings";
import { type Toaster, confirmDialog, toast } from "../widgets";
import { notAvailable } from "./not_available";

export const destinationTexts = {
  profileEditor: "Edit profile",
  appearance: "Appearance & mods",
  voice: "Voice & video",
  activity: "Activity status",
  privacy: "Privacy",
  backup: "Backup & devices",
  appLock: "App lock",
  admin: "Admin panel",
  spaceSettings: "Space settings",
  explore: "Explore public spaces",
  voiceCall: "Voice call",
  videoCall: "Video call",
  joinVoice: "Join voice",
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
  return <PushSettingsDialog state={state} open={open} onClose={() => setPushOpen(false)} toast={(v) => toast(toaster, v)} />;
}

export const destinations = {
  /** The profile editor for a space's profile, or the global one without a space. */
  profileEditor: (_state: AppState, _server: bigint | null) => notAvailable(destinationTexts.profileEditor),
  myQr: (state: AppState) => showMyQr(state),
  pushSettings: (_state: AppState) => {
    setPushOpen(true);
    return Promise.resolve();
  },
  appearance: (_state: AppState) => notAvailable(destinationTexts.appearance),
  audioSettings: (_state: AppState) => notAvailable(destinationTexts.voice),
  activitySettings: (_state: AppState) => notAvailable(destinationTexts.activity),
  privacySettings: (_state: AppState) => notAvailable(destinationTexts.privacy),
  blocked: (state: AppState) => showBlocked(state),
  backupSettings: (_state: AppState) => notAvailable(destinationTexts.backup),
  appLockSettings: (_state: AppState) => notAvailable(destinationTexts.appLock),
  adminPanel: (_state: AppState) => notAvailable(destinationTexts.admin),
  async confirmSignOut(state: AppState): Promise<void> {
    const sure = await confirmDialog({ title: destinationTexts.signOutTitle, text: destinationTexts.signOutText, confirm: destinationTexts.signOut, destructive: true });
    if (sure) state.onSignOut?.();
  },
  /** The space settings window at a tab (0 its first, 3 Invites). */
  spaceSettings: (_state: AppState, _server: UiServer, _tab: number) => notAvailable(destinationTexts.spaceSettings),
  leaderboard: (state: AppState, server: bigint) => showLeaderboard(state, server),
  explore: (_state: AppState) => notAvailable(destinationTexts.explore),
  addToGroup: (state: AppState, group: UiServer, toaster: Toaster, shown: () => boolean) => addToGroupDialog(state, group, toaster, shown),
  /** A one-to-one call with a peer. */
  startCall: (_state: AppState, _peer: bigint, video: boolean) => notAvailable(video ? destinationTexts.videoCall : destinationTexts.voiceCall),
  /** Joins a channel's voice room without video. */
  joinRoom: (_state: AppState, _channel: bigint) => notAvailable(destinationTexts.joinVoice),
  /** The channel whose voice room the current call is in, or null. */
  currentRoom: (_state: AppState): bigint | null => null,
};
