// Presence: a user is online while any of their sessions has a socket, shown with the presence
// they chose (invisible shows as offline). The people who see a user's status and hear of their
// profile changes are their watchers: friends, people in a space or group chat with them, and the
// people of their direct conversations — but not anyone who blocked them.
import type { ServiceState } from "./context";
import { type Row, int } from "./db/database";
import type { HubListener } from "./hub";
import { withoutBlockers } from "./privacy";
import { statusOf } from "./profiles";
import { sessionGone } from "./voice";

export function watchersOf(svc: ServiceState, user: bigint): bigint[] {
  const rows = svc.db
    .prepare(
      `SELECT friend_id AS u FROM friendships WHERE user_id = @user
       UNION SELECT y.user_id FROM members x JOIN members y ON y.server_id = x.server_id WHERE x.user_id = @user
       UNION SELECT recipient_id FROM dms WHERE sender_id = @user
       UNION SELECT sender_id FROM dms WHERE recipient_id = @user`,
    )
    .all({ user }) as Row[];
  const online = rows.map((r) => int(r, "u")).filter((u) => u !== user && svc.hub.isOnline(u));
  return withoutBlockers(svc, user, online);
}

/** Tells a user's watchers the status they show now. */
export function announcePresence(svc: ServiceState, user: bigint): void {
  svc.hub.toUsers(watchersOf(svc, user), "presence", { user, status: statusOf(svc, user) });
}

/** Tells a user's watchers, and the user's own sessions, that the profile changed. */
export function announceProfile(svc: ServiceState, user: bigint): void {
  svc.hub.toUsers([user, ...watchersOf(svc, user)], "profileChanged", { user });
}

/** What the service does when sockets come and go. */
export function sessionWatcher(svc: ServiceState): HubListener {
  return {
    attached: (peer, first) => {
      if (first) announcePresence(svc, peer.user);
    },
    detached: (peer, last) => {
      sessionGone(svc, peer.session);
      if (last) announcePresence(svc, peer.user);
    },
  };
}
