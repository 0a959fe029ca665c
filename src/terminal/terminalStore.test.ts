// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { CreateTerminalRequest, TerminalSessionDTO } from "../contract";
import { startTerminalEventBridge, type TerminalEventGateway } from "./terminalEventBridge";
import { createTerminalStore, type TerminalStoreGateway } from "./terminalStore";
import {
  deferred,
  failedResult,
  okResult,
  silenceConsoleError,
  terminalProfile,
  terminalSession,
} from "../testing/terminalFixtures";

type Answer<Key extends keyof TerminalStoreGateway> = Awaited<ReturnType<TerminalStoreGateway[Key]>>;

/** A terminal namespace that lists what the test holds and creates sessions numbered from 1. */
function fakeGateway(options: { sessions?: TerminalSessionDTO[] } = {}) {
  let created = 0;
  const state = { profiles: [terminalProfile("bash", { isDefault: true })], sessions: options.sessions ?? [] };
  const gateway = {
    listProfiles: vi.fn(async (): Promise<Answer<"listProfiles">> => okResult(state.profiles)),
    listSessions: vi.fn(async (): Promise<Answer<"listSessions">> => okResult(state.sessions)),
    create: vi.fn(async (_request: CreateTerminalRequest): Promise<Answer<"create">> => okResult(terminalSession(`created-${++created}`))),
    close: vi.fn(async (_request: { sessionId: string }): Promise<Answer<"close">> => okResult(undefined)),
  } satisfies TerminalStoreGateway;
  return { gateway, state };
}

const sessions = (count: number) => Array.from({ length: count }, (_, index) => terminalSession(`s${index + 1}`));
const LOCAL: CreateTerminalRequest = { profileId: "bash", cols: 80, rows: 24 };
const HOST: CreateTerminalRequest = { hostId: "host-1", cols: 80, rows: 24 };

const consoleErrors = silenceConsoleError();

describe("terminal store loading", () => {
  it("shares one load among concurrent callers, and loads again after a failure", async () => {
    const { gateway } = fakeGateway({ sessions: sessions(2) });
    gateway.listSessions.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE", { store: "sessions" }));
    const store = createTerminalStore(gateway);

    const first = store.getState().initialize();
    expect(store.getState().initialize()).toBe(first);
    await expect(first).rejects.toThrow("DATABASE_UNAVAILABLE happened");
    expect(gateway.listProfiles).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({
      status: "error",
      profiles: [],
      error: { code: "terminal.initialize-failed", sourceCode: "DATABASE_UNAVAILABLE", params: { store: "sessions" } },
    });
    expect(consoleErrors()).toHaveBeenCalledWith("Failed to initialize terminal runtime", expect.objectContaining({ code: "DATABASE_UNAVAILABLE" }));

    await Promise.all([store.getState().initialize(), store.getState().initialize()]);
    expect(gateway.listProfiles).toHaveBeenCalledTimes(2);
    expect(store.getState()).toMatchObject({ status: "ready", error: null, sessions: sessions(2) });
    await store.getState().initialize();
    expect(gateway.listSessions).toHaveBeenCalledTimes(2);
  });

  it("reads a profiles failure first and maps a call that threw to an unreachable dependency", async () => {
    const { gateway } = fakeGateway();
    gateway.listProfiles.mockResolvedValueOnce(failedResult("PERMISSION_DENIED"));
    gateway.listSessions.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE"));
    const store = createTerminalStore(gateway);
    await expect(store.getState().initialize()).rejects.toThrow();
    expect(store.getState().error).toEqual({ code: "terminal.initialize-failed", sourceCode: "PERMISSION_DENIED" });

    gateway.listProfiles.mockRejectedValueOnce(new Error("bridge gone"));
    await expect(store.getState().initialize()).rejects.toThrow("bridge gone");
    expect(store.getState().error).toEqual({ code: "terminal.initialize-failed", sourceCode: "DEPENDENCY_UNAVAILABLE" });
  });
});

