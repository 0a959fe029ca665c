/*
 * Runs the terminal opening against real terminal, workspace, module and recovery stores, while
 * the gateway, the toasts and the host list are faked. Toast texts come from the real English
 * catalog, so the tests compare what a user would read. The first group follows recovery slots,
 * joined opens and sessions that refuse to close; the later ones cover the choice of toast and the
 * opens started by the shell or the assistant. Tests build their own stores through setup, so
 * slots and drafts do not leak between them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CreateTerminalRequest, TerminalSessionDTO } from "../../contract";
import { createTerminalOpenRecoveryStore } from "./openRecoveryStore";
import { createTerminalStore, TerminalOutputCursor, type TerminalStoreGateway } from "../../terminal";
import { type TerminalOpenIntent } from "./terminalOpenTypes";
import {
  deferred,
  failedResult,
  okResult,
  silenceConsoleError,
  terminalProfile,
  terminalSession,
} from "../../testing/terminalFixtures";
import { createI18nRuntime } from "../../ui/i18n";
import { createWorkspaceStore } from "../workspaceStore";
import { group, snapshotOf, terminalPanel, workspace } from "../../testing/workspaceFixtures";
import { createModuleStore, terminalWorkspaceModule } from "../../shell";
import { createTerminalOpening, type ShellTranslate, type TerminalOpenFailure } from "./terminalOpening";

type Answer<Key extends keyof TerminalStoreGateway> = Awaited<ReturnType<TerminalStoreGateway[Key]>>;

let t: ShellTranslate;
beforeAll(async () => {
  // The translator is fixed to the "shell" namespace; keys that start with "errors:" name their
  // own namespace and so reach the error texts.
  const runtime = await createI18nRuntime("en-US");
  t = runtime.instance.getFixedT("en-US", "shell") as unknown as ShellTranslate;
});
const consoleErrors = silenceConsoleError();
afterEach(() => vi.useRealTimers());

function setup(options: { profiles?: ReturnType<typeof terminalProfile>[]; sessions?: TerminalSessionDTO[] } = {}) {
  // Session ids count up within one setup: s1, s2 and so on. An answer given with a Once mock does
  // not advance the counter.
  let created = 0;
  // The default bash profile is listed after zsh, so a test can tell a choice by isDefault from a
  // choice by position. With satisfies, the object is checked against the gateway type and its
  // members still keep their mock methods.
  const gateway = {
    listProfiles: vi.fn(async (): Promise<Answer<"listProfiles">> => okResult(options.profiles ?? [terminalProfile("zsh"), terminalProfile("bash", { isDefault: true })])),
    listSessions: vi.fn(async (): Promise<Answer<"listSessions">> => okResult(options.sessions ?? [])),
    create: vi.fn(async (_request: CreateTerminalRequest): Promise<Answer<"create">> => okResult(terminalSession(`s${++created}`))),
    close: vi.fn(async (_request: { sessionId: string }): Promise<Answer<"close">> => okResult(undefined)),
  } satisfies TerminalStoreGateway;
  const terminalStore = createTerminalStore(gateway);
  const workspaceStore = createWorkspaceStore();
  const moduleStore = createModuleStore();
  const recoveryStore = createTerminalOpenRecoveryStore();
  const toast = { error: vi.fn(), warning: vi.fn() };
  // The host list stays idle, so no host name can be looked up and ssh panels get the fallback
  // title.
  const operationsStore = { getState: () => ({ hostList: { status: "idle" as const } }) };
  const opening = createTerminalOpening({
    terminalStore,
    workspaceStore,
    moduleStore,
    recoveryStore,
    outputCursor: new TerminalOutputCursor(),
    operationsStore,
    // Tabs open through the real module store, which lets tests count the modules and read the
    // active one.
    openWorkspaceModule: (workspace) => moduleStore.getState().openModule(terminalWorkspaceModule(workspace), "afterActive"),
    toast,
    t,
  });
  return { gateway, terminalStore, workspaceStore, moduleStore, recoveryStore, toast, opening };
}

const LOCAL: TerminalOpenIntent = { launch: { kind: "local", profileId: "bash" }, destination: { kind: "new-workspace" } };
const HOST: TerminalOpenIntent = { launch: { kind: "ssh", hostId: "host-1" }, destination: { kind: "new-workspace" } };

/** Fills the recovery store with this many pending entries, as failed opens leave them. */
function fillRecoveries(store: ReturnType<typeof createTerminalOpenRecoveryStore>, count: number) {
  for (let index = 0; index < count; index += 1) {
    // An entry needs a reservation of its own, taken first and handed over on enqueue. The
    // assertion that it is not null holds as long as no more than sixteen slots are asked for in
    // total.
    const reservation = store.getState().reserve()!;
    store.getState().enqueue({ id: `r${index}`, kind: "retry-close", sessionId: `r${index}` }, { reservation });
  }
}

