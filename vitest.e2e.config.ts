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
    maxWorkers: 4,
  },
});
