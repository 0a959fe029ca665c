/*
 * Exercises the terminal namespace against a fake renderer that records what is invoked and sent
 * and can emit events back. Requests are checked for being sent unchanged or refused before
 * anything leaves, and replies for passing or failing their schemas. Events come in two kinds: the
 * resize trace is validated and acknowledged, while the raw subscriptions get a light shape test
 * only. The hand-over tests follow a stream port from openStream through the stream channel to a
 * window message, under fake timers. The last group checks the assembled API and repeats the
 * hand-over over a fake WebSocket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "./channels";
import { createDesktopApi } from "./preload";
import { createWebSocketRenderer, type WebSocketLike } from "../platform";
import {
  MAX_TERMINAL_SESSIONS,
  TERMINAL_STREAM_PORT_MESSAGE_TYPE,
  createTerminalRequestSchema,
  isTerminalEvent,
  resolveLeaseUsage,
} from "./terminal";
import { createTerminalNamespace, type TerminalStreamPortTarget } from "./preload";
import {
  answering,
  eventEnvelope,
  fakeRenderer,
  issuesOf,
  okResult,
  RESULT_META,
  type Reply,
} from "../testing/fakeRenderer";

/**
 * A function, so that it can itself serve as the fake renderer's reply. It returns a failure
 * result, which openStream resolves with; it is not a rejection.
 */
const failure = () => ({
  ok: false,
  error: { code: "NOT_FOUND", category: "state", fallbackMessage: "gone", retryable: false },
  meta: RESULT_META,
});

/**
 * Stands in for the window and keeps the full argument list of each post, so a test can compare
 * message, target origin and transferred ports together. The fixed origin shows that the target is
 * read from `location`.
 */
function fakePage(): TerminalStreamPortTarget & { posts: unknown[][] } {
  const posts: unknown[][] = [];
  return { location: { origin: "http://127.0.0.1:4173" }, posts, postMessage: (...args: unknown[]) => void posts.push(args) };
}

/**
 * The smallest session the reply tests treat as valid. Rows spread it and add or change a field to
 * provoke a refusal.
 */
const session = { id: "s1", state: "running", profileId: "local", profileName: "bash", cwd: "/", cols: 80, rows: 24, createdAt: 1 };
const sysInfo = { hostId: "h1", system: "linux", cpuCores: 4, memTotalMb: 1, diskTotalMb: 1, collectedAtMs: 1 };
/**
 * Yields distinct ids, for example s0, s1 and s2 for 3.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);
/**
 * Every letter is one UTF-16 unit, so the result has exactly the length asked for and can sit
 * right on a limit.
 */
const text = (n: number) => "x".repeat(n);