describe("terminal store creating sessions", () => {
  it("loads before a profile launch, and refuses a profile that is not listed", async () => {
    const { gateway } = fakeGateway();
    const store = createTerminalStore(gateway);
    const created = await store.getState().createSession(LOCAL);
    expect(created).toEqual({ status: "created", session: terminalSession("created-1") });
    expect(gateway.create).toHaveBeenCalledWith(LOCAL);
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["created-1"]);

    expect(await store.getState().createSession({ ...LOCAL, profileId: "fish" })).toEqual({ status: "failed", code: "terminal.create-failed" });
    expect(store.getState().error).toEqual({ code: "terminal.profile-unavailable" });
    expect(gateway.create).toHaveBeenCalledTimes(1);
  });

  it("answers a failed load with a failed creation, leaving the load's error", async () => {
    const { gateway } = fakeGateway();
    gateway.listProfiles.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE"));
    const store = createTerminalStore(gateway);
    expect(await store.getState().createSession(LOCAL)).toEqual({ status: "failed", code: "terminal.create-failed" });
    expect(store.getState().error).toMatchObject({ code: "terminal.initialize-failed" });
    expect(gateway.create).not.toHaveBeenCalled();
  });

  it("refreshes a full list before it refuses, and goes ahead when a session has gone", async () => {
    const { gateway, state } = fakeGateway({ sessions: sessions(16) });
    const store = createTerminalStore(gateway);
    await store.getState().initialize();

    expect(await store.getState().createSession(HOST)).toEqual({ status: "failed", code: "terminal.session-limit" });
    expect(store.getState().error).toEqual({ code: "terminal.session-limit" });
    expect(gateway.listSessions).toHaveBeenCalledTimes(2);
    expect(gateway.create).not.toHaveBeenCalled();

    state.sessions = sessions(15);
    expect(await store.getState().createSession(HOST)).toMatchObject({ status: "created" });
    expect(store.getState()).toMatchObject({ error: null, creating: false });
    expect(store.getState().sessions).toHaveLength(16);
  });

  it("lets a refresh that throws fail the creation it was made for", async () => {
    const { gateway } = fakeGateway({ sessions: sessions(16) });
    const store = createTerminalStore(gateway);
    await store.getState().initialize();
    gateway.listSessions.mockRejectedValueOnce(new Error("bridge gone"));
    await expect(store.getState().createSession(HOST)).rejects.toThrow("bridge gone");
    expect(store.getState().creating).toBe(false);
  });

  it("counts exited sessions the main process still lists", async () => {
    const { gateway } = fakeGateway({ sessions: sessions(16).map((session) => ({ ...session, state: "exited" as const })) });
    const store = createTerminalStore(gateway);
    await store.getState().initialize();
    expect(await store.getState().createSession(HOST)).toMatchObject({ status: "failed", code: "terminal.session-limit" });
  });

  it.each([
    {
      name: "the main process's own limit",
      answer: failedResult("TERMINAL_SESSION_LIMIT", { limit: 16, current: 16 }),
      result: { status: "failed", code: "terminal.session-limit", sourceCode: "TERMINAL_SESSION_LIMIT", params: { limit: 16, current: 16 } },
      error: { code: "terminal.session-limit", sourceCode: "TERMINAL_SESSION_LIMIT", params: { limit: 16, current: 16 } },
      logged: "terminal.session.create.failed",
    },
    {
      name: "any other application error",
      answer: failedResult("SSH_HOST_UNAVAILABLE"),
      result: { status: "failed", code: "terminal.create-failed", sourceCode: "SSH_HOST_UNAVAILABLE" },
      error: { code: "terminal.create-failed", sourceCode: "SSH_HOST_UNAVAILABLE" },
      logged: "terminal.session.create.failed",
    },
    {
      name: "an unknown host key",
      answer: failedResult("HOST_KEY_UNKNOWN"),
      result: { status: "host-key-pending", reason: "unknown" },
      error: null,
      logged: null,
    },
    {
      name: "a changed host key",
      answer: failedResult("HOST_KEY_CHANGED"),
      result: { status: "host-key-pending", reason: "changed" },
      error: null,
      logged: null,
    },
    {
      name: "a call that throws",
      answer: new Error("transport lost"),
      result: { status: "failed", code: "terminal.create-failed" },
      error: { code: "terminal.create-failed" },
      logged: "terminal.session.create.transport-failed",
    },
  ])("turns $name into a result", async ({ answer, result, error, logged }) => {
    const { gateway } = fakeGateway();
    if (answer instanceof Error) gateway.create.mockRejectedValueOnce(answer);
    else gateway.create.mockResolvedValueOnce(answer as Answer<"create">);
    const store = createTerminalStore(gateway);
    expect(await store.getState().createSession(HOST)).toEqual(result);
    expect(store.getState()).toMatchObject({ error, creating: false, sessions: [] });
    if (logged) expect(consoleErrors()).toHaveBeenCalledWith(logged, expect.anything());
    else expect(consoleErrors()).not.toHaveBeenCalled();
  });

  it("stays creating while any creation is in flight, and a new attempt clears the last error", async () => {
    const { gateway } = fakeGateway();
    const store = createTerminalStore(gateway);
    await store.getState().createSession({ ...LOCAL, profileId: "fish" });
    const first = deferred<Answer<"create">>();
    const second = deferred<Answer<"create">>();
    gateway.create.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const creations = [store.getState().createSession(HOST), store.getState().createSession(HOST)];
    await vi.waitFor(() => expect(gateway.create).toHaveBeenCalledTimes(2));
    expect(store.getState()).toMatchObject({ creating: true, error: null });
    first.resolve(okResult(terminalSession("a")));
    await creations[0];
    expect(store.getState().creating).toBe(true);
    second.resolve(okResult(terminalSession("b")));
    await creations[1];
    expect(store.getState().creating).toBe(false);
  });
});

