/*
 * Checks how a connection's host-key and credential prompts are stored, shown to components,
 * answered and dropped. Events sent through a fake renderer pass the gateway and the event bridge
 * into a store keyed by session id; answers go the other way, from the stored entry to the
 * gateway, and their outcome is written back to the store. The answer tests swap in mocked gateway
 * functions, which lets them decide when a decision arrives.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectionIpc, IPC, type HostKeyRequiredEvent, type TerminalSessionDTO } from "../../contract";
import { createPreloadModule } from "../../contract/preload";
import { createStore } from "../../ui/store";
import { eventEnvelope, fakeRenderer, okResult, type Reply } from "../../testing/fakeRenderer";
import type { TerminalStore, TerminalStoreState } from "../../terminal";
import { answerCredential, answerHostKey } from "./connectionInterventionAnswers";
import { startConnectionInterventionEventBridge } from "./connectionInterventionEventBridge";
import {
  createConnectionInterventionGateway,
  type ConnectionInterventionDecision,
  type ConnectionInterventionTransport,
} from "./connectionInterventionGateway";
import {
  ConnectionInterventionRuntimeProvider,
  useConnectionInterventionRuntime,
  useConnectionInterventionState,
} from "./connectionInterventionRuntime";
import { createConnectionInterventionStore } from "./connectionInterventionStore";
import { credentialEvent, hostKeyEvent } from "../../testing/connectionInterventionFixtures";
import { subscribeTerminalSessionEnds } from "./terminalSessionEnds";
import { captureConsoleErrors, deferred, failure } from "../../testing/operationsBridge";

// Undoes the fake clock and the console spies, which would otherwise carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts the gateway on top of the real preload module, so a request has to pass the contract's
 * checks before the fake renderer records it. Requests succeed by default; a test passes its own
 * reply to refuse or throw.
 */
function connectionBridge(reply: Reply = () => okResult()) {
  const fake = fakeRenderer(reply);
  const gateway = createConnectionInterventionGateway(createPreloadModule(connectionIpc, fake.renderer));
  return { ...fake, gateway };
}