describe("opening an intent", () => {
  it("refuses without touching the terminal store once the recovery slots are spent", async () => {
    const full = setup();
    // Sixteen entries use up the slots, so reserve gives null before the terminal store is loaded;
    // that is why not even the profiles are requested.
    fillRecoveries(full.recoveryStore, 16);
    await expect(full.opening.openTerminalIntent(LOCAL)).resolves.toEqual({ status: "failed", reason: "recovery-capacity-reached" });
    expect(full.gateway.listProfiles).not.toHaveBeenCalled();

    // Fifteen pending and one open in flight are sixteen too.
    const busy = setup();
    fillRecoveries(busy.recoveryStore, 15);
    // Holding back the create answer keeps the first open in flight, so its slot stays taken while
    // the second open is tried.
    const create = deferred<Answer<"create">>();
    busy.gateway.create.mockReturnValueOnce(create.promise);
    const first = busy.opening.openTerminalIntent(LOCAL);
    // The open gets to the gateway only after several awaits, so the test waits for the call
    // before it goes on.
    await vi.waitFor(() => expect(busy.gateway.create).toHaveBeenCalledTimes(1));
    // Fifteen entries and the open in flight make sixteen. The second open is refused at reserve,
    // before it could start a session of its own.
    await expect(busy.opening.openTerminalIntent(HOST)).resolves.toMatchObject({ reason: "recovery-capacity-reached" });
    // Until this answer arrives the first open cannot finish; afterwards its slot is free and
    // reserve succeeds again.
    create.resolve(okResult(terminalSession("s9")));
    await expect(first).resolves.toMatchObject({ status: "opened" });
    // The finished open gave its slot back.
    expect(busy.recoveryStore.getState().reserve()).not.toBeNull();
  });

  it("makes one workspace for two clicks on one host, each click holding its own slot meanwhile", async () => {
    const { opening, gateway, moduleStore, workspaceStore, recoveryStore } = setup();
    // Fourteen entries leave exactly two slots. Both clicks reserve before they wait for anything,
    // so with fifteen entries the second click would be refused instead of joined.
    fillRecoveries(recoveryStore, 14);
    const [first, second] = await Promise.all([opening.openTerminalIntent(HOST), opening.openTerminalIntent(HOST)]);
    // The same object, not just an equal one, shows that the second click received the first one's
    // result.
    expect(second).toBe(first);
    expect(first).toMatchObject({ status: "opened" });
    expect(gateway.create).toHaveBeenCalledTimes(1);
    expect(workspaceStore.getState().draft?.terminalWorkspaces).toHaveLength(1);
    expect(moduleStore.getState().modules.filter((module) => module.kind === "terminal-workspace")).toHaveLength(1);
    // A workspace tab's id is the module kind followed by the workspace id, so this checks that
    // the new tab is also the active one.
    expect(moduleStore.getState().activeModuleId).toBe(`terminal-workspace:${(first as { workspaceId: string }).workspaceId}`);
    // Both slots are free again: two more fit, a third does not.
    expect(recoveryStore.getState().reserve()).not.toBeNull();
    expect(recoveryStore.getState().reserve()).not.toBeNull();
    // Fourteen entries and the two reservations just taken make sixteen, so this third one must
    // fail. Had a click kept its slot, an earlier reserve would have failed already.
    expect(recoveryStore.getState().reserve()).toBeNull();
  });

  it.each<[string, (opening: ReturnType<typeof setup>["opening"]) => Promise<unknown>]>([
    ["a host's terminal", (opening) => opening.openHostTerminal("host-1")],
    ["the default terminal", (opening) => opening.openDefaultLocalTerminal()],
  ])("ends an open of %s whose terminal store cannot load in a toast with the cause, and gives the slot back", async (_name, open) => {
    const { opening, gateway, recoveryStore, toast } = setup();
    // With fifteen entries one slot is left. If it were lost along the way, the open further down
    // would report the capacity reason instead of the create failure.
    fillRecoveries(recoveryStore, 15);
    gateway.listProfiles.mockResolvedValueOnce(failedResult("DATABASE_UNAVAILABLE"));
    await expect(open(opening)).resolves.toBeUndefined();
    expect(toast.error).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so both title and description must come from the
    // cause's own texts, not from the generic message.
    expect(toast.error.mock.calls[0]).toEqual([t("errors:DATABASE_UNAVAILABLE.title"), { description: t("errors:DATABASE_UNAVAILABLE.description") }]);

    // The load that failed before is tried again here, this time with a gateway that rejects
    // instead of answering with a failure. A rejection names no cause of its own, so the result
    // carries the general dependency code.
    gateway.listProfiles.mockRejectedValueOnce(new Error("bridge gone"));
    await expect(opening.openTerminalIntent(HOST)).resolves.toEqual({
      status: "failed",
      reason: "session-create-failed",
      error: { sourceCode: "DEPENDENCY_UNAVAILABLE" },
    });
    expect(recoveryStore.getState().reserve()).not.toBeNull();
  });

  it("ends an open that throws past every check in the generic toast, logged", async () => {
    const { opening, moduleStore, toast } = setup();
    // The setup looks openModule up at the moment of the call, so the open meets this replacement.
    // The throw becomes no result: it rejects the intent and reaches the wrapper around the
    // shell's opens.
    vi.spyOn(moduleStore.getState(), "openModule").mockImplementation(() => {
      throw new Error("tab strip gone");
    });
    // The promise still resolves, because the wrapper turns the error into a log entry and a
    // toast.
    await expect(opening.openHostTerminal("host-1")).resolves.toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith("The terminal workspace could not be created safely. Try again.");
    expect(consoleErrors()).toHaveBeenCalledWith("terminal.open.failed", expect.any(Error));
  });

  it("keeps a session it could not close again as a pending recovery, whose retry settles it", async () => {
    const { opening, gateway, workspaceStore, recoveryStore } = setup();
    await workspaceStore.getState().initialize();
    // A destination that is gone by commit time, and a session that refuses to close.
    workspaceStore.getState().replaceDraft(snapshotOf(workspace("w1", [terminalPanel("p1", "old")], group("g1", ["p1"]))));
    // The destination w1 is there when the open resolves its target, but the draft is emptied
    // while the session is being created. Session s1 then has no place to go and has to be closed
    // again.
    gateway.create.mockImplementationOnce(async () => {
      workspaceStore.getState().replaceDraft(snapshotOf());
      return okResult(terminalSession("s1"));
    });
    // This answer stays in force for later calls too, so both the close made by the open itself
    // and the first retry fail.
    gateway.close.mockResolvedValue(failedResult("INTERNAL_ERROR"));
    const result = await opening.openTerminalIntent({ ...LOCAL, destination: { kind: "current-group", workspaceId: "w1" } });
    expect(result).toMatchObject({ status: "partial", recovery: { id: "s1", sessionId: "s1" } });
    // The entry starts without an error although a close has already failed; the error flag is set
    // by a failed retry.
    expect(recoveryStore.getState().entries).toMatchObject([{ recovery: { id: "s1" }, busy: false, error: false }]);

    await opening.recoverPendingTerminal("s1");
    // The failed retry leaves the entry in place, marked with an error and no longer busy, so it
    // can be tried again.
    expect(recoveryStore.getState().entries).toMatchObject([{ busy: false, error: true }]);

    // From here on closing succeeds, so the second retry resolves the recovery and the entry
    // disappears.
    gateway.close.mockResolvedValue(okResult(undefined));
    await opening.recoverPendingTerminal("s1");
    expect(recoveryStore.getState().entries).toEqual([]);
    // This message is logged when the recovery store refuses the reserved slot. Its absence shows
    // that the entry was accepted with the slot the open had taken.
    expect(consoleErrors()).not.toHaveBeenCalledWith("terminal.workspace.recovery-reservation-invalid");
  });
});