// Registered at the top level, so console spies and fake timers set by one test never carry over
// into the next, whichever group it is in.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("terminal requests", () => {
  const base = { profileId: "local", cols: 80, rows: 24 };
  const image = { sessionId: "s1", directory: ".paste", mediaType: "image/png", dataBase64: "iVBO" };
  const resize = { sessionId: "s1", cols: 80, rows: 24 };
  const trace = { traceId: "t1", measuredAtUnixMs: 1.5, measurementCompletedAtUnixMs: 2, rendererSentAtUnixMs: 3 };

  // Lengths count UTF-16 units, and an emoji takes two. So 1000 of them fill the cwd limit of 2000
  // exactly, 1999 letters plus one emoji make 2001 and fail, and 128 folder signs make 256, over
  // the directory limit of 255. The image limit of 8 MiB applies to the base64 text, not to the
  // decoded bytes.
  it.each([
    ["create", { ...base, cols: 1, rows: 1000 }, true],
    ["create", { hostId: "h1", cols: 80, rows: 24, usage: "ai_shared", mode: "shared", agentForwarding: true }, true],
    ["create", { ...base, cols: 0 }, false],
    ["create", { ...base, cols: 1001 }, false],
    ["create", { ...base, rows: 0 }, false],
    ["create", { ...base, rows: 1001 }, false],
    ["create", { ...base, cols: 80.5 }, false],
    ["create", { ...base, cwd: text(2000) }, true],
    ["create", { ...base, cwd: "😀".repeat(1000) }, true],
    ["create", { ...base, cwd: `${text(1999)}😀` }, false],
    ["create", { ...base, shell: "fish" }, false],
    ["create", { ...base, profileId: "" }, false],
    ["create", { ...base, title: "x" }, false],
    ["attach", { sessionId: "s1", lastSeq: 0 }, true],
    ["attach", { sessionId: "s1", lastSeq: -1 }, false],
    ["attach", { sessionId: "s1", lastSeq: 1.5 }, false],
    ["attach", { sessionId: "", lastSeq: 0 }, false],
    ["reconcile", { renderedSessionIds: [] }, true],
    ["reconcile", { renderedSessionIds: ids(MAX_TERMINAL_SESSIONS), protectedSessionIds: ids(MAX_TERMINAL_SESSIONS) }, true],
    ["reconcile", { renderedSessionIds: ids(17) }, false],
    ["reconcile", { renderedSessionIds: [], protectedSessionIds: ids(17) }, false],
    ["reconcile", { renderedSessionIds: [""] }, false],
    ["saveClipboardImage", { ...image, directory: text(255), dataBase64: text(8 * 1024 * 1024) }, true],
    ["saveClipboardImage", { ...image, directory: "" }, false],
    ["saveClipboardImage", { ...image, directory: text(256) }, false],
    ["saveClipboardImage", { ...image, dataBase64: "" }, false],
    ["saveClipboardImage", { ...image, dataBase64: text(8 * 1024 * 1024 + 1) }, false],
    ["saveClipboardImage", { ...image, directory: "📁".repeat(128) }, false],
    ["saveClipboardImage", { ...image, mediaType: "image/bmp" }, false],
    ["setDefaultShell", { defaultShellPath: null }, true],
    ["setDefaultShell", {}, false],
    ["close", { sessionId: "" }, false],
    ["zmodemCancel", { sessionId: "s1", force: true }, false],
  ] as const)("%s request %# is sent or refused", async (operation, request, accepted) => {
    const { renderer, invokes } = fakeRenderer();
    const terminal = createTerminalNamespace(renderer, fakePage());
    // The operations have different request types, so the one looked up by name is cast to a
    // common signature before it is called.
    const call = (terminal[operation] as (r: unknown) => Promise<unknown>)(request);
    if (accepted) {
      // Only the request side matters here; the bare reply fails the result check of most endpoints.
      await call.catch(() => {});
      // Exactly one message goes out, and its payload equals the request, so validation neither
      // adds nor removes a field in these rows.
      expect(invokes).toEqual([{ channel: IPC.terminal[operation], value: expect.objectContaining({ payload: request }) }]);
    } else {
      await expect(call).rejects.toThrow();
      // An empty list shows that the request was turned down before the channel was used, not by a
      // reply.
      expect(invokes).toHaveLength(0);
    }
  });

  // The rows cover neither key, both keys, and both keys present but undefined. The last counts as
  // giving neither.
  it.each([
    [{ cols: 80, rows: 24 }],
    [{ profileId: "local", hostId: "h1", cols: 80, rows: 24 }],
    [{ profileId: undefined, hostId: undefined, cols: 80, rows: 24 }],
  ])("refuses %j as a whole unless exactly one of profile and host is given", (request) => {
    // The empty path places the issue on the whole object, since no single field is at fault when
    // the two are wrong together.
    expect(issuesOf(createTerminalRequestSchema, request)).toEqual([{ path: "", message: "exactly one of profileId or hostId is required" }]);
  });

  // A visualId may hold 200 UTF-16 units, so 101 two-unit signs make 202 and fail. The trace
  // object is strict: hostPostedAtUnixMs belongs to the trace event that comes back, and a request
  // carrying it is refused. NaN does not count as a timestamp.
  it.each([
    [resize, true],
    [{ ...resize, cols: 1000, rows: 1, visualId: text(200), trace }, true],
    [{ ...resize, cols: 1001 }, false],
    [{ ...resize, rows: 0 }, false],
    [{ ...resize, visualId: "" }, false],
    [{ ...resize, visualId: text(201) }, false],
    [{ ...resize, visualId: "🔁".repeat(101) }, false],
    [{ ...resize, trace: { ...trace, traceId: text(201) } }, false],
    [{ ...resize, trace: { ...trace, hostPostedAtUnixMs: 4 } }, false],
    [{ ...resize, trace: { ...trace, measuredAtUnixMs: Number.NaN } }, false],
  ])("resize %# is sent or refused", (request, accepted) => {
    const { renderer, sends } = fakeRenderer();
    const terminal = createTerminalNamespace(renderer, fakePage());
    // Resize is one-way and returns no promise, so a bad request throws at once and the failing
    // call has to be wrapped in a function.
    if (accepted) terminal.resize(request as never);
    else expect(() => terminal.resize(request as never)).toThrow();
    // The request itself is the sole argument sent. There is no envelope around it, unlike the
    // invoked operations, whose request sits under `payload`.
    expect(sends).toEqual(accepted ? [{ channel: IPC.terminal.resize, args: [request] }] : []);
  });

  // The limit is 1024 * 1024 = 1,048,576 letters, and the second row is one letter longer.
  it.each([
    [{ sessionId: "s1", data: text(1024 * 1024) }, true],
    [{ sessionId: "s1", data: text(1024 * 1024 + 1) }, false],
  ])("input %# of up to a mebibyte is sent, a larger one refused", (request, accepted) => {
    const { renderer, sends } = fakeRenderer();
    const terminal = createTerminalNamespace(renderer, fakePage());
    if (accepted) terminal.input(request);
    else expect(() => terminal.input(request)).toThrow();
    // Comparing channels alone keeps the very long text out of the assertion.
    expect(sends.map((sent) => sent.channel)).toEqual(accepted ? [IPC.terminal.input] : []);
  });

  it("sends keystrokes one-way and refuses a wrong argument count at once", () => {
    const { renderer, sends, invokes } = fakeRenderer();
    const terminal = createTerminalNamespace(renderer, fakePage());
    // Empty input is valid and is still sent.
    terminal.input({ sessionId: "s1", data: "" });
    // A second argument is refused even when it is an empty object, and so is a call without
    // arguments. The casts are needed because the types forbid both calls.
    expect(() => (terminal.input as any)({ sessionId: "s1", data: "ls\r" }, {})).toThrow(
      "IPC terminal:input received an invalid argument count",
    );
    expect(() => (terminal.input as any)()).toThrow("IPC terminal:input received an invalid argument count");
    // Only the first call appears, so the two with a wrong argument count sent nothing.
    expect(sends).toEqual([{ channel: IPC.terminal.input, args: [{ sessionId: "s1", data: "" }] }]);
    expect(invokes).toHaveLength(0);
  });

  // An explicit usage wins over the mode, as the last row shows. Without one, the mode decides:
  // "independent" gives "ai" and "shared" gives "ai_shared". With neither, the usage is "user".
  it.each([
    [{}, "user"],
    [{ mode: "independent" }, "ai"],
    [{ mode: "shared" }, "ai_shared"],
    [{ usage: "user", mode: "independent" }, "user"],
  ] as const)("resolves the lease usage of %j to %s", (request, usage) => {
    expect(resolveLeaseUsage(request)).toBe(usage);
  });
});

