import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { findExecutable } from "./system/executables";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to drive: `CHROMIUM_PATH`, else the first one on `PATH`. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of CANDIDATES) {
    const file = findExecutable(name, env);
    if (file) return file;
  }
  return null;
}

/** Flags every Chromium start of ours carries; the sandbox is only given up when running as root. */
export function chromiumFlags(): string[] {
  const flags = ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Flags of a Chromium that shows the window itself (not of one an automation library drives, which sets features
 * of its own). After a key press Chromium holds back network and message tasks until it has drawn a frame; the
 * echo of a keystroke in a terminal arrives as exactly such a task, a few milliseconds later, and would so always
 * wait for the frame after.
 */
export function windowChromiumFlags(): string[] {
  return [...chromiumFlags(), "--disable-features=DeferRendererTasksAfterInput"];
}

/**
 * Prepares a new window profile: the app's own origin may read the clipboard. The window empties the clipboard a
 * while after copying a secret only when it still holds that secret, which it must read to know; without the
 * grant Chromium refuses the read and the secret would stay. No other origin gets it.
 */
export function prepareWindowProfile(profile: string, appUrl: string): void {
  const origin = new URL(appUrl).origin;
  const preferences = { profile: { content_settings: { exceptions: { clipboard: { [`${origin},*`]: { setting: 1 } } } } } };
  mkdirSync(path.join(profile, "Default"), { recursive: true, mode: 0o700 });
  writeFileSync(path.join(profile, "Default", "Preferences"), JSON.stringify(preferences), { mode: 0o600 });
}
