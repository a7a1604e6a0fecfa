// What the home screen's parts read of the state, for `useSelected`: a part draws again after a
// notification only when one of its reads changed, so a part's list names everything that the part
// and the children it draws take from the state. Maps changed in place are read by their revision.
import type { AppState } from "../../app_state";

/** What a drawn person takes from the state: the avatar, the name in its role colour, the status mark, the activity. */
export function peopleReads(s: AppState): unknown[] {
  return [s.statuses.revision, s.profileFutures.revision, s.profiles.revision, s.members.revision, s.me, s.connected, s.servers, s.activity.byUser.revision];
}

/** The selection, as every part that chooses what to show reads it. */
export function selectionReads(s: AppState): unknown[] {
  return [s.homeSelected, s.chatOpen, s.selectedServerId, s.selectedChannelId, s.selectedDmPeer, s.servers];
}

/** The call and the rooms that the calls part of a view shows. */
export function callReads(s: AppState, channels: readonly bigint[]): unknown[] {
  const calls = s.calls;
  return [calls.call, calls.call?.room, ...channels.map((c) => calls.rooms.get(c))];
}
