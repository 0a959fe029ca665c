// The title bar's tab operations. A tab of a terminal workspace also lives in the workspace snapshot, so every
// change to one is committed there first and reaches the module store only once the commit was applied.
import type { TerminalSessionDTO } from "../contract";
import type { HostListState } from "../operations/hosts";
import type { TerminalOpenDestination } from "../workspace/opening";
import type { CommonUIService, OverlayHandle, AlertOverlayConfig } from "../ui";
import type {
  StructuralCommitResult,
  StructuralCommitStatus,
  StructuralMutation,
  TerminalWorkspaceSnapshot,
  WorkspaceSnapshot,
  WorkspaceStructuralEvent,
} from "../workspace";
import {
  getModuleTabId,
  getNextActiveModuleIdAfterClose,
  terminalWorkspaceModule,
  AI_MODULE,
  SETTINGS_MODULE,
  type ActivateAfterClosePolicy,
  type ModuleDescriptor,
  type ModuleDropSide,
  type ModuleOpenPosition,
  type ModuleStoreState,
} from "./moduleStore";
import {
  closeTerminalWorkspace,
  collectWorkspaceSessionClosePlan,
  type TerminalWorkspaceCloseResult,
} from "../workspace";
import { createSftpPanelEvent, SFTP_TARGET_UNAVAILABLE, type SftpPanelEvent } from "./sftpPanelEvent";
import type { ShellToast, ShellTranslate } from "../workspace/opening";
import { WorkspaceRenameFormContent, type WorkspaceRenameSubmit } from "./workspaceRenameForm";

type Commit = <Value>(
  createMutation: (snapshot: WorkspaceSnapshot) => StructuralMutation<Value>,
) => Promise<StructuralCommitResult<Value>>;

export type WorkspaceCloseResult = TerminalWorkspaceCloseResult;

export interface WorkspaceTabSettings {
  allowTabReorder: boolean;
  activateAfterClose: ActivateAfterClosePolicy;
  newTabPosition: ModuleOpenPosition;
}

interface StateReader<State> {
  getState(): State;
}

export interface WorkspaceTabServices {
  moduleStore: StateReader<ModuleStoreState>;
  workspaceStore: StateReader<{ draft: WorkspaceSnapshot | null; commitStructuralEvent: Commit }>;
  terminalStore: StateReader<{ sessions: readonly TerminalSessionDTO[]; closeSession(sessionId: string): Promise<void> }>;
  /** Asks the main process to close a session a workspace shows that the local list lacks (a missed event). */
  closeUnlistedSession?(sessionId: string): Promise<unknown>;
  outputCursor: { delete(sessionId: string): unknown };
  operationsStore: StateReader<{ hostList: HostListState }>;
  getSettings(): WorkspaceTabSettings;
  /** Whether the application is locked, locking or unlocking. */
  isLocked(): boolean;
  ui: Pick<CommonUIService, "dialog" | "alert">;
  toast: ShellToast;
  t: ShellTranslate;
  /** Closing the settings tab forgets where settings were asked to open. */
  clearSettingsNavigationTarget?(): void;
  /** Told when the close confirmation opens and closes (the terminal error banner hides meanwhile). */
  onCloseAlertOpenChange?(open: boolean): void;
  createId?: () => string;
}

export interface WorkspaceTabOperations {
  activateModuleView(moduleId: string): Promise<void>;
  activatePersistedModule(moduleId: string): Promise<void>;
  reorderDynamicTab(sourceId: string, targetId: string, side: ModuleDropSide): Promise<void>;
  /** Puts a tab right after another by the reorder path, whatever the user's reorder setting says. */
  placeTabAfter(sourceId: string, targetId: string): Promise<void>;
  /** Answers whether the tab moved: at an edge, with reordering off or a refused commit, it stays. */
  moveDynamicTab(moduleId: string, direction: "left" | "right"): Promise<boolean>;
  requestRenameWorkspace(module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null): void;
  requestCloseModule(module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null): Promise<boolean>;
  requestCloseModules(targets: readonly ModuleDescriptor[], focusTarget?: HTMLElement | null): Promise<void>;
  requestCloseWorkspace(module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null): Promise<boolean>;
  closeWorkspaceOnce(module: ModuleDescriptor): Promise<WorkspaceCloseResult | null>;
  closeActiveModule(): Promise<void>;
  cycleWorkspace(direction: "next" | "previous"): Promise<void>;
  openHostSftp(hostId: string, destination: TerminalOpenDestination): Promise<void>;
}

