// The two bundles that esbuild makes beside the app: the stand-in chat core (loaded by the app by file
// name, so it is a separate ES module) and the development service.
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
