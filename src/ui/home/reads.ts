// What the home screen's parts read of the state, for `useSelected`: a part draws again after a
// notification only when one of its reads changed, so a part's list names everything that the part
// and the children it draws take from the state. Maps changed in place are read by their revision.
import type { AppState } from "../../app_state";

/**
 * What one drawn person takes from the state: the profile (in a space the member's, else a fetched
 * one, which the person's widgets ask for again once profiles were forgotten), the status mark and
 * the activity.
 */
export function personReads(s: AppState, user: bigint, server: bigint | null = null): unknown[] {
  return [s.profilesForgotten, server === null ? null : s.members.get(server), s.statusOf(user), s.activity.byUser.get(user)];
}

/** What a space's member list takes: the members, their statuses, activities and role colours, and my own presence. */
export function membersReads(s: AppState, server: bigint): unknown[] {
  return [s.members.get(server), s.membersFailed.has(server), s.statuses.revision, s.activity.byUser.revision, s.me?.presence, s.connected, s.servers];
}

/** The selection, as every part that chooses what to show reads it. */
export function selectionReads(s: AppState): unknown[] {
  return [s.homeSelected, s.chatOpen, s.selectedServerId, s.selectedChannelId, s.selectedDmPeer, s.servers];
}

/** The current call, and the rooms of these voice channels with the people in them. */
export function callReads(s: AppState, channels: readonly bigint[]): unknown[] {
  const calls = s.calls;
  const reads: unknown[] = [calls.call, calls.call?.room];
  for (const channel of channels) {
    const room = calls.rooms.get(channel);
    reads.push(room);
    for (const m of room?.members ?? []) reads.push(...personReads(s, m.user));
  }
  return reads;
}
