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
    // One bundle of the toolkit and the app; the app shell is cached by the service worker.
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onwarn(warning, warn) {
        // The toolkit marks its modules "use client" for server rendering, which a browser bundle ignores.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
