// The bundles that esbuild makes beside the app: the stand-in chat core (loaded by the app by file
// name, so it is a separate ES module), the app's service worker, push worker and photo worker (each
// loaded by the browser from its own file) and the development service.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
export const coreFileName = "tarnel_core.js";
export const coreOutDir = `${root}dist/core`;

export async function buildCore() {
  await build({
    entryPoints: [`${root}core/tarnel_core.ts`],
    outfile: `${coreOutDir}/${coreFileName}`,
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    minify: true,
    sourcemap: true,
    logLevel: "warning",
  });
}

export async function buildServer() {
  await build({
    entryPoints: [`${root}server/main.ts`],
    outfile: `${root}dist/server.mjs`,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
}

/**
 * The workers the browser loads by file name, built into the app's folder as module workers. The
 * service worker imports the chat core's file beside it, which stays a file of its own.
 */
export async function buildWorkers() {
  const workers = [
    { entry: "src/notify/sw.ts", file: "sw.js", external: [`./${coreFileName}`] },
    { entry: "src/notify/push_worker.ts", file: "push_worker.js", external: [] },
    { entry: "src/platform/photo_worker.ts", file: "photo_worker.js", external: [] },
  ];
  for (const { entry, file, external } of workers) {
    await build({
      entryPoints: [`${root}${entry}`],
      outfile: `${root}dist/app/${file}`,
      bundle: true,
      format: "esm",
      external,
      platform: "browser",
      target: "es2022",
      sourcemap: true,
      logLevel: "warning",
    });
  }
}

/** The page's placeholder for its first script (as Vite leaves it), which the build replaces by the script itself. */
export const lastViewScript = /<script async src="\/last_view\.js"\s*><\/script>/;

/**
 * The page's first script, which draws the last view and then starts the app: a plain script
 * written into the page, so it runs as soon as the page arrives, before any file is fetched. The
 * service allows it by its hash. Answers its code.
 */
export async function buildLastView() {
  const out = await build({
    entryPoints: [`${root}src/shell/last_view/entry.ts`],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  const code = out.outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error("the page's first script cannot be written into the page as it is");
  return code;
}
