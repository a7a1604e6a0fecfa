// Starts the bridge in the page, from the core file the service serves, and makes one call per mode.
import { CoreLib, hashPin, permissionList } from "../../src/bridge";

async function probe(): Promise<{ hash: string; permissions: number }> {
  await CoreLib.init();
  const hash = await hashPin("2468", "0123456789abcdef0123456789abcdef");
  return { hash, permissions: permissionList().length };
}

(globalThis as { bridgeProbe?: typeof probe }).bridgeProbe = probe;
