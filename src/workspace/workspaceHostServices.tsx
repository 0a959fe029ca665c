import { createContext, useContext } from "react";
import type { CoreSettings } from "../contract";
import type { OperationsStore } from "../operations/hosts";
import type { LockStore } from "../settings/lock";
import type { TerminalOutputCursor } from "../terminal";
import type { TerminalOpenRecoveryStore } from "./opening";
import type { TerminalOpenDestination } from "./opening";
import type { WorkspaceModuleTab } from "./workspaceModuleTab";
import type { TerminalLaunchDescriptor } from "./workspaceSnapshot";

/** What the launcher's rows and a workspace's panels ask the shell to do. */
export type AppCommand =
  | { id: "terminal.open"; launch: TerminalLaunchDescriptor; destination: TerminalOpenDestination }
  | { id: "sftp.host.open"; hostId: string; destination: TerminalOpenDestination }
  | { id: "sftp.open" }
  | { id: "settings.open" }
  | { id: "ai.open" }
  | { id: "launcher.open"; destination?: TerminalOpenDestination };

export interface WorkspaceModuleTabsState {
  readonly modules: readonly WorkspaceModuleTab[];
  readonly activeModuleId: string;
  readonly activationHistory: readonly string[];
  closeWorkspaceModule(id: string, nextActiveModuleId: string | null | undefined): void;
}

/** The shell's module tabs; the shell owns them and hands them in. */
export interface WorkspaceModuleTabs {
  getState(): WorkspaceModuleTabsState;
}

export type ActivateAfterClosePolicy = CoreSettings["workspace"]["activateAfterClose"];

/** The tab the shell activates once a terminal workspace's tab closes, by the shell's own tab rules. */
export type NextActiveModuleAfterClose = (
  modules: readonly WorkspaceModuleTab[],
  activeModuleId: string,
  closingModuleId: string,
  policy: ActivateAfterClosePolicy,
  previousActiveModuleId: string | null,
) => string;

/** What a terminal workspace takes from the application around it; the shell provides it. */
export interface WorkspaceHostServices {
  moduleStore: WorkspaceModuleTabs;
  nextActiveModuleAfterClose: NextActiveModuleAfterClose;
  operationsStore: OperationsStore;
  lockStore: LockStore;
  terminalOpenRecoveryStore: TerminalOpenRecoveryStore;
  terminalOutputCursor: TerminalOutputCursor;
}

export const WorkspaceHostServicesContext = createContext<WorkspaceHostServices | null>(null);

export function useWorkspaceHostServices(): WorkspaceHostServices {
  const services = useContext(WorkspaceHostServicesContext);
  if (!services) throw new Error("WorkspaceHostServicesContext is missing");
  return services;
}