describe("terminal replies", () => {
  // A consistent replay whose only chunk, number 3, is also the latest. Rows replace single parts
  // of it.
  const replay = { chunks: [{ seq: 3, data: "ok", resizeVisualId: "v1" }], oldestSeq: 1, latestSeq: 3, truncated: false };
  const profile = { id: "ssh:h1", name: "web", isDefault: false, kind: "ssh" };

  // Each row gives the operation, its request or undefined for operations without one, the
  // answered data, and whether that is accepted. The requests are all valid, so refusals come from
  // the reply. Unknown keys are refused even deep inside a reply, as with `stack` in a failure or
  // `extra` in the system info. `closed` may list 20 ids, although the request's own lists already
  // fail at 17.
  it.each([
    ["listSessions", undefined, [{ ...session, state: "failed", failure: { code: "SPAWN", message: "no", at: 1.5 } }], true],
    ["listSessions", undefined, [{ ...session, title: "bash" }], false],
    ["listSessions", undefined, [{ ...session, failure: { code: "", message: "no", at: 1 } }], false],
    ["listSessions", undefined, [{ ...session, failure: { code: "X", message: "no", at: 1, stack: "" } }], false],
    ["listSessions", undefined, [{ ...session, state: "paused" }], false],
    ["listSessions", undefined, { items: [session], total: 1 }, false],
    ["listProfiles", undefined, [profile, { ...profile, systemInfo: null }, { ...profile, systemInfo: sysInfo }], true],
    ["listProfiles", undefined, [{ ...profile, kind: "telnet" }], false],
    ["create", { hostId: "h1", cols: 80, rows: 24 }, { ...session, usage: "ai", mode: "independent", systemInfo: null }, true],
    ["create", { hostId: "h1", cols: 80, rows: 24 }, { ...session, systemInfo: { ...sysInfo, extra: 1 } }, false],
    ["attach", { sessionId: "s1", lastSeq: 0 }, { session, replay }, true],
    ["attach", { sessionId: "s1", lastSeq: 0 }, { session, replay: { ...replay, chunks: [{ seq: 4, data: "", at: 1 }] } }, false],
    ["attach", { sessionId: "s1", lastSeq: 0 }, { session, replay: { ...replay, chunks: [{ seq: 4, data: "", resizeVisualId: "" }] } }, false],
    ["attach", { sessionId: "s1", lastSeq: 0 }, { session, replay: { ...replay, oldestSeq: -1 } }, false],
    ["getDefaultShell", undefined, { defaultShellPath: null }, true],
    ["getDefaultShell", undefined, {}, false],
    ["setDefaultShell", { defaultShellPath: "/bin/zsh" }, null, false],
    ["reconcile", { renderedSessionIds: [] }, { closed: ids(20) }, true],
    ["reconcile", { renderedSessionIds: [] }, { closed: [""] }, false],
    ["saveClipboardImage", { sessionId: "s1", directory: "d", mediaType: "image/gif", dataBase64: "R0lG" }, { path: "" }, false],
  ] as const)("%s reply %# is accepted or refused", async (operation, request, data, accepted) => {
    const { renderer } = answering(data);
    const terminal = createTerminalNamespace(renderer, fakePage());
    const fn = terminal[operation] as (...args: unknown[]) => Promise<any>;
    // Passing undefined explicitly would still count as one argument, so operations without a
    // request are called with none.
    const call = request === undefined ? fn() : fn(request);
    // The accepted data must equal what was answered, which shows that parsing loses no field.
    if (accepted) expect((await call).data).toEqual(data);
    else await expect(call).rejects.toThrow();
  });
});

