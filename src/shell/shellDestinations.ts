import type { TerminalOpenDestination } from "../workspace/opening";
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

/**
 * Moves the dynamic tabs a command opened (those not in `before`) right after `insertAfter`, keeping their own
 * order. Each move goes through `placeTabAfter`, the tab operation that commits a workspace's move to the
 * snapshot first, so the snapshot and the bar keep one order.
 */
export async function placeNewTabsAfter(
  before: ReadonlySet<string>,
  modules: readonly ModuleDescriptor[],
  insertAfter: string,
  placeTabAfter: (sourceId: string, targetId: string) => Promise<void>,
): Promise<void> {
  if (!modules.some((module) => module.id === insertAfter)) return;
  let anchor = insertAfter;
  for (const module of modules) {
    if (module.kind === "standard" || before.has(module.id)) continue;
    await placeTabAfter(module.id, anchor);
    anchor = module.id;
  }
}

/**
 * Where the open assistant goes: into the active terminal workspace's right activity panel when that workspace is
 * in the snapshot and the activity bar sits on the right, else beside the module pages.
 */
export function resolveAssistantPlacement(
  modules: readonly ModuleDescriptor[],
  activeModuleId: string | null,
  snapshot: WorkspaceSnapshot | null | undefined,
  activityBarPosition: string,
  activityBarLastSide: string,
): "workspace" | "activity-panel" {
  const active = modules.find((module) => module.id === activeModuleId);
  if (active?.kind !== "terminal-workspace" || !active.workspaceId) return "workspace";
  if (!snapshot?.terminalWorkspaces.some((entry) => entry.workspaceId === active.workspaceId)) return "workspace";
  const side = activityBarPosition === "memory" ? activityBarLastSide : activityBarPosition;
  return side === "right" ? "activity-panel" : "workspace";
}
