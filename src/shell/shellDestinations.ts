import type { TerminalOpenDestination } from "../terminal";
import { collectWorkspaceReferences, terminalWorkspaceModuleId, type WorkspaceSnapshot } from "../workspace";
import type { ModuleDescriptor } from "./moduleStore";
import type { LauncherShortcutDestination } from "./moduleShortcuts";

const NEW_WORKSPACE: TerminalOpenDestination = Object.freeze({ kind: "new-workspace" });

/** The current group only when the active tab's workspace has an active panel to open beside. */
export function resolveShortcutDestination(
  kind: LauncherShortcutDestination,
  modules: readonly ModuleDescriptor[],
  activeModuleId: string,
  snapshot: WorkspaceSnapshot | null | undefined,
): TerminalOpenDestination {
  if (kind === "new-workspace") return NEW_WORKSPACE;
  const active = modules.find((module) => module.id === activeModuleId);
  if (active?.kind !== "terminal-workspace" || !active.workspaceId) return NEW_WORKSPACE;
  const workspace = snapshot?.terminalWorkspaces.find((entry) => entry.workspaceId === active.workspaceId);
  if (!workspace?.activePanelId) return NEW_WORKSPACE;
  return { kind: "current-group", workspaceId: workspace.workspaceId };
}

/** The module ids of the workspaces with a panel whose session shows activity. */
export function deriveActiveWorkspaceIds(
  snapshot: WorkspaceSnapshot | null | undefined,
  activitySessionIds: readonly string[],
): ReadonlySet<string> {
  const ids = new Set<string>();
  if (!snapshot || activitySessionIds.length === 0) return ids;
  const active = new Set(activitySessionIds);
  for (const workspace of snapshot.terminalWorkspaces) {
    if (collectWorkspaceReferences(workspace).sessionIds.some((id) => active.has(id))) {
      ids.add(terminalWorkspaceModuleId(workspace.workspaceId));
    }
  }
  return ids;
}

/** The tabs a command opened: every dynamic tab not there before, in tab order. */
export function newDynamicModules(before: ReadonlySet<string>, modules: readonly ModuleDescriptor[]): ModuleDescriptor[] {
  return modules.filter((module) => module.kind !== "standard" && !before.has(module.id));
}