describe("resize trace event", () => {
  // The stamps rise from 1 to 10 in the order a resize passes through the stages. The two
  // first-output fields are left out because they are optional.
  const timestamps = {
    traceId: "t1",
    measuredAtUnixMs: 1,
    measurementCompletedAtUnixMs: 2,
    rendererSentAtUnixMs: 3,
    mainReceivedAtUnixMs: 4,
    managerForwardedAtUnixMs: 5,
    hostPostedAtUnixMs: 6,
    hostReceivedAtUnixMs: 7,
    nativeResizeStartedAtUnixMs: 8,
    nativeResizeCompletedAtUnixMs: 9,
    mainEventReceivedAtUnixMs: 10,
  };
  // The traceId appears both here and within the timestamps, with the same value.
  const payload = { traceId: "t1", sessionId: "s1", transport: "ssh", phase: "host-applied", cols: 80, rows: 24, timestamps };

  // A first-output sequence may be 0 but not negative. Setting mainEventReceivedAtUnixMs to
  // undefined counts as leaving out a required stamp, and an additional stamp is refused.
  it.each([
    [payload, true],
    [{ ...payload, phase: "first-output", timestamps: { ...timestamps, firstOutputAtUnixMs: 11, firstOutputSeq: 0 } }, true],
    [{ ...payload, timestamps: { ...timestamps, firstOutputSeq: -1 } }, false],
    [{ ...payload, timestamps: { ...timestamps, mainEventReceivedAtUnixMs: undefined } }, false],
    [{ ...payload, timestamps: { ...timestamps, extraAtUnixMs: 1 } }, false],
    [{ ...payload, cols: 0 }, false],
  ])("trace %# is delivered and acknowledged or ignored", (p, accepted) => {
    // Keeps warnings from the refused rows out of the test output. The shared afterEach puts the
    // real function back.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { renderer, emit, sends } = fakeRenderer();
    const listener = vi.fn();
    createTerminalNamespace(renderer, fakePage()).resizeTrace(listener);
    emit(IPC.terminal.resizeTrace, eventEnvelope(IPC.terminal.resizeTrace, p));
    expect(listener).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // The acknowledgement goes out only for an event that passed its check, so an ignored trace
    // produces no message at all.
    expect(sends.map((s) => s.channel)).toEqual(accepted ? [IPC.app.ipcEventAcknowledged] : []);
  });
});

