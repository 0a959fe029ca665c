/*
 * Mirrors the terminal sessions and launch profiles that the gateway reports, and keeps the exit
 * notices, transfers, activity marks and paste modes that belong to those sessions. A load fills
 * both lists; after that, creating, closing and refreshing ask the gateway first and change the
 * lists once a good answer is in. The record methods take in events and make no gateway call. Data
 * about a session is keyed by its id and dropped together when the session is closed or forgotten.
 * The running load, the count of creations in flight and the exit counter live in the closure,
 * outside the observable state.
 */
import {
  MAX_TERMINAL_SESSIONS,
  toAppErrorCode,
  type AppError,
  type AppErrorCode,
  type CreateTerminalRequest,
  type TerminalExitEvent,
  type TerminalProfileDTO,
  type TerminalSessionDTO,
  type TerminalZmodemDoneEvent,
  type TerminalZmodemErrorEvent,
  type TerminalZmodemProgressEvent,
} from "../contract";
import { createStore, type Store } from "../ui/store";
import type { TerminalGateway } from "./terminalGateway";

export type TerminalStoreStatus = "idle" | "loading" | "ready" | "error";

export type TerminalRuntimeErrorCode =
  | "terminal.initialize-failed"
  | "terminal.profile-unavailable"
  | "terminal.session-limit"
  | "terminal.create-failed"
  | "terminal.close-failed";

export type TerminalErrorParams = NonNullable<AppError["params"]>;

export interface TerminalRuntimeError {
  code: TerminalRuntimeErrorCode;
  /** The application error behind it; absent where the store itself decided. */
  sourceCode?: AppErrorCode;
  params?: TerminalErrorParams;
}

/**
 * At most one notice is held per session. The id comes from a counter that grows with each
 * recorded exit, so a second exit of the same session is distinguishable from the first.
 */
export interface TerminalExitNotice {
  id: number;
  sessionId: string;
  exitCode: number;
}

export interface TerminalZmodemTransfer {
  sessionId: string;
  fileName: string;
  transferred: number;
  total: number;
  error?: string;
  /** Why it failed, for the window's own words; `error` is the main process's English. */
  errorCode?: string;
}

/**
 * A pending host key is an outcome of its own: it leaves no error record, so the caller has to act
 * on the reason it gets here.
 */
export type TerminalSessionCreateResult =
  | { status: "created"; session: TerminalSessionDTO }
  | { status: "host-key-pending"; reason: "unknown" | "changed" }
  | {
      status: "failed";
      code: "terminal.session-limit" | "terminal.create-failed";
      sourceCode?: AppErrorCode;
      params?: TerminalErrorParams;
    };

export interface TerminalStoreState {
  profiles: TerminalProfileDTO[];
  sessions: TerminalSessionDTO[];
  exitNotices: TerminalExitNotice[];
  zmodemTransfers: TerminalZmodemTransfer[];
  activitySessionIds: string[];
  /** Sessions whose program asked for bracketed paste and has not turned it off since. */
  bracketedPasteSessionIds: string[];
  status: TerminalStoreStatus;
  /**
   * True while at least one creation is waiting for the gateway, not just the latest one.
   */
  creating: boolean;
  error: TerminalRuntimeError | null;

  initialize(): Promise<void>;
  createSession(request: CreateTerminalRequest): Promise<TerminalSessionCreateResult>;
  closeSession(sessionId: string): Promise<void>;
  /**
   * Resolves to false on failure instead of rejecting, and then leaves both the old profiles and
   * the error record as they were.
   */
  refreshProfiles(): Promise<boolean>;
  refreshSessions(): Promise<void>;
  forgetSessions(sessionIds: readonly string[]): void;
  upsertSession(session: TerminalSessionDTO): void;
  /** Collects the ids of the sessions this window creates from now until `stop`. */
  watchCreatedSessions(): SessionWatch;
  recordExit(event: TerminalExitEvent): void;
  recordZmodemProgress(event: TerminalZmodemProgressEvent): void;
  recordZmodemDone(event: TerminalZmodemDoneEvent): void;
  recordZmodemError(event: TerminalZmodemErrorEvent): void;
  clearZmodemTransfer(sessionId: string): void;
  markSessionActivity(sessionId: string): void;
  clearSessionActivity(sessionId: string): void;
  setBracketedPaste(sessionId: string, on: boolean): void;
  clearError(): void;
}

export interface SessionWatch {
  readonly sessionIds: ReadonlySet<string>;
  stop(): void;
}

