import { readdirSync } from "node:fs";
import path from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

// Pages that only the end-to-end tests open (galleries, harness pages). Never part of the shipped window.
const root = path.resolve(import.meta.dirname, "e2e/pages");
const input = Object.fromEntries(
  readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => [entry.name, path.join(root, entry.name, "index.html")]),
);

export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss()],
  build: { outDir: path.resolve(import.meta.dirname, "dist-pages"), emptyOutDir: true, rollupOptions: { input } },
});
