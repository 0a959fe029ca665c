import { createStore } from "../../ui/store";
import { createSftpFileActions } from "./sftpFileActions";
import type { SftpGateway, SftpHostOption } from "../gateway";
import { createSftpPaneActions } from "./sftpPaneActions";
import { createEmptyPane, EMPTY_PANE } from "./sftpPanes";
import { createPaneRequests, getActiveSession, paneKey, type SftpStoreContext } from "./sftpStoreContext";
import type { SftpSession, SftpSessionActions, SftpStore, SftpStoreData, SftpStoreState } from "./sftpStoreState";
import { createSftpTransferMirror } from "./sftpTransferActions";

const PENDING_PREFIX = "sftp-pending-";

export interface SftpStoreOptions {
  /** The locale names are compared in; the runtime's own when absent. */
  locale?: () => string | undefined;
}

function initialData(): SftpStoreData {
  return {
    operationError: null,
    hosts: [],
    hostsStatus: "idle",
    sessions: [],
    activeSessionId: null,
    disconnectedHostId: null,
    goneHostId: null,
    localTabs: [{ id: "local-1", pane: EMPTY_PANE }],
    activeLocalTabId: "local-1",
    localPane: EMPTY_PANE,
    localDrives: [],
    localDrivesStatus: "idle",
    transfers: [],
    transfersStatus: "idle",
    hasUnreadCompletedTransfer: false,
    clipboard: null,
    bottomDockExpanded: false,
  };
}

/** The main-process session a tab's requests go to: the shared one of an extra tab, else its own id. */
function requestTarget(session: SftpSession): string {
  return session.connectionSessionId ?? session.id;
}

function isPending(session: SftpSession): boolean {
  return session.id.startsWith(PENDING_PREFIX);
}

/**
 * One SFTP store: the host list, the local and remote tabs with their panes, the transfer mirror, the clipboard and
 * the last failure. Every instance has its own main-process sessions; `dispose` closes them.
 */
