// Every terminal the user opens from the shell passes through here: a recovery slot is taken before anything
// waits, the terminal store is loaded, one coordinator joins identical opens, and each failure ends in one toast.
import { MAX_TERMINAL_SESSIONS, presentAppError, toToastSeverity, type TerminalSessionDTO } from "../../contract";
import type { HostListState } from "../../operations/hosts";
import { collectWorkspaceReferences } from "../dockLayoutTree";
import { type StructuralCommitResult, type StructuralMutation } from "../workspaceStore";
import { type WorkspaceSnapshot } from "../workspaceSnapshot";
import {
  createTerminalOpenCoordinator,
  openExistingTerminalSession,
  openTerminalTarget,
  recoverTerminalOpen,
} from "./terminalOpenCoordinator";
import { resolveAiSurfaceDestination } from "./terminalOpenTargets";
import {
  type TerminalOpenCoordinator,
  type TerminalOpenDependencies,
  type TerminalOpenIntent,
  type TerminalOpenResult,
} from "./terminalOpenTypes";
import { type TerminalOpenRecoveryState } from "./openRecoveryStore";
import { type TerminalStoreState } from "../../terminal";
import type { WorkspaceModuleTab } from "../workspaceModuleTab";

export type TerminalOpenFailure = Extract<TerminalOpenResult, { status: "failed" }>;

/** Catalog lookup: shell keys as they stand, error presentation keys with their "errors:" namespace. */
export type ShellTranslate = (key: string, options?: Record<string, unknown>) => string;

export interface ShellToast {
  error(title: string, options?: { description?: string }): unknown;
  warning(title: string, options?: { description?: string }): unknown;
}

/**
 * Stores are handed over as readers, so code can fetch the current state at each use instead of
 * holding on to an old one.
 */
interface StateReader<State> {
  getState(): State;
}

export interface TerminalOpeningServices {
  terminalStore: StateReader<TerminalStoreState>;
  workspaceStore: StateReader<{
    draft: WorkspaceSnapshot | null;
    commitStructuralEvent<Value>(
      createMutation: (snapshot: WorkspaceSnapshot) => StructuralMutation<Value>,
    ): Promise<StructuralCommitResult<Value>>;
  }>;
  moduleStore: StateReader<{ readonly modules: readonly WorkspaceModuleTab[]; readonly activeModuleId: string }>;
  recoveryStore: StateReader<TerminalOpenRecoveryState>;
  outputCursor: { delete(sessionId: string): unknown };
  operationsStore: StateReader<{ hostList: HostListState }>;
  /** Opens a new workspace's tab in the shell, where the setting "workspace.newTabPosition" puts it. */
  openWorkspaceModule(workspace: { workspaceId: string; title: string }): void;
  toast: ShellToast;
  t: ShellTranslate;
  createCoordinator?: () => TerminalOpenCoordinator;
}

export interface TerminalOpening {
  openTerminalIntent(intent: TerminalOpenIntent): Promise<TerminalOpenResult>;
  notifyTerminalOpenFailure(failure: TerminalOpenFailure): void;
  /** The toasts of the launcher and panel commands' path, which also name a pending host key. */
  notifyTerminalCommandResult(result: TerminalOpenResult): void;
  openDefaultLocalTerminal(): Promise<void>;
  openHostTerminal(hostId: string): Promise<void>;
  openAiSurfacedTerminal(session: TerminalSessionDTO): Promise<void>;
  recoverPendingTerminal(recoveryId: string): Promise<void>;
  buildTerminalOpenDependencies(coordinator?: TerminalOpenCoordinator): TerminalOpenDependencies;
  getTerminalOpenCoordinator(): TerminalOpenCoordinator;
  /** Listens to sessions the agent opens; returns the function that stops listening. */
  listenForSurfacedSessions(gateway: {
    onSessionOpened(listener: (event: { session: TerminalSessionDTO; surface?: boolean }) => void): () => void;
  }): () => void;
  /** Aborts the coordinator: opens in flight end as cancelled; a later open makes a new one. */
  dispose(): void;
}

/**
 * One object serves every refusal for lack of a slot, so it is frozen against changes by a caller.
 */
const CAPACITY_REACHED: TerminalOpenFailure = Object.freeze({ status: "failed", reason: "recovery-capacity-reached" });

