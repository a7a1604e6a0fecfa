// The table of destinations filled in with each screen's own opener; the signed-in screens import
// it, so every area finds it filled.
import { useEffect, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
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
import { showProfileCard } from "../people/profile_card";
import { banDialog, timeoutDialog } from "../space_settings/bans";
import { showExplore } from "../space_settings/explore";
import { showServerSettings } from "../space_settings/server_settings";
import { type Toaster, toast } from "../widgets";
import { type Destinations, fillDestinations } from "../widgets/destinations";
import { confirmClearChat } from "./space_menu";

// The push settings dialog draws itself with an open flag; its one host is in the home screen.
let pushOpen = false;
/**
 * Holds the redraw callbacks of mounted hosts. Flag and set live at module level because the
 * table's `pushSettings` opener is an ordinary function outside any component and has no React
 * state to change.
 */
const pushListeners = new Set<() => void>();
function setPushOpen(open: boolean): void {
  pushOpen = open;
  // The flag is set before this loop, because a notified host reads it again to decide whether to
  // redraw. Notifying first would let it see the old value and stay as it was.
  for (const l of pushListeners) l();
}

/** Where the push settings dialog draws; one in the home screen. */
export function DestinationHost({ state, toaster }: { state: AppState; toaster: Toaster }) {
  const open = useSyncExternalStore(
    (l) => {
      // The subscribe function is new on each drawing, so React unsubscribes the old callback and
      // adds the current one each time. The returned delete keeps the set from growing.
      pushListeners.add(l);
      return () => pushListeners.delete(l);
    },
    () => pushOpen,
  );
  // A dialog left open ends with the screen that showed it.
  useEffect(() => () => setPushOpen(false), []);
  return <PushSettingsDialog state={state} open={open} onClose={() => setPushOpen(false)} toast={(v) => toast(toaster, v)} />;
}

/**
 * The `Destinations` type makes the compiler check these entries. Most are thin adapters from the
 * table's common argument order to that of the screen's own opener.
 */
const table: Destinations = {
  profileEditor: (state, server) => showProfileEditor(state, server),
  profileCard: (state, user, server = null) => showProfileCard(state, user, { server }),
  myQr: (state) => showMyQr(state),
  // Opening is only a change of flag, so the promise resolves at once. A caller that awaits it
  // learns that the dialog was asked for, not that it was closed.
  pushSettings: () => {
    setPushOpen(true);
    return Promise.resolve();
  },
  appearance: () => showAppearance(),
  audioSettings: (state) => showAudioSettings(state),
  activitySettings: () => showActivitySettings(),
  privacySettings: (state) => showPrivacySettings(state),
  blocked: (state) => showBlocked(state),
  backupSettings: (state) => showBackupSettings(state),
  appLockSettings: () => showAppLockSettings(),
  adminPanel: (state) => showAdminPanel(state),
  confirmSignOut: (state) => confirmSignOut(state),
  spaceSettings: (state, _server, tab) => showServerSettings(state, { tab }),
  leaderboard: (state, server) => showLeaderboard(state, server),
  explore: (state) => showExplore(state),
  addToGroup: (state, group, toaster, shown) => addToGroupDialog(state, group, toaster, shown),
  clearChat: (state, where, toaster, shown) => confirmClearChat(state, where, toaster, shown),
  // The opener takes the toaster and `shown` first, while the table passes them last; the same
  // holds for `ban` below.
  timeOut: (state, server, user, timedOut, toaster, shown) => timeoutDialog(toaster, shown, state, server, user, timedOut),
  ban: (state, server, user, name, toaster, shown) => banDialog(toaster, shown, state, server, user, name),
  startCall: (state, peer, video) => state.calls.startCall(peer, video),
  joinRoom: (state, channel) => state.calls.joinRoom(channel),
  // Null covers both no call at all and a call without a room.
  currentRoom: (state) => state.calls.call?.room ?? null,
};
// Runs when this module is loaded, so the table is filled as a side effect of the import. Dropping
// an import that looks unused could leave the destinations empty.
fillDestinations(table);
