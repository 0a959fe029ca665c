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
