import { accountIpc } from "./account";
import { aiIpc } from "./ai";
import { appIpc, windowIpc } from "./app";
import { auditIpc, backupIpc } from "./audit";
import { connectionIpc, proxyIpc } from "./connections";
import { hostGroupIpc, hostImportIpc, hostIpc } from "./hosts";
import type { IpcModule } from "./ipc";
import { jobsIpc, sysinfoIpc } from "./jobs";
import { preferencesIpc } from "./preferences";
import { modelIpc } from "./models";
import { capabilityIpc, mcpIpc, skillIpc, toolsIpc } from "./mcp";
import { scriptsIpc, taskIpc } from "./scripts";
import { sftpIpc, transferIpc } from "./sftp";
import { terminalIpc } from "./terminal";
import { updateIpc } from "./update";
import { lockIpc, vaultIpc } from "./vault";

// Every endpoint module of the contract, keyed by module name. The stand-in derives its channel map from this
// list, so a module added here is checked on both sides at once.
export const IPC_MODULES = {
  appIpc,
  windowIpc,
  terminalIpc,
  hostIpc,
  hostGroupIpc,
  hostImportIpc,
  vaultIpc,
  capabilityIpc,
  preferencesIpc,
  connectionIpc,
  proxyIpc,
  jobsIpc,
  lockIpc,
  accountIpc,
  auditIpc,
  backupIpc,
  sftpIpc,
  transferIpc,
  sysinfoIpc,
  scriptsIpc,
  taskIpc,
  skillIpc,
  aiIpc,
  mcpIpc,
  modelIpc,
  toolsIpc,
  updateIpc,
} satisfies Record<string, IpcModule>;

export type IpcModuleName = keyof typeof IPC_MODULES;

/** The desktopApi namespace each module's operations stand in; two modules share `sftp`. */
export const NAMESPACE_OF_MODULE = {
  appIpc: "app",
  windowIpc: "windowControls",
  terminalIpc: "terminal",
  hostIpc: "host",
  hostGroupIpc: "hostGroup",
  hostImportIpc: "hostImport",
  vaultIpc: "vault",
  capabilityIpc: "capability",
  preferencesIpc: "preferences",
  connectionIpc: "connection",
  proxyIpc: "proxy",
  jobsIpc: "jobs",
  lockIpc: "lock",
  accountIpc: "account",
  auditIpc: "audit",
  backupIpc: "backup",
  sftpIpc: "sftp",
  transferIpc: "sftp",
  sysinfoIpc: "sysinfo",
  scriptsIpc: "scripts",
  taskIpc: "task",
  skillIpc: "skill",
  aiIpc: "ai",
  mcpIpc: "mcp",
  modelIpc: "model",
  toolsIpc: "tools",
  updateIpc: "update",
} as const satisfies Record<IpcModuleName, string>;

export type DesktopNamespace = (typeof NAMESPACE_OF_MODULE)[IpcModuleName];