describe("terminal store closing and forgetting sessions", () => {
  it("keeps a session whose close failed, and a later close of any session clears only that error", async () => {
    const { gateway } = fakeGateway({ sessions: sessions(3) });
    const store = createTerminalStore(gateway);
    await store.getState().initialize();
    store.getState().recordExit({ sessionId: "s2", exitCode: 1 });
    store.getState().recordZmodemProgress({ sessionId: "s2", fileName: "a", transferred: 1, total: 2 });
    store.getState().markSessionActivity("s2");

    gateway.close.mockResolvedValueOnce(failedResult("NOT_FOUND", { sessionId: "s1" }));
    await expect(store.getState().closeSession("s1")).rejects.toThrow("NOT_FOUND happened");
    expect(store.getState().error).toEqual({
      code: "terminal.close-failed",
      sourceCode: "NOT_FOUND",
      params: { sessionId: "s1" },
    });
    expect(store.getState().sessions).toHaveLength(3);

    await store.getState().closeSession("s2");
    expect(store.getState()).toMatchObject({ error: null, exitNotices: [], zmodemTransfers: [], activitySessionIds: [] });
    expect(store.getState().sessions.map((session) => session.id)).toEqual(["s1", "s3"]);

    gateway.close.mockRejectedValueOnce(new Error("bridge gone"));
    await expect(store.getState().closeSession("s1")).rejects.toThrow("bridge gone");
    expect(store.getState().error).toEqual({ code: "terminal.close-failed", sourceCode: "DEPENDENCY_UNAVAILABLE" });
  });

  it("keeps an initialisation error through a successful close", async () => {
    const { gateway } = fakeGateway();
    gateway.listSessions.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE"));
    const store = createTerminalStore(gateway);
    await store.getState().initialize().catch(() => {});
    await store.getState().closeSession("s1");
    expect(store.getState().error).toMatchObject({ code: "terminal.initialize-failed" });
  });

  it("tells no listener of changes that change nothing", async () => {
    const { gateway } = fakeGateway({ sessions: sessions(2) });
    const store = createTerminalStore(gateway);
    await store.getState().initialize();
    store.getState().markSessionActivity("s1");
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().forgetSessions([]);
    store.getState().markSessionActivity("s1");
    store.getState().clearSessionActivity("s2");
    store.getState().clearZmodemTransfer("s2");
    expect(listener).not.toHaveBeenCalled();

    store.getState().forgetSessions(["s1"]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ activitySessionIds: [], sessions: [terminalSession("s2")] });
  });

  it("refreshes profiles as a yes or no, logging only a call that threw", async () => {
    const { gateway } = fakeGateway();
    const store = createTerminalStore(gateway);
    expect(await store.getState().refreshProfiles()).toBe(true);
    expect(store.getState().profiles).toHaveLength(1);
    gateway.listProfiles.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE"));
    expect(await store.getState().refreshProfiles()).toBe(false);
    expect(consoleErrors()).not.toHaveBeenCalled();
    gateway.listProfiles.mockRejectedValueOnce(new Error("gone"));
    expect(await store.getState().refreshProfiles()).toBe(false);
    expect(consoleErrors()).toHaveBeenCalledWith("Failed to refresh terminal profiles", expect.any(Error));
  });
});