const isViewModuleId = (id: string) => id === SETTINGS_MODULE.id || id === AI_MODULE.id;

export function createWorkspaceTabOperations(services: WorkspaceTabServices): WorkspaceTabOperations {
  const { moduleStore, workspaceStore, terminalStore, ui, toast, t } = services;
  const closing = new Map<string, Promise<WorkspaceCloseResult>>();
  const renameSubmit: { current: WorkspaceRenameSubmit | null } = { current: null };
  let rememberedFocus: HTMLElement | null = null;
  let fallbackFocusId: string | null = null;

  const modules = () => moduleStore.getState();
  const isTab = (id: string) => modules().modules.some((entry) => entry.id === id);
  const findModule = (id: string) => modules().modules.find((entry) => entry.id === id);
  const findWorkspace = (workspaceId: string | undefined) =>
    workspaceStore.getState().draft?.terminalWorkspaces.find((workspace) => workspace.workspaceId === workspaceId);
  const runningPanels = (workspace: TerminalWorkspaceSnapshot | undefined) =>
    workspace ? collectWorkspaceSessionClosePlan(workspace, terminalStore.getState().sessions).runningPanels : 0;

  const commitEvent = async (event: WorkspaceStructuralEvent): Promise<StructuralCommitStatus> =>
    (await workspaceStore.getState().commitStructuralEvent(() => ({ event, value: undefined }))).status;

  // The focus moves once the view has caught up with the store, after the overlay's own focus return.
  const settleFocus = () => {
    setTimeout(() => {
      const remembered = rememberedFocus;
      const fallback = fallbackFocusId;
      rememberedFocus = null;
      fallbackFocusId = null;
      if (remembered?.isConnected) remembered.focus();
      else if (fallback) document.getElementById(fallback)?.focus();
    }, 0);
  };
  const focusActiveTab = () => {
    fallbackFocusId = getModuleTabId(modules().activeModuleId);
    settleFocus();
  };

  const activatePersistedModule = async (moduleId: string) => {
    try {
      const status = await commitEvent({ type: "module.activated", moduleId });
      if (status === "applied") modules().activateModule(moduleId);
      else console.error(`Failed to update active module: ${status}`);
    } catch (error) {
      console.error("Failed to update active module", error);
    }
  };

  const placeTab = async (sourceId: string, targetId: string, side: ModuleDropSide) => {
    const source = findModule(sourceId);
    const target = findModule(targetId);
    if (source?.kind !== "terminal-workspace" || target?.kind !== "terminal-workspace") {
      if (source && target && source.kind !== "standard" && target.kind !== "standard") {
        modules().reorderDynamicModule(sourceId, targetId, side);
      }
      return;
    }
    try {
      const status = await commitEvent({
        type: "modules.reordered",
        sourceWorkspaceId: source.workspaceId as string,
        targetWorkspaceId: target.workspaceId as string,
        side,
      });
      if (status === "applied") modules().reorderDynamicModule(sourceId, targetId, side);
      else console.error(`Failed to update workspace order: ${status}`);
    } catch (error) {
      console.error("Failed to update workspace order", error);
    }
  };

  const moveDynamicTab = async (moduleId: string, direction: "left" | "right"): Promise<boolean> => {
    if (!services.getSettings().allowTabReorder) return false;
    const dynamic = modules().modules.filter((entry) => entry.kind !== "standard");
    const index = dynamic.findIndex((entry) => entry.id === moduleId);
    if (index < 0) return false;
    const target = dynamic[direction === "left" ? index - 1 : index + 1];
    if (!target) return false;
    const side: ModuleDropSide = direction === "left" ? "before" : "after";
    const source = dynamic[index];
    if (source.kind !== "terminal-workspace" || target.kind !== "terminal-workspace") {
      modules().reorderDynamicModule(moduleId, target.id, side);
      return true;
    }
    try {
      const status = await commitEvent({ type: "module.moved", moduleId, direction });
      if (status === "applied") {
        modules().reorderDynamicModule(moduleId, target.id, side);
        return true;
      }
      if (status !== "duplicate") console.error(`Failed to update relative workspace move: ${status}`);
    } catch (error) {
      console.error("Failed to update relative workspace move", error);
    }
    return false;
  };

  const requestRenameWorkspace = (module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null) => {
    renameSubmit.current = null;
    // Focused before the dialog opens, so the dialog hands the focus back to it when it closes.
    returnFocusTarget?.focus();
    let handle: { close(): void } | null = null;
    const onSubmit = async (title: string) => {
      const status = await commitEvent({ type: "workspace.renamed", workspaceId: module.workspaceId as string, title });
      if (status !== "applied") {
        console.error(`Failed to rename workspace: ${status}`);
        return false;
      }
      modules().renameWorkspaceModule(module.id, title);
      return true;
    };
    handle = ui.dialog.open({
      title: t("titlebar.rename.title"),
      content: (
        <WorkspaceRenameFormContent
          initialTitle={module.title}
          label={t("titlebar.rename.label")}
          submitRef={renameSubmit}
          requestClose={() => handle?.close()}
          onSubmit={onSubmit}
        />
      ),
      initialFocus: () => document.querySelector<HTMLElement>("[data-workspace-rename-input]"),
      actions: [
        { key: "cancel", label: t("titlebar.rename.cancel"), variant: "outline" },
        {
          key: "submit",
          label: t("titlebar.rename.confirm"),
          onClick: () => (renameSubmit.current ? renameSubmit.current() : false),
        },
      ],
    });
  };

  const resolveNextActiveModuleId = (closingId: string) => () => {
    const state = modules();
    const previous = state.activationHistory.find((id) => id !== closingId && !isViewModuleId(id));
    return getNextActiveModuleIdAfterClose(
      state.modules,
      state.activeModuleId,
      closingId,
      services.getSettings().activateAfterClose,
      previous ?? null,
    );
  };

  const closeWorkspaceOnce = async (module: ModuleDescriptor): Promise<WorkspaceCloseResult | null> => {
    const running = closing.get(module.id);
    if (running) {
      // The caller learns only once the running close has ended, so it can tell whether the tab went.
      await running.catch(() => undefined);
      return null;
    }
    const close = closeTerminalWorkspace({
      workspaceId: module.workspaceId as string,
      getSnapshot: () => workspaceStore.getState().draft,
      getSessions: () => terminalStore.getState().sessions,
      closeSession: (sessionId) => terminalStore.getState().closeSession(sessionId),
      ...(services.closeUnlistedSession ? { closeUnlistedSession: services.closeUnlistedSession } : {}),
      commitStructuralEvent: (createMutation) => workspaceStore.getState().commitStructuralEvent(createMutation),
      resolveNextActiveModuleId: resolveNextActiveModuleId(module.id),
      clearOutputCursor: (sessionId) => {
        services.outputCursor.delete(sessionId);
      },
      closeWorkspaceModule: (moduleId, nextActiveModuleId) => modules().closeWorkspaceModule(moduleId, nextActiveModuleId),
    });
    closing.set(module.id, close);
    try {
      const result = await close;
      if (!result.ok) console.error(`Failed to close terminal workspace: ${result.code}`);
      return result;
    } finally {
      closing.delete(module.id);
    }
  };

  const describeClose = (count: number) => t("workspaceClose.description", { count });

  const openWorkspaceClose = (
    view: { count: number; error: boolean },
    module: ModuleDescriptor,
    returnFocusTarget: HTMLElement | null,
  ): Promise<boolean> =>
    new Promise((settle) => {
      let target: ModuleDescriptor | null = module;
      let handle: OverlayHandle<AlertOverlayConfig> | null = null;
      rememberedFocus = returnFocusTarget;
      // Focused before the alert opens, so the alert's own focus return lands on it too.
      returnFocusTarget?.focus();
      services.onCloseAlertOpenChange?.(true);
      handle = ui.alert.open({
        title: t("workspaceClose.title"),
        mediaIcon: "terminal-close",
        description: describeClose(view.count),
        destructive: true,
        confirmText: t(view.error ? "workspaceClose.retry" : "workspaceClose.confirm"),
        cancelText: t("workspaceClose.cancel"),
        pendingText: t("workspaceClose.closing"),
        onConfirm: async () => {
          if (!target) return true;
          const closingModule = target;
          try {
            const result = await closeWorkspaceOnce(closingModule);
            // Another request's close ran meanwhile: done if it took the tab away.
            if (result === null) return !isTab(closingModule.id);
            if (result.ok) {
              focusActiveTab();
              return true;
            }
            const workspace = findWorkspace(closingModule.workspaceId);
            const count = workspace ? runningPanels(workspace) : result.remainingLiveCount;
            handle?.update({ description: describeClose(count), confirmText: t("workspaceClose.retry") });
            return false;
          } catch (error) {
            console.error("Failed to close terminal workspace", error);
            return false;
          }
        },
        onClose: () => {
          target = null;
          handle = null;
          services.onCloseAlertOpenChange?.(false);
          settleFocus();
          settle(!isTab(module.id));
        },
      });
    });

  const requestCloseWorkspace = async (module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null): Promise<boolean> => {
    try {
      const running = runningPanels(findWorkspace(module.workspaceId));
      const focusTarget =
        returnFocusTarget ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
      if (running > 0) return await openWorkspaceClose({ count: running, error: false }, module, focusTarget);
      const result = await closeWorkspaceOnce(module);
      if (result === null || result.ok) {
        focusActiveTab();
        return !isTab(module.id);
      }
      return await openWorkspaceClose({ count: result.remainingLiveCount, error: true }, module, focusTarget);
    } catch (error) {
      console.error("Failed to close terminal workspace", error);
      return false;
    }
  };

  const requestCloseModule = async (module: ModuleDescriptor, returnFocusTarget?: HTMLElement | null) => {
    if (module.kind === "terminal-workspace") return requestCloseWorkspace(module, returnFocusTarget);
    const wasActive = modules().activeModuleId === module.id;
    if (module.id === SETTINGS_MODULE.id) services.clearSettingsNavigationTarget?.();
    modules().closeModuleView(module.id);
    if (wasActive) focusActiveTab();
    return true;
  };

  const openHostSftp = async (hostId: string, destination: TerminalOpenDestination) => {
    const hostList = services.operationsStore.getState().hostList;
    const host = hostList.status === "ready" ? hostList.items.find((item) => item.id === hostId) : undefined;
    if (services.isLocked()) {
      toast.error(t("workspaceOpen.error"));
      return;
    }
    if (!host) {
      toast.error(t("workspaceOpen.hostMissing.title"), { description: t("workspaceOpen.hostMissing.description") });
      return;
    }
    if (host.connectionType !== "ssh") {
      toast.error(t("workspaceOpen.notSshHost.title"), { description: t("workspaceOpen.notSshHost.description") });
      return;
    }
    const result = await workspaceStore.getState().commitStructuralEvent<SftpPanelEvent>((snapshot) => {
      const event = createSftpPanelEvent(snapshot, host.id, host.name, destination, services.createId);
      if (!event) throw new Error(SFTP_TARGET_UNAVAILABLE);
      return { event, value: event };
    });
    if (result.status !== "applied") {
      toast.error(t("workspaceOpen.error"));
      return;
    }
    if (result.value.type === "workspace.opened") {
      const { workspaceId, title } = result.value.module;
      modules().openModule(terminalWorkspaceModule({ workspaceId, title }), services.getSettings().newTabPosition);
    }
  };

  return {
    activateModuleView: async (moduleId) => {
      if (isViewModuleId(moduleId)) modules().activateModule(moduleId);
      else await activatePersistedModule(moduleId);
    },
    activatePersistedModule,
    reorderDynamicTab: async (sourceId, targetId, side) => {
      if (!services.getSettings().allowTabReorder) return;
      await placeTab(sourceId, targetId, side);
    },
    placeTabAfter: (sourceId, targetId) => placeTab(sourceId, targetId, "after"),
    moveDynamicTab,
    requestRenameWorkspace,
    requestCloseModule,
    requestCloseModules: async (targets, focusTarget) => {
      for (const target of targets) {
        if (!isTab(target.id)) continue;
        if (!(await requestCloseModule(target, focusTarget))) return;
      }
    },
    requestCloseWorkspace,
    closeWorkspaceOnce,
    closeActiveModule: async () => {
      const active = findModule(modules().activeModuleId);
      if (active && (active.kind === "terminal-workspace" || isViewModuleId(active.id))) await requestCloseModule(active);
    },
    cycleWorkspace: async (direction) => {
      const terminals = modules().modules.filter((entry) => entry.kind === "terminal-workspace");
      if (terminals.length === 0) return;
      const index = terminals.findIndex((entry) => entry.id === modules().activeModuleId);
      let next: ModuleDescriptor;
      if (index < 0) next = direction === "next" ? terminals[0] : terminals[terminals.length - 1];
      else next = terminals[(index + (direction === "next" ? 1 : -1) + terminals.length) % terminals.length];
      await activatePersistedModule(next.id);
    },
    openHostSftp,
  };
}