export function createSftpStore(gateway: SftpGateway, options: SftpStoreOptions = {}): SftpStore {
  return createStore<SftpStoreState>((set, get) => {
    const context: SftpStoreContext = { gateway, set, get, requests: createPaneRequests() };
    const panes = createSftpPaneActions(context, options.locale ?? (() => undefined));
    const transfers = createSftpTransferMirror(context, panes);
    const files = createSftpFileActions(context, panes, transfers);

    let localTabCounter = 1;
    let remoteTabCounter = 0;
    // A fresh token per connect, compared by identity: only the host's current attempt may change its tabs.
    const connectAttempts = new Map<string, object>();
    let attemptCounter = 0;
    // Settles true when the list was read, false when the read failed.
    let hostLoad: Promise<boolean> | null = null;
    // Hosts a fresh list did not name either: asked for again, they are given up without another read.
    const missingHostIds = new Set<string>();
    let driveLoad: Promise<void> | null = null;
    let initialization: Promise<void> | null = null;
    let disposed = false;

    function updateHostTabs(hostId: string, change: (session: SftpSession) => SftpSession): void {
      set((state) => ({ sessions: state.sessions.map((session) => (session.hostId === hostId ? change(session) : session)) }));
    }

    /**
     * Reads the host list. Until one is read the status says loading, then failed; once one is read, a read that
     * fails keeps it and says nothing: a list read again (a Refresh, an opening) is no load of the list to fail.
     */
    function requestHosts(): Promise<boolean> {
      if (hostLoad) return hostLoad;
      hostLoad = (async () => {
        const held = get().hostsStatus === "ready";
        if (!held) set({ hostsStatus: "loading" });
        const answer = await gateway.listHosts();
        if (!answer.ok) {
          if (!held) set({ hostsStatus: "error" });
          return false;
        }
        missingHostIds.clear();
        // A host renamed elsewhere shows its new name on the tabs it has. A tab keeps the address it connected to,
        // though: the files it shows are that server's until the tab connects again.
        const byId = new Map(answer.data.map((host) => [host.id, host]));
        set((state) => {
          const sessions = state.sessions.map((session) => {
            const host = byId.get(session.hostId);
            return host && host.name !== session.name ? { ...session, name: host.name } : session;
          });
          const renamed = sessions.some((session, index) => session !== state.sessions[index]);
          return { hosts: answer.data, hostsStatus: "ready", ...(renamed ? { sessions } : {}) };
        });
        return true;
      })().finally(() => {
        hostLoad = null;
      });
      return hostLoad;
    }

    function loadLocalDrives(): Promise<void> {
      const getLocalDrives = gateway.getLocalDrives;
      if (!getLocalDrives) return Promise.resolve();
      if (driveLoad) return driveLoad;
      driveLoad = (async () => {
        set({ localDrivesStatus: "loading" });
        const answer = await getLocalDrives.call(gateway);
        set(answer.ok ? { localDrives: answer.data, localDrivesStatus: "ready" } : { localDrivesStatus: "error" });
      })().finally(() => {
        driveLoad = null;
      });
      return driveLoad;
    }

    async function runInitialization(): Promise<void> {
      const [, home] = await Promise.all([
        requestHosts(),
        gateway.getLocalHome ? gateway.getLocalHome() : Promise.resolve(null),
        transfers.loadTransfers(),
        loadLocalDrives(),
      ]);
      const homePath = home?.ok ? home.data : "/";
      const state = get();
      if (homePath !== state.localPane.path) {
        const pane = createEmptyPane(homePath);
        set((current) => ({
          localTabs: current.localTabs.map((tab) => (tab.id === current.activeLocalTabId ? { ...tab, pane } : tab)),
          localPane: pane,
        }));
      }
      await panes.navigate("local", homePath);
    }

    function initialize(): Promise<void> {
      if (initialization) return initialization;
      if (disposed) return Promise.resolve();
      if (get().hostsStatus === "ready") return Promise.resolve();
      // A host load of `refreshHosts` already on its way is all a caller waits for.
      if (hostLoad) return hostLoad.then(() => undefined);
      initialization = runInitialization().finally(() => {
        initialization = null;
      });
      return initialization;
    }

    function dropPaneKey(session: SftpSession): void {
      context.requests.drop(paneKey("remote", session.id));
    }

    function sendDisconnect(sessionId: string): Promise<unknown> {
      // Failures are ignored: the session is gone from the window either way.
      return gateway.disconnect({ sessionId });
    }

    /** Takes one remote tab away; answers the disconnect to send, if the tab was the host's last with a session. */
    function removeTab(session: SftpSession, nextActive: "keep-unless-active" | "last"): string | null {
      const state = get();
      const hasSibling = state.sessions.some((other) => other.id !== session.id && other.hostId === session.hostId);
      if (!hasSibling) connectAttempts.delete(session.hostId);
      dropPaneKey(session);
      const sessions = state.sessions.filter((other) => other.id !== session.id);
      const last = sessions.at(-1)?.id ?? null;
      const activeSessionId = nextActive === "last" || state.activeSessionId === session.id ? last : state.activeSessionId;
      set({ sessions, activeSessionId });
      return !hasSibling && !isPending(session) ? requestTarget(session) : null;
    }

    /**
     * A host the list does not name, read once more: it may have been created since the list was read. "missing"
     * when a list read since does not name it either, "unknown" when no list could be read.
     */
    async function findUnlistedHost(hostId: string): Promise<SftpHostOption | "missing" | "unknown"> {
      if (disposed) return "unknown";
      if (missingHostIds.has(hostId)) return "missing";
      const read = await (hostLoad ?? requestHosts());
      if (disposed || !read) return "unknown";
      const host = get().hosts.find((candidate) => candidate.id === hostId);
      if (host) return host;
      missingHostIds.add(hostId);
      return "missing";
    }

    async function openHost(hostId: string, openOptions: { newTab?: boolean } = {}): Promise<void> {
      // A closed store opens nothing: no tab of it would ever close the session.
      if (disposed) return;
      const host = get().hosts.find((candidate) => candidate.id === hostId) ?? (await findUnlistedHost(hostId));
      if (typeof host === "string") return;
      const existing = get().sessions.find((session) => session.hostId === hostId);
      if (existing?.connected && openOptions.newTab) {
        remoteTabCounter += 1;
        const id = `sftp-tab-${remoteTabCounter}`;
        const tab: SftpSession = { ...existing, id, connectionSessionId: requestTarget(existing), remotePane: createEmptyPane("/") };
        set((state) => ({ sessions: [...state.sessions, tab], activeSessionId: id }));
        await panes.navigate("remote", "/", id);
        return;
      }
      if (existing && (existing.connected || existing.connectionState === "connecting")) {
        set({ activeSessionId: existing.id });
        return;
      }
      const attempt = {};
      connectAttempts.set(hostId, attempt);
      attemptCounter += 1;
      const connectionAttempt = attemptCounter;
      if (get().disconnectedHostId === hostId) set({ disconnectedHostId: null });
      const tabId = existing?.id ?? `${PENDING_PREFIX}${hostId}`;
      if (!existing) {
        const tab: SftpSession = {
          id: tabId,
          hostId,
          name: host.name,
          endpoint: host.endpoint,
          ...(host.systemLabel ? { systemLabel: host.systemLabel } : {}),
          connected: false,
          connectionState: "connecting",
          connectionAttempt,
          remotePane: EMPTY_PANE,
        };
        set((state) => ({ sessions: [...state.sessions, tab], activeSessionId: tabId }));
      } else {
        set({ activeSessionId: tabId });
        // The host's address as it stands now is the one this connect goes to.
        updateHostTabs(hostId, ({ connectionErrorCode: _dropped, ...session }) => ({
          ...session,
          name: host.name,
          endpoint: host.endpoint,
          connected: false,
          connectionState: "connecting",
          connectionAttempt,
        }));
      }

      const answer = await gateway.connect({ hostId });
      if (connectAttempts.get(hostId) !== attempt) {
        // The tab was withdrawn (or the store disposed) while connecting, or a newer attempt took over: a session
        // that no tab holds would stay open in the main process, so it is closed.
        if (answer.ok && !get().sessions.some((session) => requestTarget(session) === answer.data.sessionId)) {
          await sendDisconnect(answer.data.sessionId);
        }
        return;
      }
      connectAttempts.delete(hostId);
      if (!answer.ok) {
        updateHostTabs(hostId, (session) => ({ ...session, connected: false, connectionState: "error", connectionErrorCode: answer.error.code }));
        // A host the main process cannot find was most likely removed since the list was read.
        if (answer.error.code === "sftp.not-found") await requestHosts();
        return;
      }
      const sessionId = answer.data.sessionId;
      // The tab is known by its session from now on; nothing is in flight under its pending id.
      context.requests.drop(paneKey("remote", tabId));
      if (get().activeSessionId === tabId) set({ activeSessionId: sessionId });
      updateHostTabs(hostId, ({ connectionErrorCode: _dropped, ...session }) => ({ ...session, id: sessionId, connected: true, connectionState: "connected" }));
      await panes.navigate("remote", "/", sessionId);
    }

    function closeSession(tabId: string): void {
      const session = get().sessions.find((candidate) => candidate.id === tabId);
      if (!session) return;
      const target = removeTab(session, "keep-unless-active");
      if (target !== null) void sendDisconnect(target);
    }

    async function cancelConnection(tabId: string, hostId?: string): Promise<void> {
      const state = get();
      // An id that is no tab of the store is a connection prompt's session id: the tab is the host's, never
      // simply the active one, which may have changed while the prompt was answered.
      const session =
        state.sessions.find((candidate) => candidate.id === tabId) ??
        (hostId === undefined
          ? undefined
          : (state.sessions.find((candidate) => candidate.hostId === hostId && !candidate.connected) ??
            state.sessions.find((candidate) => candidate.hostId === hostId)));
      if (!session) return;
      const hasSibling = state.sessions.some((other) => other.id !== session.id && other.hostId === session.hostId);
      if (!hasSibling) connectAttempts.delete(session.hostId);
      if (!hasSibling && !isPending(session)) await sendDisconnect(requestTarget(session));
      const current = get().sessions.find((candidate) => candidate.id === session.id);
      if (current) removeTab(current, "last");
    }

    const sessionActions: SftpSessionActions = {
      initialize,
      refreshHosts: async () => {
        await requestHosts();
      },
      loadLocalDrives,
      openLocalTab: async () => {
        const path = get().localPane.path;
        localTabCounter += 1;
        const id = `local-${localTabCounter}`;
        const pane = createEmptyPane(path);
        set((state) => ({ localTabs: [...state.localTabs, { id, pane }], activeLocalTabId: id, localPane: pane }));
        await panes.navigate("local", path, id);
      },
      closeLocalTab: (tabId) => {
        const state = get();
        const index = state.localTabs.findIndex((tab) => tab.id === tabId);
        if (state.localTabs.length <= 1 || index < 0) return;
        const localTabs = state.localTabs.filter((tab) => tab.id !== tabId);
        context.requests.drop(paneKey("local", tabId));
        if (state.activeLocalTabId !== tabId) {
          set({ localTabs });
          return;
        }
        const next = localTabs[Math.min(index, localTabs.length - 1)]!;
        set({ localTabs, activeLocalTabId: next.id, localPane: next.pane });
      },
      activateLocalTab: (tabId) => {
        const tab = get().localTabs.find((candidate) => candidate.id === tabId);
        if (tab) set({ activeLocalTabId: tab.id, localPane: tab.pane });
      },
      openHost,
      activateSession: (tabId) => set({ activeSessionId: tabId }),
      closeSession,
      cancelConnection,
      releaseInterventionSession: async (connectionSessionId) => {
        await sendDisconnect(connectionSessionId);
      },
      disconnect: () => {
        const session = getActiveSession(get());
        if (!session) return;
        const target = removeTab(session, "last");
        set({ disconnectedHostId: session.hostId });
        if (target !== null) void sendDisconnect(target);
      },
      isHostGone: async (hostId) => !get().hosts.some((host) => host.id === hostId) && (await findUnlistedHost(hostId)) === "missing",
      setGoneHost: (hostId) => {
        if (get().goneHostId === hostId) return;
        if (hostId === null) return set({ goneHostId: null });
        // The host's own tabs go with it: what they list is no listed host's any more, and their sessions are closed.
        const targets = new Set<string>();
        for (const session of get().sessions.filter((candidate) => candidate.hostId === hostId)) {
          const target = removeTab(session, "keep-unless-active");
          if (target !== null) targets.add(target);
        }
        set({ goneHostId: hostId, activeSessionId: null });
        for (const target of targets) void sendDisconnect(target);
      },
      toggleBottomDock: () => set((state) => ({ bottomDockExpanded: !state.bottomDockExpanded })),
      getOperationError: () => get().operationError,
      dispose: () => {
        if (disposed) return;
        disposed = true;
        transfers.dispose();
        // A closed panel or page must not leave its sessions open in the main process. Connects still in flight
        // lose their attempt, so each one that succeeds is closed as it answers.
        connectAttempts.clear();
        const targets = new Set(get().sessions.filter((session) => session.connected && !isPending(session)).map(requestTarget));
        for (const target of targets) void sendDisconnect(target);
      },
    };

    const { keepTransfer: _keep, dispose: _disposeTransfers, ...transferActions } = transfers;
    // A remote refresh reads the host list again too, so that a host removed elsewhere is seen as gone.
    const refresh: SftpStoreState["refresh"] = async (side) => {
      await Promise.all([panes.refresh(side), side === "remote" && get().hostsStatus !== "idle" ? requestHosts() : undefined]);
    };
    return { ...initialData(), ...sessionActions, ...panes, refresh, ...files, ...transferActions };
  });
}
