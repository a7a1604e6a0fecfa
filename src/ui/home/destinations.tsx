// Where the home screen's menus lead beyond the home screen: one table, one entry per destination,
// each calling its screen's own opener.
import { useEffect, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { UiServer } from "../../bridge";
import { confirmSignOut, showBackupSettings } from "../account/keys";
import { showAppLockSettings } from "../account/lock_settings";
import { showAdminPanel } from "../admin/admin_panel";
import { showActivitySettings } from "../calls/activity_view";
import { showAudioSettings } from "../calls/audio_settings";
import { showPrivacySettings } from "../people/privacy";
import { showProfileEditor } from "../people/profile_editor";
import { showAppearance } from "../settings/appearance";
import { showBlocked } from "../people/blocks";
import { addToGroupDialog } from "../people/groups";
import { showLeaderboard } from "../people/leaderboard";
import { showMyQr } from "../people/my_qr";
import { PushSettingsDialog } from "../settings/push_settings";
import { showExplore } from "../space_settings/explore";
import { showServerSettings } from "../space_settings/server_settings";
import { type Toaster, toast } from "../widgets";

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
  myQr: (state: AppState) => showMyQr(state),
  pushSettings: (_state: AppState) => {
    setPushOpen(true);
    return Promise.resolve();
  },
  appearance: (_state: AppState) => showAppearance(),
  audioSettings: (state: AppState) => showAudioSettings(state),
  activitySettings: (_state: AppState) => showActivitySettings(),
  privacySettings: (state: AppState) => showPrivacySettings(state),
  blocked: (state: AppState) => showBlocked(state),
  backupSettings: (state: AppState) => showBackupSettings(state),
  appLockSettings: (_state: AppState) => showAppLockSettings(),
  adminPanel: (state: AppState) => showAdminPanel(state),
  confirmSignOut: (state: AppState) => confirmSignOut(state),
  /** The space settings window at a tab (0 its first, 3 Invites). */
  spaceSettings: (state: AppState, _server: UiServer, tab: number) => showServerSettings(state, { tab }),
  leaderboard: (state: AppState, server: bigint) => showLeaderboard(state, server),
  explore: (state: AppState) => showExplore(state),
  addToGroup: (state: AppState, group: UiServer, toaster: Toaster, shown: () => boolean) => addToGroupDialog(state, group, toaster, shown),
  /** A one-to-one call with a peer. */
  startCall: (state: AppState, peer: bigint, video: boolean) => state.calls.startCall(peer, video),
  /** Joins a channel's voice room without video. */
  joinRoom: (state: AppState, channel: bigint) => state.calls.joinRoom(channel),
  /** The channel whose voice room the current call is in, or null. */
  currentRoom: (state: AppState): bigint | null => state.calls.call?.room ?? null,
};
