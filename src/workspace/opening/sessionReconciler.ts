import { MAX_TERMINAL_SESSIONS } from "../../contract";
import type { WorkspaceSnapshot } from "../workspaceSnapshot";
import type { WorkspaceStore } from "../workspaceStore";
import type { TerminalOpenRecoveryStore } from "./openRecoveryStore";
import type { TerminalGateway } from "../../terminal";
import type { TerminalStore } from "../../terminal";

export const RECONCILE_SETTLE_MS = 1500;

export type ReconcilerWorkspaceStore = Pick<WorkspaceStore, "getState" | "subscribe">;

export interface TerminalSessionReconcilerDependencies {
  terminalStore: TerminalStore;
  workspaceStore: ReconcilerWorkspaceStore;
  recoveryStore: TerminalOpenRecoveryStore;
  gateway: Pick<TerminalGateway, "reconcile">;
  settleMs?: number;
  delay?: (ms: number) => Promise<void>;
}

export interface TerminalSessionReconciler {
  run(): Promise<void>;
  start(): () => void;
  /** Runs again when the last run's request was refused by the application lock. */
  readAgainIfLocked(): void;
}

/** Every session a panel of the snapshot shows, once each, in the order they first appear. */
export function collectRenderedSessionIds(draft: WorkspaceSnapshot | null): string[] {
  if (!draft) return [];
  const ids = new Set<string>();
  for (const workspace of draft.terminalWorkspaces) {
    for (const panel of workspace.panels) if (panel.type === "terminal" && panel.sessionId) ids.add(panel.sessionId);
  }
  return [...ids];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once no creation of this window awaits its answer. */
function creationsAnswered(terminalStore: TerminalStore): Promise<void> {
  return new Promise((resolve) => {
    const stop = terminalStore.subscribe((state) => {
      if (state.creating) return;
      stop();
      resolve();
    });
  });
}

/**
 * Tells the main process, once the window knows what it shows, which of its sessions are still wanted, so that
 * sessions of panels that did not survive a reload of the window are closed; then forgets those in the mirror.
 */
export function createTerminalSessionReconciler(dependencies: TerminalSessionReconcilerDependencies): TerminalSessionReconciler {
  const { terminalStore, workspaceStore, recoveryStore, gateway } = dependencies;
  const settleMs = dependencies.settleMs ?? RECONCILE_SETTLE_MS;
  const delay = dependencies.delay ?? wait;
  let stopped = false;
  let running: Promise<void> | null = null;
  let refusedByLock = false;

  const execute = async () => {
    if (stopped || workspaceStore.getState().draft === null) return;
    // A session this window opens during the run belongs to no panel of before the reload, though its own panel
    // may not be committed yet when the lists are collected: it is protected.
    const created = terminalStore.getState().watchCreatedSessions();
    try {
      await terminalStore.getState().refreshSessions();
      await delay(settleMs);
      // A session whose creation is still unanswered exists in the main process already, but has no id here
      // yet: the lists wait for its answer, or the request would close it.
      if (terminalStore.getState().creating) await creationsAnswered(terminalStore);
      if (stopped) return;
      // Collected after the wait, so that panels committed meanwhile count as rendered. Panels may still hold
      // ids of sessions the main process no longer has; those mean nothing to it and must not push the list
      // past what the request allows.
      const listed = new Set(terminalStore.getState().sessions.map((session) => session.id));
      const renderedSessionIds = collectRenderedSessionIds(workspaceStore.getState().draft).filter((id) => listed.has(id));
      const protectedIds = new Set(recoveryStore.getState().entries.map((entry) => entry.recovery.sessionId));
      for (const id of created.sessionIds) if (!renderedSessionIds.includes(id)) protectedIds.add(id);
      const protectedSessionIds = [...protectedIds].slice(0, MAX_TERMINAL_SESSIONS);
      const result = await gateway.reconcile({ renderedSessionIds, protectedSessionIds });
      refusedByLock = !result.ok && result.error.code === "VAULT_LOCKED";
      if (!result.ok) {
        console.error("terminal.session.reconcile.failed", result.error);
        return;
      }
      terminalStore.getState().forgetSessions(result.data.closed);
    } finally {
      created.stop();
    }
  };

  const run = () => {
    if (running) return running;
    const current = execute().finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };

  const trigger = () => {
    run().catch((error: unknown) => console.error("terminal.session.reconcile.error", error));
  };

  return {
    run,
    readAgainIfLocked() {
      if (refusedByLock) trigger();
    },
    start() {
      stopped = false;
      const stopTerminal = terminalStore.subscribe((state, previous) => {
        if (state.status === "ready" && previous.status !== "ready") trigger();
      });
      const stopWorkspace = workspaceStore.subscribe((state, previous) => {
        if (state.loadStatus === "ready" && previous.loadStatus !== "ready") trigger();
      });
      if (terminalStore.getState().status === "ready" || workspaceStore.getState().loadStatus === "ready") trigger();
      return () => {
        stopped = true;
        stopTerminal();
        stopWorkspace();
      };
    },
  };
}
