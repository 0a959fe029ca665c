import os from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    reporters: ["default", ["json", { outputFile: "test-results/e2e.json" }]],
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    // Each file drives its own browser and stand-in, mostly waiting on them: two cores a file, at most six at once.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  },
});
