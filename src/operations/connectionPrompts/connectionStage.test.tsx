/*
 * Checks the connection stage from its timing up to the terminal panel. The exit hook runs alone
 * on fake timers, and the rules are called as plain functions. `ConnectionStage` is then rendered
 * from a hand-driven state, and lastly the terminal body runs on the real intervention store with
 * a mocked gateway. The rendered tests find elements by data attributes, roles and the English
 * texts, so a change to any of those shows up here.
 */
import { act, fireEvent, renderHook, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CredentialRequiredEvent } from "../../contract";
import { renderWithUI } from "../../testing/renderWithUI";
import { createStore, useStore } from "../../ui/store";
import type { ConnectionInterventionGateway } from "./connectionInterventionGateway";
import { credentialEvent, hostKeyEvent } from "../../testing/connectionInterventionFixtures";
import { ConnectionInterventionRuntimeProvider } from "./connectionInterventionRuntime";
import { createConnectionInterventionStore } from "./connectionInterventionStore";
import { ConnectionStage } from "./connectionStage";
import {
  CONNECTION_STAGE_EXIT_MS,
  CONNECTION_STAGE_SUCCEED_MS,
  useConnectionStageExit,
  type ConnectionReadiness,
} from "./connectionStageExit";
import { connectionProgressSteps, displayEndpointAddress, type ConnectionStageState } from "./connectionStageRules";
import { CredentialsRuntimeProvider } from "../credentials";
import { createCredentialsStore } from "../credentials";
import { deferred } from "../../testing/operationsBridge";
import { TerminalConnectionStage as PaneConnectionStage } from "../../terminal/pane";
import { TerminalConnectionStageBody, TerminalConnectionStageProvider } from "./terminalConnectionStage";

