// Builds everything `npm start` serves: the app (Vite), its workers and the stand-in core beside it,
// each compressed beside itself, and the service.
import { copyFile } from "node:fs/promises";
import { build as viteBuild } from "vite";
import { buildCore, buildServer, buildWorkers, coreFileName, coreOutDir, root } from "./bundles.mjs";
import { compressAssets } from "./compress.mjs";

export async function buildAll() {
  await viteBuild({ root, logLevel: "warn" });
  await buildWorkers();
  await buildCore();
  await copyFile(`${coreOutDir}/${coreFileName}`, `${root}dist/app/${coreFileName}`);
  await compressAssets(`${root}dist/app`);
  await buildServer();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
  console.log("built dist/app, dist/core and dist/server.mjs");
}
