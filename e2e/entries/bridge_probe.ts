// Starts the bridge in the page, from the core file the service serves, and makes one call per mode.
import { CoreLib } from "../../src/bridge/core_lib";
import { ops } from "../../src/bridge/ops";
import type { UiPermission } from "../../src/bridge/records";

async function probe(): Promise<{ hash: string; permissions: number }> {
  await CoreLib.init();
  const api = CoreLib.instance.requireApi();
  const hash = (await api.call(ops.hashPin, null, ["2468", "0123456789abcdef0123456789abcdef"])) as string;
  const permissions = (api.call(ops.permissionList, null, []) as UiPermission[]).length;
  return { hash, permissions };
}

(globalThis as { bridgeProbe?: typeof probe }).bridgeProbe = probe;
