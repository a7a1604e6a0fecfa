// Builds everything `npm start` serves: the app (Vite), its workers and the stand-in core beside it,
// each compressed beside itself, and the service.
import { copyFile, readFile, writeFile } from "node:fs/promises";
import { build as viteBuild } from "vite";
import { buildCore, buildLastView, buildServer, buildWorkers, coreFileName, coreOutDir, lastViewScript, root } from "./bundles.mjs";
import { compressAssets } from "./compress.mjs";

/**
 * The built page fetches and compiles the app's entry as a preload, and its first script, written
 * in where the page holds its place, starts it once the last view is drawn.
 */
async function writeFirstScript(page) {
  const html = await readFile(page, "utf8");
  const entry = /\s*<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;
  const src = entry.exec(html)?.[1];
  if (!src || !lastViewScript.test(html)) throw new Error("index.html holds no app entry or no place for its first script");
  const script = await buildLastView();
  const preload = `<link rel="modulepreload" crossorigin href="${src}" data-app-entry />`;
  await writeFile(page, html.replace(entry, "").replace(lastViewScript, () => `${preload}\n    <script>${script}</script>`));
}

export async function buildAll() {
  await viteBuild({ root, logLevel: "warn" });
  await buildWorkers();
  await writeFirstScript(`${root}dist/app/index.html`);
  await buildCore();
  await copyFile(`${coreOutDir}/${coreFileName}`, `${root}dist/app/${coreFileName}`);
  await compressAssets(`${root}dist/app`);
  await buildServer();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
  console.log("built dist/app, dist/core and dist/server.mjs");
}
