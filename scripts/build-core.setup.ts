// Unit tests load the stand-in core the way the app does, by file name from its build.
import { buildCore } from "./bundles.mjs";

export default async function setup(): Promise<void> {
  await buildCore();
}
