import type { KnipConfig } from "knip";

// Unused files and exports. Every folder's face exports what others import, the contract's too; the contract's
// preload face is an entry, so each of its exports counts as used.
const config: KnipConfig = {
  entry: [
    "src/main.tsx",
    "src/preload.ts",
    "src/contract/preload/index.ts",
    "e2e/**/*.e2e.ts",
    "e2e/pages/*/main.tsx",
    "bench/*.bench.ts",
    "bench/*.page.ts",
    "tools/**/*.{js,mjs}",
  ],
  project: ["src/**/*.{ts,tsx}", "main/**/*.ts", "e2e/**/*.{ts,tsx}", "bench/**/*.ts", "tools/**/*.{js,mjs}"],
  // Other engineers' worktrees live in .wt/ inside the checkout.
  ignore: [".wt/**"],
  ignoreExportsUsedInFile: true,
  rules: {
    // The contract names one schema per request even where two requests have the same shape.
    duplicates: "off",
    // Dependencies are installed ahead of the features that will use them; the lock file pins them.
    dependencies: "off",
    devDependencies: "off",
    unlisted: "off",
    binaries: "off",
    optionalPeerDependencies: "off",
  },
};

export default config;