describe("raw terminal events", () => {
  // A `session` key decides the matter when present: with a string id inside, any other fields are
  // allowed, and with null or a numeric id the value fails even if a valid sessionId stands beside
  // it. Without it, a string sessionId is required. That id may stand alone, but an unknown extra
  // key next to it fails, while an exit code, progress fields or an error are recognised.
  it.each([
    [{ sessionId: "s1" }, true],
    [{ sessionId: "s1", extra: 1 }, false],
    [{ sessionId: 1 }, false],
    [{}, false],
    [null, false],
    ["s1", false],
    [[], false],
    [{ session: null, sessionId: "s1" }, false],
    [{ session: { id: 1 }, sessionId: "s1", exitCode: 0 }, false],
    [{ session: { id: "s1" } }, true],
    [{ session: { id: "s1" }, surface: true, anything: 1 }, true],
    [{ sessionId: "s1", exitCode: 0 }, true],
    [{ sessionId: 2, exitCode: 0 }, false],
    [{ exitCode: "0", sessionId: "s1" }, false],
    [{ sessionId: "s1", fileName: "a.bin", transferred: 1, total: 2 }, true],
    [{ fileName: "a.bin", transferred: 1, total: 2 }, false],
    [{ sessionId: "s1", fileName: "a.bin", transferred: "1" }, false],
    [{ sessionId: "s1", error: "aborted" }, true],
    [{ error: "aborted" }, false],
  ])("shape test of %j: %s", (value, passes) => {
    expect(isTerminalEvent(value)).toBe(passes);
  });

  // The constant tuple keeps the names as literal types, so each can index the namespace in the
  // test below.
  const subscriptions = [
    ["onExit", IPC.terminal.exit],
    ["onStateChange", IPC.terminal.stateChanged],
    ["onSessionOpened", IPC.terminal.sessionOpened],
    ["onZmodemProgress", IPC.terminal.zmodemProgress],
    ["onZmodemDone", IPC.terminal.zmodemDone],
    ["onZmodemError", IPC.terminal.zmodemError],
  ] as const;

  // These events skip the schema check and the acknowledgement that the resize trace goes through.
  // Just the shape test stands between the channel and the listener.
  it.each(subscriptions)("%s passes any well-shaped value from %s as it is, unchecked and unacknowledged", (name, channel) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { renderer, emit, sends, count } = fakeRenderer();
    const listener = vi.fn();
    const unsubscribe = createTerminalNamespace(renderer, fakePage())[name](listener);
    const exit = { sessionId: "s1", exitCode: 0 };
    // Far from a full session record, yet it passes, because the shape test asks no more of a
    // session than a string id.
    const opened = { session: { id: "s1", notARecordField: true } };
    emit(channel, exit);
    emit(channel, opened);
    emit(channel, { sessionId: "s1", extra: 1 });
    // The same two values arrive whichever subscription is under test, so a subscription does not
    // check that a value suits its own kind of event.
    expect(listener.mock.calls).toEqual([[exit], [opened]]);
    // Identity, not mere equality: the listener gets the emitted object itself and no parsed copy.
    expect(listener.mock.calls[0][0]).toBe(exit);
    expect(warn).toHaveBeenCalledWith(`Ignored invalid terminal event on ${channel}`, { sessionId: "s1", extra: 1 });
    expect(sends).toHaveLength(0);
    // Unsubscribing twice has to be harmless, and no listener may be left on the channel
    // afterwards.
    unsubscribe();
    unsubscribe();
    expect(count(channel)).toBe(0);
  });

  it("lets a listener's error through and keeps the subscription", () => {
    const { renderer, emit, count } = fakeRenderer();
    createTerminalNamespace(renderer, fakePage()).onZmodemDone(() => {
      throw new Error("listener failed");
    });
    // The listener runs synchronously within emit, so its error surfaces there. It is neither
    // swallowed nor logged, and the next line shows that the subscription outlives it.
    expect(() => emit(IPC.terminal.zmodemDone, { sessionId: "s1" })).toThrow("listener failed");
    expect(count(IPC.terminal.zmodemDone)).toBe(1);
  });
});

