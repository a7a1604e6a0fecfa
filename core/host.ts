// The platform services the host lent the core at start; anything not lent comes from the context.
import type { HostInterface } from "../src/bridge/core_exports";

let lent: HostInterface = {};

export function setHost(table: HostInterface): void {
  lent = table;
}

export function host(): HostInterface {
  return lent;
}