describe("failure toasts", () => {
  // Each row holds a name, the failure, the toast method expected, its title and its description.
  // The reason "session-limit-reached" appears twice: with a source code it gets a title and a
  // description from the error texts, without one a single line from the shell texts.
  const cases: Array<[string, TerminalOpenFailure, "error" | "warning", string, string | undefined]> = [
    ["a host that is gone", { status: "failed", reason: "session-create-failed", error: { sourceCode: "NOT_FOUND", params: { id: "h1" } } }, "error", "Host not found", "This host may have been deleted. Check host management and try again."],
    [
      "the main process's session limit",
      { status: "failed", reason: "session-limit-reached", error: { sourceCode: "TERMINAL_SESSION_LIMIT", params: { limit: 16, current: 16 } } },
      "warning",
      "Terminal limit reached",
      "The terminal limit (16) has been reached. Close some terminals and try again.",
    ],
    ["the window's own session limit", { status: "failed", reason: "session-limit-reached" }, "warning", "The terminal limit (16) has been reached. Close some terminals and try again.", undefined],
    ["no recovery slot", { status: "failed", reason: "recovery-capacity-reached" }, "warning", "The pending terminal recovery limit has been reached. Resolve a recovery before opening another terminal.", undefined],
    ["anything else", { status: "failed", reason: "target-unavailable" }, "error", "The terminal workspace could not be created safely. Try again.", undefined],
  ];
  it.each(cases)("%s", (_name, failure, kind, title, description) => {
    const { opening, toast } = setup();
    opening.notifyTerminalOpenFailure(failure);
    expect(toast[kind]).toHaveBeenCalledTimes(1);
    expect(toast[kind].mock.calls[0][0]).toBe(title);
    // An undefined description stands for a toast shown with its title alone, so the options may
    // be missing.
    expect(toast[kind].mock.calls[0][1]?.description).toBe(description);
    // The other severity must stay silent; one failure gives one toast.
    expect(toast[kind === "error" ? "warning" : "error"]).not.toHaveBeenCalled();
  });

  it("names a pending host key only on the command path", () => {
    const { opening, toast } = setup();
    // A changed key is an error and an unknown one a warning. The failure toasts accept just
    // failed results, so a pending key has to come through the command path.
    opening.notifyTerminalCommandResult({ status: "host-key-pending", reason: "changed" });
    opening.notifyTerminalCommandResult({ status: "host-key-pending", reason: "unknown" });
    opening.notifyTerminalCommandResult({ status: "cancelled" });
    expect(toast.error).toHaveBeenCalledWith("Host key changed; connection blocked", expect.anything());
    expect(toast.warning).toHaveBeenCalledWith("First connection: confirm the host key", expect.anything());
  });
});

