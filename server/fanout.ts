// Who hears of a change: the members of a space, or the members who can see a channel.
import type { ServiceState } from "./context";
import type { SpaceRights } from "./rights";

/** A space, its roles or its channels changed: every member (and anyone else named) refreshes. */
export function spaceChanged(svc: ServiceState, space: bigint, users: Iterable<bigint>): void {
  svc.hub.toUsers(users, "serverChanged", { server: space });
}

/** An event for every member who can see the channel. */
export function toViewers(svc: ServiceState, rights: SpaceRights, channel: bigint, event: string, data: Record<string, unknown>): void {
  svc.hub.toUsers(rights.viewers(channel, svc.now()), event, data);
}
