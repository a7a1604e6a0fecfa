import { defineConfig } from "vitest/config";

// Unit and component tests. Component tests opt into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "core/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["scripts/build-core.setup.ts"],
    testTimeout: 20_000,
    benchmark: { include: ["src/**/*.bench.ts", "core/**/*.bench.ts", "server/**/*.bench.ts", "e2e/**/*.bench.ts"] },
  },
});
