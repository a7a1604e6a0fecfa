// Media references: "media:" and the 32 hexadecimal digits of a stored picture's id.
import type { ServiceState } from "./context";
import { refuse } from "./errors";

export const mediaRefPattern = /^media:([0-9a-f]{32})$/;

/** A media reference that the service holds, or a refusal. */
export function mediaRefOf(svc: ServiceState, ref: string): string {
  const m = mediaRefPattern.exec(ref);
  if (!m || !svc.db.prepare("SELECT 1 FROM media WHERE id = ?").get(m[1])) refuse("That picture isn't on the service; upload it first");
  return ref;
}
