import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ["default", ["json", { outputFile: "test-results/unit.json" }]],
    projects: [
      {
        extends: true,
        test: { name: "window", environment: "jsdom", include: ["src/**/*.test.tsx"], setupFiles: ["src/testing/setup.ts"] },
      },
      // The window's rules, stores and schemas that touch no DOM run in Node.js; a file that needs one says so
      // with a `// @vitest-environment jsdom` first line.
      {
        extends: true,
        test: { name: "window-logic", environment: "node", include: ["src/**/*.test.ts"], setupFiles: ["src/testing/setup.ts"] },
      },
      {
        extends: true,
        test: { name: "main", environment: "node", include: ["main/**/*.test.ts"] },
      },
    ],
  },
});
