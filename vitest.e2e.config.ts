import { defineConfig } from "vitest/config";

// Browser tests: the built app served by a real development service, driven in Chromium. Each file
// starts a service and a browser of its own, so a few files run side by side; most of their time
// is spent waiting on pages, not on the processor.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