// Fake timers left on would stall later tests, whose `userEvent` calls and promises rely on real
// ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("connection stage exit", () => {
  // The first readiness goes in as the initial props, because the hook treats a state it starts in
  // differently from one it moves to: starting at "succeeded" shows nothing, while reaching it
  // plays the exit.
  function exitOf(first: ConnectionReadiness) {
    return renderHook(({ readiness }) => useConnectionStageExit(readiness), { initialProps: { readiness: first } });
  }

  // Each phase is checked one millisecond before its end and again at the end, so a timer that is
  // early or late by a single millisecond fails.
  it("shows success for its moment, fades out, and is gone 460 ms after the session came up", () => {
    vi.useFakeTimers();
    const hook = exitOf("connecting");
    expect(hook.result.current).toStrictEqual({ visible: true, phase: "active", exitAnimation: null });
    hook.rerender({ readiness: "succeeded" });
    expect(hook.result.current.exitAnimation).toBe("succeeding");
    // The timer callbacks set React state, so the clock is advanced inside `act` to have the new
    // result rendered before the next assertion.
    act(() => {
      vi.advanceTimersByTime(CONNECTION_STAGE_SUCCEED_MS - 1);
    });
    expect(hook.result.current.phase).toBe("succeeding");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hook.result.current.exitAnimation).toBe("exiting");
    act(() => {
      vi.advanceTimersByTime(CONNECTION_STAGE_EXIT_MS - 1);
    });
    expect(hook.result.current.visible).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(hook.result.current).toStrictEqual({ visible: false, phase: "done", exitAnimation: null });
    // Pins the total that the title names: lengthening one phase without shortening the other
    // fails here, even though the steps above follow the constants.
    expect(CONNECTION_STAGE_SUCCEED_MS + CONNECTION_STAGE_EXIT_MS).toBe(460);
  });

  it("cancels the success timer when the session goes back to connecting", () => {
    vi.useFakeTimers();
    const hook = exitOf("connecting");
    hook.rerender({ readiness: "succeeded" });
    act(() => {
      vi.advanceTimersByTime(100);
    });
    hook.rerender({ readiness: "connecting" });
    // A count of zero shows that the timer was really cleared, not left to fire and be ignored.
    // The 1,000 ms after it run well past the whole 460 ms exit, so a late change would be seen.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(hook.result.current).toStrictEqual({ visible: true, phase: "active", exitAnimation: null });
  });

  // The second column lists the states to go through after the first. With an empty list the loop
  // does nothing, and the very first render must already be hidden. The last row starts with a
  // visible card and must lose it at once on failure, with no timer started.
  it.each<[ConnectionReadiness, ConnectionReadiness[]]>([
    ["succeeded", []],
    ["idle", []],
    ["connecting", ["failed"]],
  ])("starting %s and going through %j shows no card and no animation", (first, then) => {
    vi.useFakeTimers();
    const hook = exitOf(first);
    for (const readiness of then) hook.rerender({ readiness });
    expect(hook.result.current).toStrictEqual({ visible: false, phase: "done", exitAnimation: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("connection stage rules", () => {
  // The user part ends at the last "@", so "a@b@host" gives "host" and not "b@host". An endpoint
  // without any "@" is shown whole.
  it.each([
    ["a@b@host", "host"],
    ["root@10.0.0.1:22", "10.0.0.1:22"],
    ["local shell", "local shell"],
  ])("%s shows %s", (endpoint, shown) => {
    expect(displayEndpointAddress(endpoint)).toBe(shown);
  });

  // A step before the current one is complete and a step after it is pending. "succeeded" has no
  // current step, so all three are complete.
  it.each([
    ["connecting", ["active", "pending", "pending"]],
    ["host-key-required", ["complete", "active", "pending"]],
    ["credential-required", ["complete", "complete", "active"]],
    ["succeeded", ["complete", "complete", "complete"]],
  ] as const)("three steps at %s", (kind, steps) => {
    expect(connectionProgressSteps(kind)).toEqual(steps);
  });
});

const TARGET = { displayName: "web", endpoint: "root@10.0.0.1:22", consumer: "terminal" as const, systemLabel: "Ubuntu" };

/**
 * The state sits in a small store instead of being passed by a rerender, so `show` changes it
 * while the stage stays mounted. Tests on focus, on remembered steps and on a half-typed form
 * depend on that. The extra button gives them a place outside the stage to hold the focus.
 */
async function renderStage(first: ConnectionStageState) {
  const handlers = { onConfirmHostKey: vi.fn(), onRejectHostKey: vi.fn(), onRetryAuthentication: vi.fn() };
  const stage = createStore<{ state: ConnectionStageState; exiting: boolean }>(() => ({ state: first, exiting: false }));
  function Stage() {
    const { state, exiting } = useStore(stage, (value) => value);
    return <ConnectionStage target={TARGET} state={state} exiting={exiting} {...handlers} />;
  }
  await renderWithUI(
    <CredentialsRuntimeProvider store={createCredentialsStore({} as never)}>
      <button type="button">elsewhere</button>
      <Stage />
    </CredentialsRuntimeProvider>,
  );
  // `exiting` falls back to false on every call, so a test has to pass it again to keep the stage
  // in its exit. `act` flushes the render, which lets assertions follow directly.
  const show = (state: ConnectionStageState, exiting = false) => act(() => stage.setState({ state, exiting }));
  return { handlers, show };
}

/**
 * Looks the element up on each call, so a test never holds on to a root that a render has
 * replaced.
 */
const root = () => document.querySelector<HTMLElement>('[data-ai-id="connection.stage.root"]')!;
/**
 * Statuses come in document order, and connectors are left out because they carry a different
 * attribute. The length of the list thus tells the two-step form from the three-step one.
 */
const steps = () => [...root().querySelectorAll<HTMLElement>("[data-progress-step]")].map((step) => step.dataset.progressStep);
/**
 * `error` is unknown on purpose: the stage has to cope with an error record as well as with a bare
 * `Error`, and both are passed through here.
 */
const hostKeyEntry = (patch: Parameters<typeof hostKeyEvent>[0] = {}, busy = false, error: unknown = null): ConnectionStageState => ({
  kind: "host-key-required",
  prompt: hostKeyEvent(patch),
  busy,
  error,
});
const CONNECTING: ConnectionStageState = { kind: "connecting", busy: false, error: null };
const SUCCEEDED: ConnectionStageState = { kind: "succeeded", busy: false, error: null };

describe("connection stage", () => {
  it("names the target by its address and announces the connection politely", async () => {
    await renderStage(CONNECTING);
    expect(root().getAttribute("role")).toBe("region");
    expect(root().getAttribute("aria-label")).toBe("SSH connection status");
    expect(root().getAttribute("aria-live")).toBe("polite");
    expect(root().dataset.connectionStageKind).toBe("connecting");
    expect(within(root()).getByText("10.0.0.1:22")).toBeTruthy();
    expect(within(root()).getByText("Connecting")).toBeTruthy();
    // Two steps, since no prompt has been met yet; the three-step form comes only with the first
    // prompt.
    expect(steps()).toEqual(["active", "pending"]);
  });

  it("leaves the focus alone for an unknown key, its notice closed, with four rows for a changed key that knows its old fingerprint", async () => {
    const { show, handlers } = await renderStage(CONNECTING);
    // The focus is placed outside the stage first. Without this the later check could not tell a
    // stage that leaves the focus alone from a page where nothing was focused.
    screen.getByRole("button", { name: "elsewhere" }).focus();
    show(hostKeyEntry());
    expect(document.activeElement?.textContent).toBe("elsewhere");
    expect(screen.getByRole("button", { name: "Verify server identity" }).getAttribute("aria-expanded")).toBe("false");
    expect(root().querySelectorAll("[data-host-key-detail]")).toHaveLength(3);
    await userEvent.click(screen.getByRole("button", { name: "Trust and connect" }));
    expect(handlers.onConfirmHostKey).toHaveBeenCalledTimes(1);

    // A new request id makes this another prompt and not an edit of the first. The known
    // fingerprint adds the fourth row; the test of the changed key below leaves it out and gets
    // three.
    show(hostKeyEntry({ requestId: "k2", status: "changed", knownFingerprint: "SHA256:old" }));
    expect(root().querySelectorAll("[data-host-key-detail]")).toHaveLength(4);
    expect(screen.getByText("SHA256:old")).toBeTruthy();
  });

  it("names the jump host that presented a key, its address and port and the host it leads to", async () => {
    const { show } = await renderStage(CONNECTING);
    // The prompt's own hostname equals the jump host's address, so the row has to take the name,
    // the port and the final host from `jumpHost`.
    show(hostKeyEntry({ hostname: "10.0.0.9", jumpHost: { hostId: "j1", name: "gateway", hostname: "10.0.0.9", port: 2222, jumpFor: "db-01" } }));
    const details = [...root().querySelectorAll("[data-host-key-detail]")].map((row) => [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent]);
    expect(details[0]).toEqual(["Key presented by", "gateway (10.0.0.9:2222), jump host for db-01"]);
  });

  it("opens a changed key's warning, focuses its rejection and shows three rows without a known fingerprint", async () => {
    const { show, handlers } = await renderStage(CONNECTING);
    show(hostKeyEntry({ status: "changed" }));
    expect(screen.getByRole("alert").textContent).toMatch("Server identity changed");
    expect(screen.getByRole("button", { name: "Server identity changed" }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText(/differs from the saved record/)).toBeTruthy();
    // The rejection gets the focus for a changed key, so a stray Enter refuses the key and does
    // not accept it.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reject and close" }));
    expect([...root().querySelectorAll("[data-host-key-detail] dt")].map((label) => label.textContent)).toEqual(["Server", "Key algorithm", "Current fingerprint"]);
    await userEvent.click(screen.getByRole("button", { name: "Reject and close" }));
    expect(handlers.onRejectHostKey).toHaveBeenCalledTimes(1);
  });

  // A record with a code is shown as the text of that code, while a value without one falls back
  // to the general sentence. The message "x" of the thrown error must not reach the user.
  it.each<[string, unknown, string]>([
    ["an error record", { code: "DEPENDENCY_UNAVAILABLE" }, "Dependency unavailable"],
    ["a failure without a record", new Error("x"), "The decision could not be submitted. The connection remains blocked. Try again."],
  ])("shows %s under the host-key prompt, and disables both buttons while busy", async (_, error, text) => {
    const { show } = await renderStage(hostKeyEntry({}, false, error));
    expect(root().querySelector("[data-connection-stage-error]")?.textContent).toBe(text);
    // This entry is busy and has no error, as the store leaves it when an answer is sent, so the
    // old error line must go while both buttons are locked.
    show(hostKeyEntry({}, true));
    for (const name of ["Reject and close", "Trust and connect"]) {
      expect(screen.getByRole<HTMLButtonElement>("button", { name }).disabled).toBe(true);
    }
    expect(root().querySelector("[data-connection-stage-error]")).toBeNull();
  });

  it("keeps three steps after a prompt, back at step 1 while connecting, all complete on success", async () => {
    const { show } = await renderStage(CONNECTING);
    show(hostKeyEntry());
    expect(screen.getByText("Waiting for confirmation")).toBeTruthy();
    expect(steps()).toEqual(["complete", "active", "pending"]);
    // The same state gave two steps before any prompt was met. Here it gives three, because the
    // stage remembers the prompt; otherwise the layout would jump back between an answer and its
    // result.
    show(CONNECTING);
    expect(steps()).toEqual(["active", "pending", "pending"]);
    show(SUCCEEDED);
    expect(steps()).toEqual(["complete", "complete", "complete"]);
    // On success the role changes from region to status and the label changes with it.
    expect(root().getAttribute("role")).toBe("status");
    expect(root().getAttribute("aria-label")).toBe("Connection established");
    show(SUCCEEDED, true);
    expect(root().dataset.connectionStageExiting).toBe("");
  });

  it.each<[Partial<Parameters<typeof credentialEvent>[0]>, string, string]>([
    [{ reason: "credential-missing", cause: "not-configured" }, "Credential required", "This host has no saved login credential"],
    [{ reason: "credential-missing", cause: "ref-not-found" }, "Credential required", "The credential this host references no longer exists"],
    [{ reason: "auth-failed" }, "Authentication required", "Credential authentication failed"],
  ])("a credential prompt %j reads %s: %s", async (patch, pill, title) => {
    // An error is passed along with the prompt to show that it adds a line below and does not
    // replace the pill or the title.
    await renderStage({ kind: "credential-required", recovery: credentialEvent(patch), busy: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(root().querySelector("[data-connection-stage-error]")?.textContent).toBe("Dependency unavailable");
    expect(steps()).toEqual(["complete", "complete", "active"]);
  });

  // Returns every pressed button, so comparing with a list of one also proves that no two methods
  // are selected together.
  const selectedMode = () => within(screen.getByRole("group", { name: "Credential method" })).getAllByRole("button", { pressed: true }).map((button) => button.textContent);

  // The last column is the method the form opens with. A server that accepts only a key opens on
  // "Private key". One that took the key and wants a second step opens on "Password", as does a
  // refusal that said nothing more.
  it.each<[string, CredentialRequiredEvent["refusal"], string, string]>([
    ["takes only a key", { kind: "server-accepts-only", way: "key" }, "This server accepts only a key. Log in with a private key.", "Private key"],
    ["takes only a password", { kind: "server-accepts-only", way: "password" }, "This server accepts only a password. Log in with a password.", "Password"],
    [
      "took the key as the first of two steps",
      { kind: "second-step-required", accepted: "key" },
      "The server accepted the key and then asks for a second step of login, which this connection does not give.",
      "Password",
    ],
    ["said nothing more", undefined, "The server rejected the saved credential. Fill in or pick another one to reconnect.", "Password"],
  ])("says so when the server %s, and starts the form on the way it takes", async (_name, refusal, description, mode) => {
    // The spread leaves `refusal` out altogether in the last row, instead of setting it to
    // undefined.
    await renderStage({ kind: "credential-required", recovery: credentialEvent({ reason: "auth-failed", ...(refusal ? { refusal } : {}) }), busy: false, error: null });
    expect(screen.getByText("Credential authentication failed")).toBeTruthy();
    expect(screen.getByText(description)).toBeTruthy();
    expect(selectedMode()).toEqual([mode]);
  });

  it("says what the refusal of the last retry told, over what the prompt first said", async () => {
    const recovery = credentialEvent({ reason: "auth-failed" });
    const { show } = await renderStage({ kind: "credential-required", recovery, busy: false, error: null });
    // The recovery object is the same as before and only the error is new, so the changed
    // description can come from nothing but the error's `params`.
    show({ kind: "credential-required", recovery, busy: false, error: { code: "AUTHENTICATION_FAILED", params: { kind: "server-accepts-only", way: "key" } } });
    expect(screen.getByText("This server accepts only a key. Log in with a private key.")).toBeTruthy();
    expect(root().querySelector("[data-connection-stage-error]")?.textContent).toBe("Authentication failed");
    // The draft the user was typing stays as it was.
    expect(selectedMode()).toEqual(["Password"]);
  });

  it("shows a passphrase the main process refused at the passphrase field, not as a line under the form", async () => {
    const recovery = credentialEvent({ reason: "auth-failed" });
    const { show } = await renderStage({ kind: "credential-required", recovery, busy: false, error: null });
    fireEvent.click(screen.getByRole("button", { name: "Private key" }));
    // Busy first and then the error: the order in which `markBusy` and `setError` leave an entry
    // when an answer is refused.
    show({ kind: "credential-required", recovery, busy: true, error: null });
    show({ kind: "credential-required", recovery, busy: false, error: { code: "INVALID_ARGUMENT", params: { field: "passphrase" } } });
    const passphrase = document.querySelector<HTMLInputElement>('[data-ai-id="connection.stage.passphrase.input"]')!;
    expect(passphrase.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("This passphrase does not open the private key")).toBeTruthy();
    // The refusal must appear in one place only. Since it names a field, the line under the form
    // stays away, and typing in that field removes the message below.
    expect(root().querySelector("[data-connection-stage-error]")).toBeNull();
    fireEvent.change(passphrase, { target: { value: "another" } });
    expect(screen.queryByText("This passphrase does not open the private key")).toBeNull();
  });
});

describe("terminal connection stage", () => {
  // The store is real and only the gateway is mocked, so the tests see how the panel itself moves
  // an entry through busy, error and cleared. No event bridge runs: prompts are put into the store
  // by hand, which is why the subscriptions do nothing. `render` is separate so that a prompt can
  // be waiting before the panel mounts.
  function harness(decide: () => Promise<{ ok: true } | { ok: false; error: { code: "INTERNAL_ERROR" } }>) {
    const store = createConnectionInterventionStore();
    const gateway: ConnectionInterventionGateway = {
      subscribeHostKey: () => () => undefined,
      subscribeCredential: () => () => undefined,
      confirmHostKey: vi.fn(decide),
      rejectHostKey: vi.fn(decide),
      retryAuthentication: vi.fn(decide),
    };
    const onClose = vi.fn();
    const render = () =>
      renderWithUI(
        <ConnectionInterventionRuntimeProvider store={store} gateway={gateway}>
          <CredentialsRuntimeProvider store={createCredentialsStore({} as never)}>
            <TerminalConnectionStageBody sessionId="s1" displayName="web" endpoint="root@10.0.0.1" onClose={onClose} />
          </CredentialsRuntimeProvider>
        </ConnectionInterventionRuntimeProvider>,
      );
    return { store, gateway, onClose, render };
  }

  it("closes the panel only once the main process took the rejection", async () => {
    // A promise the test resolves itself holds the answer open, so the time between click and
    // reply can be examined: the button is locked and the panel is still there.
    const answer = deferred<{ ok: true }>();
    const { store, gateway, onClose, render } = harness(() => answer.promise);
    act(() => store.getState().receiveHostKey(hostKeyEvent()));
    await render();
    await userEvent.click(screen.getByRole("button", { name: "Reject and close" }));
    expect(gateway.rejectHostKey).toHaveBeenCalledWith({ requestId: "k1" });
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Reject and close" }).disabled).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    // The async `act` also waits for the code that continues after the promise, which is where the
    // panel closes and the entry is dropped.
    await act(async () => answer.resolve({ ok: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.getState().bySessionId.has("s1")).toBe(false);
  });

  // One mounted panel goes through both endings: a retry that is accepted, which returns the stage
  // to connecting, then a second prompt that the user closes.
  it("closes at once from the credential form and sends nothing; a retry sends the payload with persist", async () => {
    const { store, gateway, onClose, render } = harness(async () => ({ ok: true }));
    act(() => store.getState().receiveCredential(credentialEvent()));
    await render();
    await userEvent.type(screen.getByLabelText("Password", { selector: "input" }), "pw");
    await userEvent.click(screen.getByRole("button", { name: "Reconnect and save" }));
    expect(gateway.retryAuthentication).toHaveBeenCalledWith({ recoveryId: "r1", credential: { kind: "password", password: "pw" }, persist: true });
    expect(root().dataset.connectionStageKind).toBe("connecting");

    // A new recovery id for the same session stands for the next refusal; the form must come back
    // although the previous prompt was already answered.
    act(() => store.getState().receiveCredential(credentialEvent({ recoveryId: "r2" })));
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(gateway.rejectHostKey).not.toHaveBeenCalled();
    // Closing leaves the entry in the store, unlike an accepted rejection, which removes it.
    expect(store.getState().bySessionId.has("s1")).toBe(true);
  });

  it("stands in the terminal views' connection card under its provider", async () => {
    const { store } = harness(async () => ({ ok: true }));
    // No `act` is needed here, because nothing is mounted yet that listens to the store.
    store.getState().receiveHostKey(hostKeyEvent({ status: "changed" }));
    await renderWithUI(
      <ConnectionInterventionRuntimeProvider store={store} gateway={{} as ConnectionInterventionGateway}>
        <TerminalConnectionStageProvider>
          <PaneConnectionStage sessionId="s1" displayName="web" endpoint="root@10.0.0.1" />
        </TerminalConnectionStageProvider>
      </ConnectionInterventionRuntimeProvider>,
    );
    expect(root().dataset.connectionStageKind).toBe("host-key-required");
    // A changed key has its own wording on the accept button, so this also shows that the prompt's
    // status came through the provider to the pane's card.
    expect(screen.getByRole("button", { name: "Update trust and connect" })).toBeTruthy();
  });
});