describe("the shell's opens", () => {
  it("opens the default local profile, and says so when there is none or the list cannot be read", async () => {
    const withDefault = setup();
    await withDefault.opening.openDefaultLocalTerminal();
    // Bash is chosen over zsh, which is listed first, because it is marked as default. The size is
    // the initial 80 by 24.
    expect(withDefault.gateway.create).toHaveBeenCalledWith({ profileId: "bash", cols: 80, rows: 24 });

    // The single profile here is of kind ssh, so filtering for local ones leaves nothing to open
    // and no session is requested.
    const none = setup({ profiles: [terminalProfile("ssh:h1", { kind: "ssh" })] });
    await none.opening.openDefaultLocalTerminal();
    expect(none.toast.error).toHaveBeenCalledWith("No local terminal profile is available.");
    expect(none.gateway.create).not.toHaveBeenCalled();

    const unreadable = setup();
    // Loading the store beforehand uses up the good profile list, so the failing answer below
    // meets the refresh and not the load. A failed refresh gives the generic toast, while a failed
    // load would show its cause.
    await unreadable.terminalStore.getState().initialize();
    unreadable.gateway.listProfiles.mockResolvedValueOnce(failedResult("INTERNAL_ERROR"));
    await unreadable.opening.openDefaultLocalTerminal();
    expect(unreadable.toast.error).toHaveBeenCalledWith("The terminal workspace could not be created safely. Try again.");
  });

  it("shows the failure of a host's terminal and titles an unlisted host's panel Terminal", async () => {
    const { opening, gateway, toast, workspaceStore } = setup();
    // Just the first create fails; the second open below gets the default answer and succeeds.
    gateway.create.mockResolvedValueOnce(failedResult("NOT_FOUND", { id: "host-1" }));
    await opening.openHostTerminal("host-1");
    expect(toast.error).toHaveBeenCalledWith("Host not found", expect.anything());

    await opening.openHostTerminal("host-1");
    // The host list is idle, so the host's name is unknown and the fallback title is used.
    expect(workspaceStore.getState().draft?.terminalWorkspaces[0].panels[0].title).toBe("Terminal");
  });

  it("shows a surfaced session once, in the active workspace's group without activating it", async () => {
    const { opening, workspaceStore, moduleStore } = setup();
    await workspaceStore.getState().initialize();
    // The draft has no workspace yet, so the session gets a new one, whose tab becomes active.
    // Later surfaced sessions then prefer that workspace.
    await opening.openAiSurfacedTerminal(terminalSession("agent-1"));
    const draft = () => workspaceStore.getState().draft!;
    expect(draft().terminalWorkspaces).toHaveLength(1);
    const workspaceId = draft().terminalWorkspaces[0].workspaceId;
    expect(moduleStore.getState().activeModuleId).toBe(`terminal-workspace:${workspaceId}`);

    // The session id is already among the workspace's references, so the second call ends before
    // it opens anything.
    await opening.openAiSurfacedTerminal(terminalSession("agent-1"));
    expect(draft().terminalWorkspaces[0].panels).toHaveLength(1);

    // Only an event that asks to be surfaced is shown; the listener goes with the shell screen.
    let deliver: (event: { session: TerminalSessionDTO; surface?: boolean }) => void = () => undefined;
    const stop = vi.fn();
    // The fake gateway keeps the listener in deliver and, through the comma expression, returns
    // stop as the function that ends the listening.
    const unsubscribe = opening.listenForSurfacedSessions({ onSessionOpened: (listener) => ((deliver = listener), stop) });
    // An event without the surface flag must add nothing. It is sent before the one that asks to
    // be shown, and the panel count is checked once more at the end.
    deliver({ session: terminalSession("quiet") });
    deliver({ session: terminalSession("agent-2"), surface: true });
    await vi.waitFor(() => expect(draft().terminalWorkspaces[0].panels).toHaveLength(2));
    unsubscribe();
    expect(stop).toHaveBeenCalled();

    const [only] = draft().terminalWorkspaces;
    expect(only.panels).toHaveLength(2);
    // The second panel joined the group, but the first is still the active one.
    expect(only.activePanelId).toBe(only.panels[0].panelId);
  });
});