export type TerminalStore = Pick<Store<TerminalStoreState>, "getState" | "subscribe">;

export type TerminalStoreGateway = Pick<TerminalGateway, "listProfiles" | "listSessions" | "create" | "close">;

/** The cause of a failed answer, as the error record and the creation result carry it. */
function failureDetail(error: AppError): { sourceCode: AppErrorCode; params?: TerminalErrorParams } {
  // An empty params object is left out altogether, so a reader can take the presence of `params`
  // to mean that there is something in it.
  const sourceCode = toAppErrorCode(error.code);
  return error.params && Object.keys(error.params).length > 0 ? { sourceCode, params: error.params } : { sourceCode };
}

/**
 * Replaces the first match at its own position, so an update doesn't reorder the list, and appends
 * when nothing matches. The input array is never changed; the result is a new one.
 */
function upsertBy<Item>(items: readonly Item[], item: Item, matches: (existing: Item) => boolean): Item[] {
  const index = items.findIndex(matches);
  if (index < 0) return [...items, item];
  const next = [...items];
  next[index] = item;
  return next;
}

/** Collections of session ids, each filled from when it is taken until it is stopped. */
function createSessionWatches() {
  // Each watch gets its own set, so overlapping watches collect independently and stopping one
  // leaves the others running.
  const open = new Set<Set<string>>();
  return {
    watch(): SessionWatch {
      const sessionIds = new Set<string>();
      open.add(sessionIds);
      // Stopping detaches the set without clearing it: the ids gathered so far stay readable, and
      // a second stop does nothing.
      return { sessionIds, stop: () => void open.delete(sessionIds) };
    },
    note(sessionId: string): void {
      for (const sessionIds of open) sessionIds.add(sessionId);
    },
  };
}