export function createTerminalOpening(services: TerminalOpeningServices): TerminalOpening {
  const { terminalStore, workspaceStore, moduleStore, recoveryStore, toast, t } = services;
  // Shared by the opens of this instance so that identical ones can meet. It is null until first
  // needed and again after dispose.
  let coordinator: TerminalOpenCoordinator | null = null;

  const clearOutputCursor = (sessionId: string) => {
    services.outputCursor.delete(sessionId);
  };
  const closeSession = (sessionId: string) => terminalStore.getState().closeSession(sessionId);

  const getTerminalOpenCoordinator = () => {
    // Made on first use and then kept. A new coordinator for each open would have a scope of its
    // own, and two clicks on one host would no longer be joined.
    coordinator ??= (services.createCoordinator ?? createTerminalOpenCoordinator)();
    return coordinator;
  };

  // A local panel takes the profile's current name, or the name in the session record if the
  // profile is no longer listed. An ssh panel takes the host's name, but just when the host list
  // is ready and has the host with an ssh connection; otherwise it is called "Terminal".
  const resolvePanelTitle: TerminalOpenDependencies["resolvePanelTitle"] = (launch, session) => {
    if (launch.kind === "local") {
      const profile = terminalStore.getState().profiles.find((candidate) => candidate.id === launch.profileId);
      return profile?.name ?? session.profileName;
    }
    const hostList = services.operationsStore.getState().hostList;
    if (hostList.status === "ready") {
      const host = hostList.items.find((item) => item.id === launch.hostId && item.connectionType === "ssh");
      if (host) return host.name;
    }
    return "Terminal";
  };

  // The functions read the stores when they are called, not when this object is built, so an open
  // that waits in between still sees the latest draft. Without a coordinator the key is left out,
  // not set to undefined.
  const buildTerminalOpenDependencies = (given?: TerminalOpenCoordinator): TerminalOpenDependencies => ({
    createSession: (request) => terminalStore.getState().createSession(request),
    closeSession,
    clearOutputCursor,
    getSnapshot: () => workspaceStore.getState().draft,
    commitStructuralEvent: async (event) => {
      // The event is already complete when it arrives, so the mutation ignores the snapshot it is
      // offered and has no value to return. Only the status goes back to the open.
      const result = await workspaceStore.getState().commitStructuralEvent(() => ({ event, value: undefined }));
      return { status: result.status };
    },
    openWorkspaceModule: (workspaceId, title) =>
      services.openWorkspaceModule({ workspaceId, title }),
    resolvePanelTitle,
    ...(given ? { coordinator: given } : {}),
  });

  // A terminal store that cannot load ends the open as a failure carrying the store's cause, for its toast.
  const loadTerminalStore = async (): Promise<TerminalOpenFailure | null> => {
    try {
      await terminalStore.getState().initialize();
      return null;
    } catch {
      // The cause is read from the store's state, not from the thrown value. If the store recorded
      // none, the general dependency code stands in, so the failure still has a code to choose its
      // toast by.
      const error = terminalStore.getState().error;
      return {
        status: "failed",
        reason: "session-create-failed",
        error: { sourceCode: error?.sourceCode ?? "DEPENDENCY_UNAVAILABLE", ...(error?.params ? { params: error.params } : {}) },
      };
    }
  };

  // Takes a slot, loads the store, opens, and then either passes the slot on to a recovery entry
  // or gives it back. Reserving comes before the first await, so opens started together are
  // counted at once: with fifteen entries pending, one more open gets through and the next is
  // refused. The slot ensures there is room for a recovery should the session be left over.
  const openTerminalIntent = async (intent: TerminalOpenIntent): Promise<TerminalOpenResult> => {
    const recovery = recoveryStore.getState();
    const reservation = recovery.reserve();
    if (!reservation) return CAPACITY_REACHED;
    let handedOver = false;
    try {
      const unloaded = await loadTerminalStore();
      if (unloaded) return unloaded;
      const result = await openTerminalTarget(intent, buildTerminalOpenDependencies(getTerminalOpenCoordinator()));
      if (result.status !== "partial") return result;
      // An accepted entry takes over the slot. Without handedOver the finally block would release
      // a slot that the pending entry still occupies.
      if (recoveryStore.getState().enqueue(result.recovery, { reservation })) {
        handedOver = true;
        return result;
      }
      // The store refused the reservation, so there will be no entry to retry from. The recovery
      // is therefore run at once, and the caller gets a failure instead of a partial result.
      console.error("terminal.workspace.recovery-reservation-invalid");
      await recoverTerminalOpen(result.recovery, { closeSession, clearOutputCursor });
      return { status: "failed", reason: "structure-update-failed" };
    } finally {
      // Covers the early returns and a throw as well, so an open that ends without an entry does
      // not use up a slot.
      if (!handedOver) recoveryStore.getState().release(reservation);
    }
  };

  const notifyTerminalOpenFailure = (failure: TerminalOpenFailure) => {
    const sourceCode = failure.error?.sourceCode;
    // Checked before the general presentation, so a missing host gets its own wording instead of
    // the one for the error code.
    if (sourceCode === "NOT_FOUND") {
      toast.error(t("workspaceOpen.hostMissing.title"), { description: t("workspaceOpen.hostMissing.description") });
      return;
    }
    // The source code goes before the reason. A session limit reported with limit 16 in its params
    // is worded from those params; the same reason without a code falls through to the plain line
    // below.
    if (sourceCode !== undefined) {
      const presentation = presentAppError(sourceCode, { params: failure.error?.params });
      const params = { ...presentation.params };
      // The severity is turned into the name of a toast method, "error" or "warning". Title and
      // description share the same params, so a number such as the limit can appear in either.
      toast[toToastSeverity(presentation.severity)](t(presentation.titleKey, params), {
        description: t(presentation.descriptionKey, params),
      });
      return;
    }
    if (failure.reason === "recovery-capacity-reached") {
      toast.warning(t("workspaceOpen.recovery.limitReached"));
      return;
    }
    if (failure.reason === "session-limit-reached") {
      // No params came with this failure, so the limit shown is the shared constant.
      toast.warning(t("workspaceOpen.recovery.sessionLimitReached", { limit: MAX_TERMINAL_SESSIONS }));
      return;
    }
    toast.error(t("workspaceOpen.error"));
  };

  // Adds the pending host key to the failure toasts. The remaining results, cancelled and partial
  // among them, show nothing here.
  const notifyTerminalCommandResult = (result: TerminalOpenResult) => {
    if (result.status === "failed") return notifyTerminalOpenFailure(result);
    if (result.status !== "host-key-pending") return;
    const key = `workspaceOpen.hostKey.${result.reason}`;
    // The method is taken off the toast object and called on its own, so an implementation of
    // ShellToast must not depend on "this".
    const show = result.reason === "changed" ? toast.error : toast.warning;
    show(t(`${key}.title`), { description: t(`${key}.description`) });
  };

  // The shell starts these opens without waiting for them: whatever goes wrong must end in a toast here.
  const endingVisibly = (open: () => Promise<void>) => () =>
    open().catch((error: unknown) => {
      // The error ends here, so the promise the shell gets fulfils even when the open threw. The
      // log keeps the cause, which the generic toast does not show.
      console.error("terminal.open.failed", error);
      toast.error(t("workspaceOpen.error"));
    });

  // Toasts just the failed results. A partial one has already been put in the recovery store by
  // openTerminalIntent.
  const openAndNotify = async (intent: TerminalOpenIntent) => {
    const result = await openTerminalIntent(intent);
    if (result.status === "failed") notifyTerminalOpenFailure(result);
  };

  const openDefaultLocalTerminal = endingVisibly(async () => {
    // The profiles are needed to choose what to launch, so the store is loaded before there is an
    // intent. No recovery slot is held during this part.
    const unloaded = await loadTerminalStore();
    if (unloaded) {
      notifyTerminalOpenFailure(unloaded);
      return;
    }
    // The list is read again so that the choice rests on the current profiles. A false answer
    // means it could not be read, and the open stops instead of choosing from an old list.
    if (!(await terminalStore.getState().refreshProfiles())) {
      toast.error(t("workspaceOpen.error"));
      return;
    }
    const locals = terminalStore.getState().profiles.filter((profile) => profile.kind === "local");
    // The default local profile, else the first local one. From zsh and a default bash this picks
    // bash; with no default it would pick zsh.
    const profile = locals.find((candidate) => candidate.isDefault) ?? locals[0];
    if (!profile) {
      toast.error(t("workspaceOpen.noLocalProfile"));
      return;
    }
    await openAndNotify({ launch: { kind: "local", profileId: profile.id }, destination: { kind: "new-workspace" } });
  });

  // The wrapper takes a function without arguments, so the host id is captured in the closure and
  // the wrapped open is called right away.
  const openHostTerminal = (hostId: string) =>
    endingVisibly(() => openAndNotify({ launch: { kind: "ssh", hostId }, destination: { kind: "new-workspace" } }))();

  const openAiSurfacedTerminal = async (session: TerminalSessionDTO) => {
    // The same snapshot serves the check for a session already shown and the choice of
    // destination, so the two cannot disagree.
    const snapshot = workspaceStore.getState().draft;
    const shown = snapshot?.terminalWorkspaces.some((workspace) =>
      collectWorkspaceReferences(workspace).sessionIds.includes(session.id),
    );
    // A session that already has a panel in some workspace is left where it is. Without this
    // return, a repeated event would try to open it again.
    if (shown) return;
    const modules = moduleStore.getState();
    const active = modules.modules.find((module) => module.id === modules.activeModuleId);
    // Just a terminal workspace tab gives a preference. With any other tab active,
    // resolveAiSurfaceDestination takes the first workspace, or a new one if there is none.
    const preferred = active?.kind === "terminal-workspace" ? active.workspaceId : undefined;
    const destination = resolveAiSurfaceDestination(snapshot, preferred);
    // The session already exists, so no recovery slot is reserved and no terminal store load is
    // awaited here. With activate false, a panel added to a group leaves the active panel as it
    // was.
    const result = await openExistingTerminalSession(
      session,
      destination,
      buildTerminalOpenDependencies(getTerminalOpenCoordinator()),
      { activate: false },
    );
    // A failed result is logged with the session id and reason, without a toast.
    if (result.status === "failed") {
      console.error("terminal.ai-surface.failed", { sessionId: session.id, reason: result.reason });
    }
  };

  const recoverPendingTerminal = async (recoveryId: string) => {
    // When begin gives no entry there is nothing to run. Otherwise the entry's generation goes
    // along with the id to settle and finish, so both refer to this attempt.
    const entry = recoveryStore.getState().begin(recoveryId);
    if (!entry) return;
    const { generation } = entry;
    try {
      // A resolved result settles the entry for good. A pending one keeps it with the recovery
      // just returned, which replaces the one the attempt began with, and marks the error.
      const result = await recoverTerminalOpen(entry.recovery, { closeSession, clearOutputCursor });
      recoveryStore
        .getState()
        .settle(
          recoveryId,
          generation,
          result.status === "resolved" ? result : { status: "pending", recovery: result.recovery, error: true },
        );
    } catch (error) {
      console.error("terminal.workspace.recovery.failed", error);
      // A throw returns no new recovery, so the entry keeps the one it started with and can be
      // tried again.
      recoveryStore.getState().settle(recoveryId, generation, { status: "pending", recovery: entry.recovery, error: true });
    } finally {
      // Runs after settle on both paths, so the attempt is ended even if it failed.
      recoveryStore.getState().finish(recoveryId, generation);
    }
  };

  return {
    openTerminalIntent,
    notifyTerminalOpenFailure,
    notifyTerminalCommandResult,
    openDefaultLocalTerminal,
    openHostTerminal,
    openAiSurfacedTerminal,
    recoverPendingTerminal,
    buildTerminalOpenDependencies,
    getTerminalOpenCoordinator,
    listenForSurfacedSessions: (gateway) =>
      gateway.onSessionOpened((event) => {
        // A missing flag counts as no. The listener does not wait for the open, so events that
        // arrive close together can overlap.
        if (event.surface === true) void openAiSurfacedTerminal(event.session);
      }),
    dispose() {
      // The coordinator is disposed before the reference is dropped. With the field null again,
      // the next open builds a fresh one instead of using an aborted one; if none was made yet,
      // nothing happens.
      coordinator?.dispose();
      coordinator = null;
    },
  };
}
