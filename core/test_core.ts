// Starts the built stand-in core in a test, the way the app does: by file name from its build.
import { pathToFileURL } from "node:url";
import { CoreLib, type CoreLibOptions } from "../src/bridge/core_lib";

export const builtCoreDir = pathToFileURL(`${new URL("..", import.meta.url).pathname}dist/core/`);

/** Numbers the copies, so two started in one millisecond are still two modules. */
let copy = 0;

/** A started binding over a fresh copy of the built core (its own module instance). */
export async function startBuiltCore(options: CoreLibOptions = {}): Promise<CoreLib> {
  const lib = new CoreLib();
  await lib.init({
    baseUrl: builtCoreDir,
    load: (url) => import(/* @vite-ignore */ `${url}?copy=${Date.now()}-${copy++}`),
    ...options,
  });
  return lib;
}
