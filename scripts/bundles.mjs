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