/** The mirror of the main process's terminal sessions, with the profiles that can be launched. */
export function createTerminalStore(gateway: TerminalStoreGateway): TerminalStore {
  // The load under way, shared by callers that arrive before it settles.
  let initializing: Promise<void> | null = null;
  let creationsInFlight = 0;
  let exitSequence = 0;

  return createStore<TerminalStoreState>((set, get) => {
    // Ends in one of two ways: status "ready" with both lists stored, or status "error" with the
    // record set and the cause thrown to the caller.
    const load = async (): Promise<void> => {
      set({ status: "loading", error: null });
      let failure: TerminalRuntimeError;
      let cause: unknown;
      try {
        // Both answers must be good before either list is stored, so a half-filled state is never
        // shown as ready.
        const [profiles, sessions] = await Promise.all([gateway.listProfiles(), gateway.listSessions()]);
        if (profiles.ok && sessions.ok) {
          set({ profiles: profiles.data, sessions: sessions.data, status: "ready" });
          return;
        }
        // When both calls were refused, the profile error is the one reported. The cast is needed
        // because the combined check above does not narrow `sessions` for the type checker.
        const error = !profiles.ok ? profiles.error : (sessions as Extract<typeof sessions, { ok: false }>).error;
        console.error("Failed to initialize terminal runtime", error);
        failure = { code: "terminal.initialize-failed", ...failureDetail(error) };
        cause = new Error(error.fallbackMessage);
      } catch (thrown) {
        failure = { code: "terminal.initialize-failed", sourceCode: "DEPENDENCY_UNAVAILABLE" };
        cause = thrown;
      }
      set({ status: "error", error: failure });
      throw cause;
    };

    const initialize = (): Promise<void> => {
      if (get().status === "ready") return Promise.resolve();
      if (initializing) return initializing;
      // Clearing the slot once the load settles lets a later call try again after a failure; after
      // a success the "ready" check answers first.
      const operation = load().finally(() => {
        if (initializing === operation) initializing = null;
      });
      initializing = operation;
      return operation;
    };

    // Sessions that came into the mirror while a refresh was on its way (its answer may predate them), and those
    // this window created while someone watched.
    const arrivals = createSessionWatches();
    const creations = createSessionWatches();

    const refreshSessions = async (): Promise<void> => {
      // The watch has to open before the request goes out, or a session arriving in between would
      // go unnoticed and be dropped by the merge below.
      const arrived = arrivals.watch();
      let result: Awaited<ReturnType<TerminalStoreGateway["listSessions"]>>;
      try {
        result = await gateway.listSessions();
      } finally {
        arrived.stop();
      }
      // A refused answer keeps the current list and records no error.
      if (!result.ok) return;
      // The answer replaces the list, except for sessions that arrived meanwhile. With A, C and D
      // held, C arrived during the call and A, B answered, the result is A, B, C: D is gone, and A
      // is not doubled.
      const listed = new Set(result.data.map((session) => session.id));
      set((state) => ({
        sessions: [...result.data, ...state.sessions.filter((session) => arrived.sessionIds.has(session.id) && !listed.has(session.id))],
      }));
    };

    const createSession = async (request: CreateTerminalRequest): Promise<TerminalSessionCreateResult> => {
      // A request without a profile id needs nothing from the profile list, so it skips the load
      // and the lookup.
      if (request.profileId !== undefined) {
        if (get().status !== "ready") {
          try {
            await initialize();
          } catch {
            // The error record keeps why the load failed.
            return { status: "failed", code: "terminal.create-failed" };
          }
          // Starts over now that the status is "ready", so the second pass goes straight to the
          // profile lookup.
          return createSession(request);
        }
        if (!get().profiles.some((profile) => profile.id === request.profileId)) {
          set({ error: { code: "terminal.profile-unavailable" } });
          return { status: "failed", code: "terminal.create-failed" };
        }
      }

      // The list may hold sessions that ended since it was loaded: ask again before refusing.
      if (get().sessions.length >= MAX_TERMINAL_SESSIONS) {
        await refreshSessions();
        if (get().sessions.length >= MAX_TERMINAL_SESSIONS) {
          set({ error: { code: "terminal.session-limit" } });
          return { status: "failed", code: "terminal.session-limit" };
        }
      }

      // Counted only after the checks above, so their early returns have nothing to undo.
      creationsInFlight += 1;
      set({ creating: true, error: null });
      // Must run exactly once per creation, on whichever path it ends. With two in flight, the
      // first to settle takes the count to 1 and keeps `creating` true; the second takes it to 0
      // and turns it off.
      const settled = () => {
        creationsInFlight -= 1;
        return creationsInFlight > 0;
      };

      let result: Awaited<ReturnType<TerminalStoreGateway["create"]>>;
      try {
        result = await gateway.create(request);
      } catch (thrown) {
        console.error("terminal.session.create.transport-failed", thrown);
        set({ creating: settled(), error: { code: "terminal.create-failed" } });
        return { status: "failed", code: "terminal.create-failed" };
      }

      if (result.ok) {
        const session = result.data;
        // Without this note, a refresh already on its way with an older answer would remove the
        // new session from the list.
        arrivals.note(session.id);
        // Creation watchers are told from here alone; sessions that come in through
        // `upsertSession` don't count as created by this window.
        creations.note(session.id);
        // An upsert, because the same session may already have been added through `upsertSession`
        // before this answer came.
        set((state) => ({ creating: settled(), sessions: upsertBy(state.sessions, session, (existing) => existing.id === session.id) }));
        return { status: "created", session };
      }
      const { code } = result.error;
      if (code === "HOST_KEY_UNKNOWN" || code === "HOST_KEY_CHANGED") {
        set({ creating: settled() });
        return { status: "host-key-pending", reason: code === "HOST_KEY_UNKNOWN" ? "unknown" : "changed" };
      }
      console.error("terminal.session.create.failed", { code });
      const detail = failureDetail(result.error);
      // The gateway can still report the limit after the local check passed, and both cases give
      // the caller the same code.
      const resultCode = code === "TERMINAL_SESSION_LIMIT" ? "terminal.session-limit" : "terminal.create-failed";
      set({ creating: settled(), error: { code: resultCode, ...detail } });
      return { status: "failed", code: resultCode, ...detail };
    };

    // Builds the patch that removes every trace of the given sessions. A new per-session
    // collection has to be filtered here too, or its entries outlive the session.
    const withoutSessions = (state: TerminalStoreState, ids: ReadonlySet<string>): Partial<TerminalStoreState> => ({
      sessions: state.sessions.filter((session) => !ids.has(session.id)),
      exitNotices: state.exitNotices.filter((notice) => !ids.has(notice.sessionId)),
      zmodemTransfers: state.zmodemTransfers.filter((transfer) => !ids.has(transfer.sessionId)),
      activitySessionIds: state.activitySessionIds.filter((id) => !ids.has(id)),
      bracketedPasteSessionIds: state.bracketedPasteSessionIds.filter((id) => !ids.has(id)),
    });

    // The session stays in the mirror until the gateway confirms the close. A failure is both
    // recorded and thrown, so callers must handle the rejection.
    const closeSession = async (sessionId: string): Promise<void> => {
      let result: Awaited<ReturnType<TerminalStoreGateway["close"]>>;
      try {
        result = await gateway.close({ sessionId });
      } catch (thrown) {
        set({ error: { code: "terminal.close-failed", sourceCode: "DEPENDENCY_UNAVAILABLE" } });
        throw thrown;
      }
      if (!result.ok) {
        console.error("Failed to close terminal session", result.error);
        set({ error: { code: "terminal.close-failed", ...failureDetail(result.error) } });
        throw new Error(result.error.fallbackMessage);
      }
      // Clears an earlier close failure but keeps an unrelated error, such as a reached session
      // limit.
      set((state) => ({
        ...withoutSessions(state, new Set([sessionId])),
        error: state.error?.code === "terminal.close-failed" ? null : state.error,
      }));
    };

    // Keeps one transfer per session and replaces it whole, so progress reported after an error
    // also drops the old error fields.
    const upsertTransfer = (transfer: TerminalZmodemTransfer) =>
      set((state) => ({
        zmodemTransfers: upsertBy(state.zmodemTransfers, transfer, (existing) => existing.sessionId === transfer.sessionId),
      }));

    // Handing back the same state object when there is nothing to remove avoids building a new
    // array for no change.
    const removeTransfer = (sessionId: string) =>
      set((state) =>
        state.zmodemTransfers.some((transfer) => transfer.sessionId === sessionId)
          ? { zmodemTransfers: state.zmodemTransfers.filter((transfer) => transfer.sessionId !== sessionId) }
          : state,
      );

    return {
      profiles: [],
      sessions: [],
      exitNotices: [],
      zmodemTransfers: [],
      activitySessionIds: [],
      bracketedPasteSessionIds: [],
      status: "idle",
      creating: false,
      error: null,

      initialize,
      createSession,
      closeSession,
      refreshSessions,

      async refreshProfiles() {
        try {
          const result = await gateway.listProfiles();
          if (!result.ok) return false;
          set({ profiles: result.data });
          return true;
        } catch (thrown) {
          console.error("Failed to refresh terminal profiles", thrown);
          return false;
        }
      },

      // Drops the sessions from the mirror without asking the gateway to close them.
      forgetSessions(sessionIds) {
        if (sessionIds.length === 0) return;
        set((state) => withoutSessions(state, new Set(sessionIds)));
      },

      watchCreatedSessions: creations.watch,

      upsertSession(session) {
        arrivals.note(session.id);
        set((state) => ({ sessions: upsertBy(state.sessions, session, (existing) => existing.id === session.id) }));
      },

      // The session itself stays listed after its exit. A repeated exit moves its notice to the
      // end under a new id.
      recordExit({ sessionId, exitCode }) {
        exitSequence += 1;
        const notice: TerminalExitNotice = { id: exitSequence, sessionId, exitCode };
        set((state) => ({ exitNotices: [...state.exitNotices.filter((existing) => existing.sessionId !== sessionId), notice] }));
      },

      recordZmodemProgress({ sessionId, fileName, transferred, total }) {
        upsertTransfer({ sessionId, fileName, transferred, total });
      },

      // The event carries no file name or byte counts, so those are blanked even if earlier
      // progress had filled them.
      recordZmodemError({ sessionId, error, code }) {
        upsertTransfer({ sessionId, fileName: "", transferred: 0, total: 0, error, ...(code ? { errorCode: code } : {}) });
      },

      recordZmodemDone({ sessionId }) {
        removeTransfer(sessionId);
      },

      clearZmodemTransfer(sessionId) {
        removeTransfer(sessionId);
      },

      markSessionActivity(sessionId) {
        set((state) => (state.activitySessionIds.includes(sessionId) ? state : { activitySessionIds: [...state.activitySessionIds, sessionId] }));
      },

      setBracketedPaste(sessionId, on) {
        set((state) => {
          // Membership already equal to `on` means nothing to do, which also keeps an id from
          // being listed twice.
          if (state.bracketedPasteSessionIds.includes(sessionId) === on) return state;
          return { bracketedPasteSessionIds: on ? [...state.bracketedPasteSessionIds, sessionId] : state.bracketedPasteSessionIds.filter((id) => id !== sessionId) };
        });
      },

      clearSessionActivity(sessionId) {
        set((state) =>
          state.activitySessionIds.includes(sessionId)
            ? { activitySessionIds: state.activitySessionIds.filter((id) => id !== sessionId) }
            : state,
        );
      },

      // Leaves the status alone: after a failed load it stays "error" until another load runs.
      clearError() {
        set({ error: null });
      },
    };
  });
}
