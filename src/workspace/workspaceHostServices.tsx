// The window-wide stores a workspace page reads beside the terminal and workspace runtimes. The shell's
// runtime value carries all of them, so the shell provides it here as it stands.
import { createContext, useContext } from "react";
import type { OperationsStore } from "../operations/operationsStore";
import type { LockStore } from "../settings/lock/lockStore";
import type { ModuleStore } from "../shell/moduleStore";
import type { TerminalOpenRecoveryStore } from "../terminal/openRecoveryStore";
import type { TerminalOutputCursor } from "../terminal/outputCursor";

/** The application's SFTP store, as far as a workspace page opens a host's files through it. */
export interface WorkspaceHostSftpStore {
  initialize(): Promise<unknown>;
  openHost(hostId: string): Promise<unknown>;
}

export interface WorkspaceHostServices {
  moduleStore: ModuleStore;
  operationsStore: Pick<OperationsStore, "getState" | "subscribe">;
  lockStore: Pick<LockStore, "getState" | "subscribe">;
  terminalOpenRecoveryStore: TerminalOpenRecoveryStore;
  terminalOutputCursor: TerminalOutputCursor;
  sftpStore?: WorkspaceHostSftpStore;
}

export const WorkspaceHostServicesContext = createContext<WorkspaceHostServices | null>(null);

export function useWorkspaceHostServices(): WorkspaceHostServices {
  const services = useContext(WorkspaceHostServicesContext);
  if (!services) throw new Error("WorkspaceHostServicesContext is missing");
  return services;
}
