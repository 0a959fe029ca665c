import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ["default", ["json", { outputFile: "test-results/unit.json" }]],
    projects: [
      // The window's tests get a document; those of rules, stores and schemas that touch none run in Node.js,
      // which their first line asks for (`// @vitest-environment node`).
      {
        extends: true,
        test: { name: "window", environment: "jsdom", include: ["src/**/*.test.{ts,tsx}"], setupFiles: ["src/testing/setup.ts"] },
      },
      {
        extends: true,
        test: { name: "main", environment: "node", include: ["main/**/*.test.ts"] },
      },
    ],
  },
});
