/*
 * Vitest settings: tests from six folders run in the node environment, with happyDomPatch.ts
 * loaded before each test file.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "protocol/**/*.test.ts", "staff/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["app/src/testing/happyDomPatch.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
