// Whether one user may reach another directly: a direct message, a typing notice, an add to a
// group conversation.
import { accountById } from "./accounts";
import type { ServiceState } from "./context";
import { refuse } from "./errors";

export function requireReachable(svc: ServiceState, from: bigint, to: bigint): void {
  if (from === to) refuse("That's you!");
  const peer = accountById(svc, to);
  if (!peer) refuse("There's no such user");
  if (peer.bannedReason !== null) refuse("That account has been banned");
}
