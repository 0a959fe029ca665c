/*
 * Sets up ESLint's flat config, in which entries further down override earlier ones for the files
 * they match. The main entry turns on a typed promise check, the React hook rules, three rules
 * from this repository and two bans, each as an error; the entries after it loosen that for
 * particular files. `no-floating-promises` needs type information, so it is switched off wherever
 * `project` is null.
 */
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { describedDisables, importBoundaries } from "./tools/eslint/boundaries.js";
import { noImportCycles } from "./tools/eslint/importCycles.js";

/**
 * Rules from `tools/eslint` wrapped as a plugin; its key `local` in `plugins` gives them their
 * `local/` prefix.
 */
const local = { rules: { "import-boundaries": importBoundaries, "no-import-cycles": noImportCycles, "described-disables": describedDisables } };

/**
 * An entry holding nothing but `ignores` excludes those paths from the whole run, not just from
 * one entry.
 */
export default tseslint.config(
  { ignores: [".wt/**", "node_modules/**", "dist/**", "dist-pages/**", "test-results/**", ".vexlor-data/**", "patches/**"] },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    linterOptions: { reportUnusedDisableDirectives: "error" },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: ["./tsconfig.json"], tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "@typescript-eslint": tseslint.plugin, "react-hooks": reactHooks, local },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "local/import-boundaries": "error",
      "local/no-import-cycles": "error",
      "local/described-disables": "error",
      "no-restricted-syntax": [
        "error",
        { selector: "ExportAllDeclaration", message: "a public face names what it exports: no `export *`" },
      ],
      "no-restricted-properties": [
        "error",
        { property: "waitForTimeout", message: "wait for a sign, or use a helper of e2e/waits.ts that says why time must pass" },
      ],
    },
  },
  { files: ["e2e/waits.ts"], rules: { "no-restricted-properties": "off" } },
  // Declarations of the contract's environment, outside the projects that hold the code.
  { files: ["**/*.d.ts"], languageOptions: { parserOptions: { project: null } }, rules: { "@typescript-eslint/no-floating-promises": "off" } },
  // Files outside the TypeScript projects are linted without type information.
  { files: ["**/*.{js,mjs}"], languageOptions: { parserOptions: { project: null } }, rules: { "@typescript-eslint/no-floating-promises": "off" } },
);