describe("terminal store notices", () => {
  it("keeps one exit notice per session, the latest, with ids rising store-wide", () => {
    const store = createTerminalStore(fakeGateway().gateway);
    store.getState().recordExit({ sessionId: "a", exitCode: 1 });
    store.getState().recordExit({ sessionId: "b", exitCode: 2 });
    store.getState().recordExit({ sessionId: "c", exitCode: 3 });
    store.getState().recordExit({ sessionId: "a", exitCode: 4 });
    expect(store.getState().exitNotices).toEqual([
      { id: 2, sessionId: "b", exitCode: 2 },
      { id: 3, sessionId: "c", exitCode: 3 },
      { id: 4, sessionId: "a", exitCode: 4 },
    ]);
  });

  it("replaces a transfer's progress by its error in place, and removes it when done", () => {
    const store = createTerminalStore(fakeGateway().gateway);
    store.getState().recordZmodemProgress({ sessionId: "a", fileName: "one.bin", transferred: 1, total: 10 });
    store.getState().recordZmodemProgress({ sessionId: "b", fileName: "two.bin", transferred: 5, total: 10 });
    store.getState().recordZmodemError({ sessionId: "a", error: "aborted" });
    expect(store.getState().zmodemTransfers).toEqual([
      { sessionId: "a", fileName: "", transferred: 0, total: 0, error: "aborted" },
      { sessionId: "b", fileName: "two.bin", transferred: 5, total: 10 },
    ]);
    store.getState().recordZmodemDone({ sessionId: "a" });
    expect(store.getState().zmodemTransfers.map((transfer) => transfer.sessionId)).toEqual(["b"]);
  });
});

describe("terminal event bridge", () => {
  it("hands each raw event to the store and removes its six subscriptions in order", () => {
    const removed: string[] = [];
    const listeners = new Map<string, (payload: never) => void>();
    const subscribe = (name: string) =>
      vi.fn((listener: (payload: never) => void) => {
        listeners.set(name, listener);
        return () => removed.push(name);
      });
    const names = ["onStateChange", "onSessionOpened", "onExit", "onZmodemProgress", "onZmodemDone", "onZmodemError"] as const;
    const gateway = Object.fromEntries(names.map((name) => [name, subscribe(name)])) as unknown as TerminalEventGateway;
    const store = createTerminalStore(fakeGateway().gateway);
    const stop = startTerminalEventBridge(store, gateway);
    expect([...listeners.keys()]).toEqual(names);

    const emit = (name: (typeof names)[number], payload: unknown) => listeners.get(name)!(payload as never);
    emit("onStateChange", { session: terminalSession("a", { state: "creating" }) });
    emit("onSessionOpened", { session: terminalSession("b"), surface: true });
    emit("onStateChange", { session: terminalSession("a") });
    emit("onExit", { sessionId: "a", exitCode: 0 });
    emit("onZmodemProgress", { sessionId: "b", fileName: "f", transferred: 1, total: 2 });
    emit("onZmodemError", { sessionId: "a", error: "bad" });
    emit("onZmodemDone", { sessionId: "b" });
    expect(store.getState()).toMatchObject({
      sessions: [terminalSession("a"), terminalSession("b")],
      exitNotices: [{ id: 1, sessionId: "a", exitCode: 0 }],
      zmodemTransfers: [{ sessionId: "a", error: "bad" }],
    });

    stop();
    expect(removed).toEqual(names);
  });
});
