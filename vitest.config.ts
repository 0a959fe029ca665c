import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const LOADING_FILES = ["main/terminal/localProcess.test.ts", "main/terminal/zmodemTransfer.test.ts"];

export default defineConfig({
  plugins: [react()],
  test: {
    // The loading files' run of `npm run test:unit` reports into a file of its own.
    reporters: ["default", ["json", { outputFile: process.env.VEXLOR_UNIT_REPORT ?? "test-results/unit.json" }]],
    projects: [
      // The window's tests get a document; those of rules, stores and schemas that touch none run in Node.js,
      // which their first line asks for (`// @vitest-environment node`).
      {
        extends: true,
        test: { name: "window", environment: "jsdom", include: ["src/**/*.test.{ts,tsx}"], setupFiles: ["src/testing/setup.ts"] },
      },
      {
        extends: true,
        // The rules of the project's own lint are tested beside the stand-in's code, in Node.js.
        test: { name: "main", environment: "node", include: ["main/**/*.test.ts", "tools/**/*.test.ts"], exclude: LOADING_FILES },
      },
      // Files whose cases keep every core busy on purpose run on their own, after the others, so that they load
      // no other file's tests.
      {
        extends: true,
        test: { name: "load", environment: "node", include: LOADING_FILES },
      },
    ],
  },
});