describe("connection intervention store", () => {
  it("keeps one entry per session, the newest prompt replacing the older of either kind", () => {
    const store = createConnectionInterventionStore();
    store.getState().receiveCredential(credentialEvent());
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "s2" }));
    const other = store.getState().bySessionId.get("s2");

    store.getState().receiveHostKey(hostKeyEvent());
    expect(store.getState().bySessionId.get("s1")).toMatchObject({ kind: "host-key-required", prompt: { requestId: "k1" } });
    store.getState().receiveCredential(credentialEvent({ recoveryId: "r2" }));
    expect(store.getState().bySessionId.get("s1")).toMatchObject({ kind: "credential-required", recovery: { recoveryId: "r2" } });
    // Compares identity, not content: replacing the prompt of s1 must leave the entry object of s2
    // untouched.
    expect(store.getState().bySessionId.get("s2")).toBe(other);
    expect(store.getState().bySessionId.size).toBe(2);
  });

  it("leaves the state as it was, telling nobody, when there is nothing to change", () => {
    const store = createConnectionInterventionStore();
    store.getState().receiveHostKey(hostKeyEvent());
    const listener = vi.fn();
    store.subscribe(listener);
    // The state object itself is kept, since a copy with equal content would already count as a
    // change for subscribers.
    const before = store.getState();
    store.getState().markBusy("nope", true);
    store.getState().setError("nope", { code: "INTERNAL_ERROR" });
    store.getState().clear("nope");
    // Unlike the three calls above, this one names a session that exists, but its entry is already
    // not busy, so it must change nothing either.
    store.getState().markBusy("s1", false);
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it("clears the error when an answer starts and keeps it when busy ends", () => {
    const store = createConnectionInterventionStore();
    const entry = () => store.getState().bySessionId.get("s1");
    store.getState().receiveHostKey(hostKeyEvent());
    store.getState().markBusy("s1", true);
    // Setting an error also ends the busy state, which is why a failed answer needs no separate
    // markBusy(false).
    store.getState().setError("s1", { code: "SSH_HOST_UNAVAILABLE" });
    expect(entry()).toMatchObject({ busy: false, error: { code: "SSH_HOST_UNAVAILABLE" } });
    store.getState().markBusy("s1", false);
    expect(entry()).toMatchObject({ busy: false, error: { code: "SSH_HOST_UNAVAILABLE" } });
    // A new attempt starts clean: the error of the last one goes as soon as busy turns true.
    store.getState().markBusy("s1", true);
    expect(entry()).toMatchObject({ busy: true, error: null });
  });

  it("drops a credential prompt when its expiry passes, but not the prompt that replaced it", () => {
    // The clock starts at 1,000 and the prompt expires at 6,000, so it lives for 5,000 ms: still
    // there after 4,999, gone one millisecond later.
    vi.useFakeTimers({ now: 1_000 });
    const store = createConnectionInterventionStore();
    store.getState().receiveCredential(credentialEvent({ expiresAt: 6_000 }));
    vi.advanceTimersByTime(4_999);
    expect(store.getState().bySessionId.has("s1")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getState().bySessionId.has("s1")).toBe(false);

    // The clock now stands at 6,000, so this prompt has 2,000 ms left when the host-key prompt
    // takes its place. Advancing by 10,000 passes that expiry, and the newer prompt must survive
    // it.
    store.getState().receiveCredential(credentialEvent({ expiresAt: 8_000 }));
    store.getState().receiveHostKey(hostKeyEvent());
    vi.advanceTimersByTime(10_000);
    expect(store.getState().bySessionId.get("s1")?.kind).toBe("host-key-required");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("connection intervention gateway", () => {
  it("sends each decision on its channel and passes a refusal on with its params", async () => {
    const { gateway, requests } = connectionBridge(() => failure("SSH_HOST_UNAVAILABLE", { params: { host: "a" } }));
    const refused = { ok: false, error: { code: "SSH_HOST_UNAVAILABLE", params: { host: "a" } } };
    // toStrictEqual also fails on extra keys that are undefined, so the refusal must hold just the
    // code and its params.
    await expect(gateway.confirmHostKey({ requestId: "k1" })).resolves.toStrictEqual(refused);
    await expect(gateway.rejectHostKey({ requestId: "k1" })).resolves.toStrictEqual(refused);
    expect(requests).toEqual([
      { channel: IPC.connection.confirmHostKey, payload: { requestId: "k1" } },
      { channel: IPC.connection.rejectHostKey, payload: { requestId: "k1" } },
    ]);
  });

  // A code the application does not know becomes INTERNAL_ERROR and keeps its params,
  // IPC_UNAVAILABLE becomes DEPENDENCY_UNAVAILABLE, and the data of a success is dropped.
  it.each<[string, unknown, ConnectionInterventionDecision]>([
    ["a code outside the application's list, params kept", { ok: false, error: { code: "NO_SUCH_CODE", params: { n: 1 } } }, { ok: false, error: { code: "INTERNAL_ERROR", params: { n: 1 } } }],
    ["a window-local code", { ok: false, error: { code: "IPC_UNAVAILABLE" } }, { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } }],
    ["success with data", { ok: true, data: { anything: 1 } }, { ok: true }],
  ])("normalises %s", async (_, result, expected) => {
    const answer = async () => result;
    // Bypasses the preload module to return raw results. The cast is needed because these answers
    // do not fit the transport's declared types.
    const transport = { confirmHostKey: answer, rejectHostKey: answer, retryAuthentication: answer } as unknown as ConnectionInterventionTransport;
    await expect(createConnectionInterventionGateway(transport).confirmHostKey({ requestId: "k1" })).resolves.toStrictEqual(expected);
  });

  it("passes on only that a retry succeeded", async () => {
    const { gateway } = connectionBridge(() => okResult({ sessionId: "s1", credentialSaved: true, state: "connected" }));
    const answer = await gateway.retryAuthentication({ recoveryId: "r1", credential: { kind: "password", password: "pw" }, persist: true });
    // The session id, the saved flag and the state in the reply stop at the gateway; callers learn
    // only that it worked.
    expect(answer).toStrictEqual({ ok: true });
  });

  // Each row breaks one rule of the request: a length one past its limit (201 for 200, 20,001 for
  // 20,000), or the demand for exactly one of credential and reference. The long values repeat a
  // single letter so that the log check below can spot them.
  it.each([
    ["a password over 200 characters", { credential: { kind: "password" as const, password: "x".repeat(201) } }],
    ["a private key over 20,000 characters", { credential: { kind: "private_key" as const, privateKey: "k".repeat(20_001) } }],
    ["a passphrase over 200 characters", { credential: { kind: "private_key" as const, privateKey: "k", passphrase: "p".repeat(201) } }],
    ["neither credential nor reference", {}],
    ["both credential and reference", { credential: { kind: "password" as const, password: "pw" }, credentialRefId: "c1" }],
  ])("turns a refused request (%s) into DEPENDENCY_UNAVAILABLE, logging what was thrown but not the request", async (_, part) => {
    const errors = captureConsoleErrors();
    const { gateway, requests } = connectionBridge();
    const answer = await gateway.retryAuthentication({ recoveryId: "r1", ...part, persist: true });
    expect(answer).toStrictEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    // The request is refused before it is sent, so the fake renderer records nothing.
    expect(requests).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toBe("Connection intervention IPC failed");
    // An Error's message and stack are not enumerable, and JSON.stringify would leave them out.
    // Listing the error's own property names as the replacer brings them into the text that is
    // searched.
    const logged = JSON.stringify(errors.mock.calls[0]?.slice(1), Object.getOwnPropertyNames(errors.mock.calls[0]?.[1] ?? {}));
    // Ten equal letters in a row are enough to reveal even a shortened piece of a long value,
    // without matching ordinary words of the message.
    expect(logged).not.toMatch(/xxxxxxxxxx|kkkkkkkkkk|pppppppppp/);
  });

  it("answers DEPENDENCY_UNAVAILABLE when the transport throws", async () => {
    const errors = captureConsoleErrors();
    // The reply itself throws, so the failure arises while the request is being handled and not in
    // the check of its shape.
    const { gateway } = connectionBridge(() => {
      throw new Error("socket closed");
    });
    await expect(gateway.confirmHostKey({ requestId: "k1" })).resolves.toStrictEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    expect(errors).toHaveBeenCalledWith("Connection intervention IPC failed", expect.any(Error));
  });
});

describe("connection intervention event bridge", () => {
  // Events travel in an envelope naming their channel, as the preload side expects them; listeners
  // receive only the payload.
  const emitHostKey = (emit: ReturnType<typeof fakeRenderer>["emit"], event: HostKeyRequiredEvent) =>
    emit(IPC.connection.hostKeyRequired, eventEnvelope(IPC.connection.hostKeyRequired, event));
  const emitState = (emit: ReturnType<typeof fakeRenderer>["emit"], sessionId: string, state: string) =>
    emit(IPC.connection.stateChanged, eventEnvelope(IPC.connection.stateChanged, { sessionId, state }));

  it("feeds the prompts into the store, passes state events on, and stops what it started", () => {
    const { gateway, emit, count } = connectionBridge();
    const store = createConnectionInterventionStore();
    const states = vi.fn();
    // The third argument receives the connection states, here for a session that has no prompt at
    // all.
    const stop = startConnectionInterventionEventBridge(store, gateway, states);
    // A prompt raised by a connection test is stored like any other, under its session id.
    emitHostKey(emit, hostKeyEvent({ sessionId: "t1", consumer: "connection-test" }));
    emit(IPC.connection.credentialRequired, eventEnvelope(IPC.connection.credentialRequired, credentialEvent({ sessionId: "s2" })));
    emitState(emit, "s9", "connected");
    expect([...store.getState().bySessionId.keys()]).toEqual(["t1", "s2"]);
    expect(states).toHaveBeenCalledWith({ sessionId: "s9", state: "connected" });

    // Stopping must release the state subscription as well as the two prompt subscriptions, so all
    // three channels are counted.
    stop();
    for (const channel of [IPC.connection.stateChanged, IPC.connection.hostKeyRequired, IPC.connection.credentialRequired]) {
      expect(count(channel)).toBe(0);
    }
  });

  // States that end a connection, or begin to end it, drop the prompt. "connecting" and
  // "connected" must leave it alone.
  it.each([
    ["failed", false],
    ["closing", false],
    ["disconnected", false],
    ["connecting", true],
    ["connected", true],
  ])("a session whose connection state turns %s keeps its prompt: %s", (state, kept) => {
    const { gateway, emit } = connectionBridge();
    const store = createConnectionInterventionStore();
    startConnectionInterventionEventBridge(store, gateway);
    emitHostKey(emit, hostKeyEvent());
    emitState(emit, "s1", state);
    expect(store.getState().bySessionId.has("s1")).toBe(kept);
  });

  it("drops the prompt of a terminal session that exits or is closed", () => {
    // Only the id and the state matter for noticing an end, so the rest of the session is left out
    // and cast away.
    const session = (id: string, state: TerminalSessionDTO["state"]) => ({ id, state }) as TerminalSessionDTO;
    const terminal = createStore<Pick<TerminalStoreState, "sessions">>(() => ({ sessions: [session("s1", "creating"), session("s2", "creating")] }));
    const { gateway } = connectionBridge();
    const store = createConnectionInterventionStore();
    // The state listener is optional and skipped here; the last argument supplies the source of
    // ended sessions, built on the small terminal store above.
    startConnectionInterventionEventBridge(store, gateway, undefined, {
      subscribeSessionEnded: (listener) => subscribeTerminalSessionEnds(terminal as unknown as TerminalStore, listener),
    });
    // s3 has a prompt but is never listed in the terminal store. Being absent from the list is not
    // an end by itself, so its prompt must outlast both updates.
    for (const sessionId of ["s1", "s2", "s3"]) store.getState().receiveHostKey(hostKeyEvent({ sessionId }));

    // s1 ends by turning "exited" while still listed.
    terminal.setState({ sessions: [session("s1", "exited"), session("s2", "creating")] });
    expect([...store.getState().bySessionId.keys()]).toEqual(["s2", "s3"]);
    // s2 ends by leaving the list, without passing through "exited".
    terminal.setState({ sessions: [session("s1", "exited")] });
    expect([...store.getState().bySessionId.keys()]).toEqual(["s3"]);
  });
});

describe("answering a prompt", () => {
  // The three decisions share one decide function, so a test controls the outcome whichever is
  // called. The subscriptions do nothing, since answering a prompt does not listen for events.
  function runtimeWith(decide: () => Promise<ConnectionInterventionDecision>) {
    const store = createConnectionInterventionStore();
    const gateway = {
      subscribeHostKey: () => () => undefined,
      subscribeCredential: () => () => undefined,
      confirmHostKey: vi.fn(decide),
      rejectHostKey: vi.fn(decide),
      retryAuthentication: vi.fn(decide),
    };
    return { store, gateway };
  }

  it("clears the prompt on success and keeps it, not busy, with the error on failure", async () => {
    const runtime = runtimeWith(async () => ({ ok: false, error: { code: "SSH_HOST_UNAVAILABLE" } }));
    runtime.store.getState().receiveHostKey(hostKeyEvent());
    await expect(answerHostKey(runtime, "s1", "reject")).resolves.toBe("failed");
    expect(runtime.gateway.rejectHostKey).toHaveBeenCalledWith({ requestId: "k1" });
    expect(runtime.store.getState().bySessionId.get("s1")).toMatchObject({ busy: false, error: { code: "SSH_HOST_UNAVAILABLE" } });

    // Overrides the failing decision for one call. The credential prompt then replaces the failed
    // host-key prompt of the same session, and the old error does not block the answer.
    runtime.gateway.retryAuthentication.mockResolvedValueOnce({ ok: true });
    runtime.store.getState().receiveCredential(credentialEvent());
    await expect(answerCredential(runtime, "s1", { credentialRefId: "c1" })).resolves.toBe("answered");
    // The caller gave only the reference: the recovery id comes from the stored prompt, and
    // persist is added on the way.
    expect(runtime.gateway.retryAuthentication).toHaveBeenCalledWith({ recoveryId: "r1", credentialRefId: "c1", persist: true });
    expect(runtime.store.getState().bySessionId.has("s1")).toBe(false);
  });

  // The first row changes the kind of the prompt, the second keeps the kind and changes only the
  // id from k1 to k2. Both must count as a replacement.
  it.each([
    ["by a credential prompt", () => credentialEvent({ recoveryId: "r9" })],
    ["by a host-key prompt with another id", () => hostKeyEvent({ requestId: "k2" })],
  ])("drops a late answer when the prompt was replaced %s", async (_, newer) => {
    const late = deferred<ConnectionInterventionDecision>();
    const runtime = runtimeWith(() => late.promise);
    runtime.store.getState().receiveHostKey(hostKeyEvent());
    const answering = answerHostKey(runtime, "s1", "confirm");
    // Busy is set before the first await, so it can be seen as soon as the call returns, while the
    // decision is still pending.
    expect(runtime.store.getState().bySessionId.get("s1")?.busy).toBe(true);
    const event = newer();
    if ("recoveryId" in event) runtime.store.getState().receiveCredential(event);
    else runtime.store.getState().receiveHostKey(event);
    const replaced = runtime.store.getState().bySessionId.get("s1");
    // The late decision is a failure on purpose: if it were applied, its error would show up on
    // the newer prompt.
    late.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await expect(answering).resolves.toBe("stale");
    // Identity shows that the stale answer wrote nothing at all to the new entry.
    expect(runtime.store.getState().bySessionId.get("s1")).toBe(replaced);
    expect(replaced).toMatchObject({ busy: false, error: null });
  });

  it("answers nothing for a prompt of the other kind, or one already being answered", async () => {
    // The decision never settles, which keeps the first credential answer busy for the rest of the
    // test.
    const runtime = runtimeWith(() => new Promise(() => undefined));
    runtime.store.getState().receiveCredential(credentialEvent());
    await expect(answerHostKey(runtime, "s1", "confirm")).resolves.toBe("ignored");
    // Not awaited, because it would never finish. It has already marked the prompt busy when the
    // second call looks, so that one is ignored and the gateway is called once.
    void answerCredential(runtime, "s1", { credentialRefId: "c1" });
    await expect(answerCredential(runtime, "s1", { credentialRefId: "c1" })).resolves.toBe("ignored");
    expect(runtime.gateway.retryAuthentication).toHaveBeenCalledTimes(1);
    expect(runtime.gateway.confirmHostKey).not.toHaveBeenCalled();
  });
});

describe("connection intervention runtime", () => {
  it("selects state under its provider and names itself when missing", () => {
    const store = createConnectionInterventionStore();
    const { gateway } = connectionBridge();
    // Uses both hooks, the plain one for the missing-provider case and the selecting one to show
    // the number of prompts.
    function Count() {
      useConnectionInterventionRuntime();
      return <span>{useConnectionInterventionState((state) => state.bySessionId.size)}</span>;
    }
    render(
      <ConnectionInterventionRuntimeProvider store={store} gateway={gateway}>
        <Count />
      </ConnectionInterventionRuntimeProvider>,
    );
    expect(screen.getByText("0")).toBeTruthy();
    // act lets React finish the render caused by the store change before the new count is looked
    // up.
    act(() => store.getState().receiveHostKey(hostKeyEvent()));
    expect(screen.getByText("1")).toBeTruthy();
    // React reports an error thrown while rendering on the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Count />)).toThrow("ConnectionInterventionRuntimeProvider is missing");
  });
});
