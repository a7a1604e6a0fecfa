import { defineConfig } from "vite";

// The app itself. The stand-in chat core is built apart (scripts/build.mjs) and loaded by file name.
export default defineConfig({
  root: ".",
  publicDir: "public",
  build: {
    outDir: "dist/app",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
});
