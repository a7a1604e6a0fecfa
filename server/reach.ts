// Whether one user may reach another directly: a direct message, a typing notice, an add to a
// group conversation. The rules (blocks, audiences) are privacy.ts's.
import type { ServiceState } from "./context";
import { requireMayMessage } from "./privacy";

export function requireReachable(svc: ServiceState, from: bigint, to: bigint): void {
  requireMayMessage(svc, from, to, "direct messages");
}