describe("output port hand-over", () => {
  // A plain object will do, because the page is fake and the port is only passed along and
  // compared.
  const port = { name: "port" } as unknown as MessagePort;
  // Returns the two arguments of `deliver` as a tuple, ready to be spread into the call.
  const handOver = (sessionId: unknown, ports: MessagePort[] = [port]) => [{ sessionId }, ports] as const;
  const portMessage = (sessionId: string) => ({ type: TERMINAL_STREAM_PORT_MESSAGE_TYPE, sessionId });

  let warn: ReturnType<typeof vi.spyOn>;
  // Fake timers must be in place before openStream is called, as its timeout would otherwise run
  // on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  // Builds a fresh renderer, page and namespace for each test, with an optional reply for the
  // invoked call. `deliver` plays the main process by emitting on the stream channel with the
  // ports attached to the event.
  function setUp(reply?: Reply) {
    const fake = fakeRenderer(reply);
    const page = fakePage();
    const terminal = createTerminalNamespace(fake.renderer, page);
    // A function, because the number of listeners changes during a test and has to be read at that
    // moment.
    const listening = () => fake.count(IPC.terminal.stream);
    const deliver = (value: unknown, ports: MessagePort[] = [port]) => fake.emit(IPC.terminal.stream, value, { ports });
    return { ...fake, page, terminal, listening, deliver };
  }

  it("posts the session's port to the page's own origin once it is handed over", async () => {
    const { terminal, page, deliver, listening, invokes } = setUp();
    const result = await terminal.openStream({ sessionId: "s1" });
    expect(result.ok).toBe(true);
    expect(invokes.map((i) => [i.channel, i.value.payload])).toEqual([[IPC.terminal.openStream, { sessionId: "s1" }]]);
    // The reply has arrived but the port has not, so the listener must still be there after
    // openStream resolved.
    expect(listening()).toBe(1);
    deliver(...handOver("s1"));
    expect(page.posts).toEqual([[portMessage("s1"), "http://127.0.0.1:4173", [port]]]);
    // Taking the port ends the wait completely, with listener and timer both gone. That is why the
    // repeated hand-over below posts nothing.
    expect(listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    deliver(...handOver("s1"));
    expect(page.posts).toHaveLength(1);
  });

  it("keeps a port that arrives before the reply", async () => {
    let answer: (() => void) | undefined;
    // The reply stays pending until the test calls `answer`, which allows the port to be delivered
    // first.
    const { terminal, page, deliver } = setUp(() => new Promise((resolve) => (answer = () => resolve(okResult()))));
    const call = terminal.openStream({ sessionId: "s1" });
    // The invocation is still unanswered here. A listener added only after the reply would miss
    // this port, so openStream has to subscribe before it waits.
    deliver(...handOver("s1"));
    expect(page.posts).toHaveLength(1);
    answer!();
    expect((await call).ok).toBe(true);
    // Still the single post from before, so the late reply does not cause a second one.
    expect(page.posts).toEqual([[portMessage("s1"), "http://127.0.0.1:4173", [port]]]);
  });

  it("leaves the listener and the timer running for other sessions' hand-overs", async () => {
    const { terminal, page, deliver, listening } = setUp();
    await Promise.all([terminal.openStream({ sessionId: "s1" }), terminal.openStream({ sessionId: "s2" })]);
    // None of these is for s1 or s2: a foreign id, a numeric id, a bare string, null, and an
    // object wrapped in an array. Each comes with a port, yet both waiting calls must ignore it.
    for (const value of [{ sessionId: "s3" }, { sessionId: 1 }, "s1", null, [{ sessionId: "s1" }]]) deliver(value);
    expect(listening()).toBe(2);
    expect(vi.getTimerCount()).toBe(2);
    deliver(...handOver("s2"));
    expect(page.posts).toEqual([[portMessage("s2"), "http://127.0.0.1:4173", [port]]]);
    // Only the wait for s2 has ended. The one for s1 keeps its own listener and timer.
    expect(listening()).toBe(1);
    // One millisecond short of the limit, so s1 can still receive its port and no timeout has been
    // logged.
    vi.advanceTimersByTime(4999);
    deliver(...handOver("s1"));
    expect(page.posts.map((p) => p[0])).toEqual([portMessage("s2"), portMessage("s1")]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives up after 5000 ms without a hand-over and posts nothing later", async () => {
    const { terminal, page, deliver, listening } = setUp();
    await terminal.openStream({ sessionId: "s1" });
    // Stops just before the limit to show that nothing is logged early. The next single
    // millisecond completes the 5000 and triggers the warning.
    vi.advanceTimersByTime(4999);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledWith("Terminal stream port transfer timed out in preload", { sessionId: "s1" });
    expect(listening()).toBe(0);
    // The timeout removed the listener, so a port that arrives now is not posted to a page that
    // has stopped expecting it.
    deliver(...handOver("s1"));
    expect(page.posts).toHaveLength(0);
  });

  it("logs a hand-over without a port and stops", async () => {
    const { terminal, page, deliver, listening } = setUp();
    await terminal.openStream({ sessionId: "s1" });
    // The empty list has to be given explicitly, because `deliver` attaches a port by default.
    deliver({ sessionId: "s1" }, []);
    expect(warn).toHaveBeenCalledWith("No MessagePort transferred for terminal stream", { sessionId: "s1" });
    expect(listening()).toBe(0);
    // Runs past the whole timeout to prove that the timer was cancelled. Had it been left running,
    // a second warning would appear.
    vi.advanceTimersByTime(5000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(page.posts).toHaveLength(0);
  });

  it("returns a failure result and stops listening at once", async () => {
    const { terminal, page, deliver, listening } = setUp(failure);
    const result = await terminal.openStream({ sessionId: "s1" });
    expect(result).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
    // No port will follow a failed open, so the wait ends with the reply and does not last until
    // the timeout.
    expect(listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    deliver(...handOver("s1"));
    expect(page.posts).toHaveLength(0);
  });

  const channelError = new Error("The main process connection is closed");
  // The rows fail at three stages: the channel rejects, the reply breaks its schema, or the
  // request is refused beforehand. The last number is how many messages were sent, which is 0 only
  // when the request itself was refused.
  it.each([
    ["the channel fails", () => Promise.reject(channelError), { sessionId: "s1" }, 1],
    ["the reply is broken", () => okResult(null), { sessionId: "s1" }, 1],
    ["the request is refused", () => okResult(), { sessionId: "" }, 0],
  ])("rejects and stops listening when %s", async (what, reply, request, sent) => {
    const { terminal, listening, invokes } = setUp(reply as Reply);
    // Turns the outcome into a value: the error on rejection, or null if the call resolves, which
    // then fails the Error check below.
    const error = await terminal.openStream(request).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The channel's own error object must come through, not a wrapped or rebuilt one.
    if (what === "the channel fails") expect(error).toBe(channelError);
    expect(invokes).toHaveLength(sent);
    // Whichever way the call failed, neither the listener nor the timer may outlive it.
    expect(listening()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes no command options on", async () => {
    const { terminal, invokes } = setUp();
    // The wrapper accepts the surplus argument but does not forward it. The sent envelope holds
    // its usual four keys, so no idempotencyKey appears among them.
    await (terminal.openStream as any)({ sessionId: "s1" }, { idempotencyKey: "k1" });
    expect(Object.keys(invokes[0].value)).toEqual(["apiVersion", "requestId", "sentAt", "payload"]);
  });
});

describe("desktop api", () => {
  it("places the terminal namespace after the window controls with the wrapper and the raw subscriptions", () => {
    const { renderer } = fakeRenderer();
    const api = createDesktopApi(renderer, { platform: "linux", arch: "x64", width: 1, height: 1, devicePixelRatio: 1 }, {
      getPathForFile: () => "",
    });
    const keys = Object.keys(api);
    // The position is pinned relative to the window controls, so other namespaces may be added
    // elsewhere without breaking this.
    expect(keys.indexOf("terminal")).toBe(keys.indexOf("windowControls") + 1);
    // Array comparison makes the order count. openStream, which is wrapped, keeps its place among
    // the operations, and the raw subscriptions come last.
    expect(Object.keys(api.terminal)).toEqual([
      "listProfiles",
      "listSessions",
      "create",
      "attach",
      "openStream",
      "getDefaultShell",
      "setDefaultShell",
      "saveClipboardImage",
      "close",
      "reconcile",
      "input",
      "resize",
      "resizeTrace",
      "zmodemCancel",
      "onExit",
      "onStateChange",
      "onSessionOpened",
      "onZmodemProgress",
      "onZmodemDone",
      "onZmodemError",
    ]);
  });

  it("posts a port opened by the main process over the socket to the window's own origin", async () => {
    // Records the call without posting a real message to the test window.
    const post = vi.spyOn(window, "postMessage").mockImplementation(() => {});
    // A hand-made socket that reports itself as open, 1 being the OPEN state of the WebSocket
    // standard. Its handlers start as null and are filled in by the renderer.
    const socket: WebSocketLike = {
      readyState: 1,
      send(text) {
        const frame = JSON.parse(String(text));
        // Frames other than invocations get no answer, since this test only needs the reply to
        // openStream.
        if (frame.t !== "invoke") return;
        const answer = (value: unknown) => socket.onmessage?.({ data: JSON.stringify(value) });
        // The port announcement goes out while `send` is still running, ahead of the reply, so
        // this covers the early-port order over the socket as well.
        answer({ t: "open-port", channel: IPC.terminal.stream, stream: "st-1", value: { sessionId: "s1" } });
        // The microtask delays the reply until after `send` has returned. Repeating the frame's id
        // lets the renderer match it to the pending call.
        queueMicrotask(() => answer({ t: "reply", id: frame.id, value: okResult() }));
      },
      close() {},
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    const renderer = createWebSocketRenderer("ws://127.0.0.1/bridge", "token", { openSocket: () => socket });
    // No page is given, so the namespace uses the real window, which is why its postMessage is
    // spied on above.
    const terminal = createTerminalNamespace(renderer);
    expect((await terminal.openStream({ sessionId: "s1" })).ok).toBe(true);
    expect(post).toHaveBeenCalledTimes(1);
    // The overloads of postMessage give the recorded arguments a different type, so they are cast
    // to the three-argument form used here.
    const [message, origin, transfer] = post.mock.calls[0] as unknown as [unknown, string, MessagePort[]];
    expect(message).toEqual({ type: "vexlor:terminal-stream-port", sessionId: "s1" });
    expect(origin).toBe(window.location.origin);
    // The message carries one transferred port, although the socket itself delivered nothing but
    // JSON text.
    expect(transfer).toHaveLength(1);
    renderer.close();
  });
});
