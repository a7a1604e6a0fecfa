// Presence: a user is online while any of their sessions has a socket, shown with the presence
// they chose (invisible shows as offline). The people who see a user's status and activity and hear
// of their profile changes are their watchers: friends, people in a space or group chat with them,
// and the people of their direct conversations — but not anyone who blocked them. To everyone else
// the user shows as offline.
import type { ServiceState } from "./context";
import { type Row, int } from "./db/database";
import type { HubListener } from "./hub";
import { hasBlocked } from "./privacy";
import { statusOf } from "./profiles";
import { sessionGone } from "./voice";

/** Whether `viewer` is one of `user`'s watchers; everyone watches themselves. */
export function watches(svc: ServiceState, viewer: bigint, user: bigint): boolean {
  if (viewer === user) return true;
  if (hasBlocked(svc, viewer, user)) return false;
  const r = svc.db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM friendships WHERE user_id = @user AND friend_id = @viewer)
         OR EXISTS (SELECT 1 FROM members x JOIN members y ON y.server_id = x.server_id WHERE x.user_id = @user AND y.user_id = @viewer)
         OR EXISTS (SELECT 1 FROM dms WHERE (sender_id = @user AND recipient_id = @viewer) OR (sender_id = @viewer AND recipient_id = @user))
       AS w`,
    )
    .get({ user, viewer }) as Row;
  return int(r, "w") === 1n;
}

/** The watchers of a user who are online to hear of a change. */
export function watchersOf(svc: ServiceState, user: bigint): bigint[] {
  return svc.hub.onlineUsers().filter((u) => u !== user && watches(svc, u, user));
}

/** The status `viewer` sees of `user`: offline to anyone who is no watcher. */
export function statusSeenBy(svc: ServiceState, viewer: bigint, user: bigint): string {
  return watches(svc, viewer, user) ? statusOf(svc, user) : "offline";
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
