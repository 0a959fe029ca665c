import { IPC, type DesktopNamespace } from "../src/contract";

/**
 * What a namespace serves while the application lock is closed (locked, locking or unlocking):
 * - "open": everything, for what the window shows before and around the lock (its frame, its settings, the lock);
 * - "protected": nothing, every call answering VAULT_LOCKED and every message dropped;
 * - `{ openWhileLocked }`: only the channels listed, which the start-up and the lock screen read.
 */
export type LockRule = "open" | "protected" | { readonly openWhileLocked: readonly string[] };

/**
 * The lock rule of every namespace of the contract. The type makes each namespace be named here, so a namespace
 * that is added to the contract cannot be served before it says how the lock holds it; one that holds the user's
 * hosts, sessions, files, scripts, records or the assistant is "protected".
 */
export const LOCK_RULES = {
  app: "open",
  windowControls: "open",
  // The window's look comes with its settings; changing them waits for the unlock.
  preferences: {
    openWhileLocked: [IPC.preferences.getBootstrap, IPC.preferences.getSettings, IPC.preferences.getBackgroundImage, IPC.preferences.listSystemFonts],
  },
  lock: "open",
  vault: { openWhileLocked: [IPC.vault.getStatus, IPC.vault.unlock, IPC.vault.recover, IPC.vault.lock] },
  account: { openWhileLocked: [IPC.account.getStatus] },
  update: { openWhileLocked: [IPC.update.getState] },
  terminal: "protected",
  connection: "protected",
  host: "protected",
  hostGroup: "protected",
  hostImport: "protected",
  proxy: "protected",
  capability: "protected",
  jobs: "protected",
  audit: "protected",
  backup: "protected",
  sftp: "protected",
  sysinfo: "protected",
  scripts: "protected",
  task: "protected",
  skill: "protected",
  ai: "protected",
  mcp: "protected",
  model: "protected",
  tools: "protected",
} as const satisfies Record<DesktopNamespace, LockRule>;

/** Whether a channel of `namespace` is served while the lock is closed; a namespace without a rule is not. */
export function servedWhileLocked(namespace: string, channel: string): boolean {
  const rule = (LOCK_RULES as Record<string, LockRule | undefined>)[namespace];
  if (rule === undefined || rule === "protected") return false;
  if (rule === "open") return true;
  return rule.openWhileLocked.includes(channel);
}
