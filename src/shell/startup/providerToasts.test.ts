/*
 * Drives the three toast starters with a fake toast and real English texts, and checks when a
 * toast appears and what it says. The update and operation error tests push states through real
 * stores, so the subscriptions themselves are exercised, while the connection handler is called
 * directly with events. Counts on the fakes grow through a test, so an unchanged number after a
 * further push means that nothing was shown.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { ConnectionStateEvent, UpdateState } from "../../contract";
import { createUpdateGateway } from "../../settings/update";
import { createUpdateStore } from "../../settings/update";
import { createStore } from "../../ui/store";
import { type ToastApi } from "../../ui";
import { createI18nRuntime } from "../../ui/i18n";
import {
  createConnectionFailureToast,
  startOperationErrorToasts,
  startUpdateAvailableToast,
  type AnnouncedUpdate,
  type OperationErrorSource,
} from "./providerToasts";

/**
 * Bound to the "terminal" namespace; keys from elsewhere carry their own prefix, as in
 * "update:toast.available".
 */
let t: TFunction;
beforeAll(async () => {
  t = (await createI18nRuntime("en-US")).instance.getFixedT("en-US", "terminal");
});

/**
 * Has just the three methods the starters call, hence the cast in the next helper.
 */
const fakeToast = () => ({ show: vi.fn(), info: vi.fn(), error: vi.fn() });
const asToastApi = (toast: ReturnType<typeof fakeToast>) => toast as unknown as ToastApi;

/**
 * Sets the ignored mark in both places of the state; the toast decides by `status.ignored` alone.
 */
const available = (version: string, ignored = false): UpdateState => ({
  status: { kind: "available", version, publishedAt: "2026-12-01", notes: {}, artifactSize: 1, downloadUrl: "https://example.invalid/u", ignored },
  currentVersion: "1.0.0",
  ignoredVersion: ignored ? version : null,
  history: [],
});

describe("update toast", () => {
  it("announces each version once for the window's life, never while the dialog is open or when ignored", () => {
    const toast = fakeToast();
    const store = createUpdateStore(createUpdateGateway(undefined), undefined);
    // Made outside the subscription so that it outlives a stop and a restart, as the providers
    // hold it.
    const announced: AnnouncedUpdate = { version: null };
    let stop = startUpdateAvailableToast(store, announced, asToastApi(toast), t);
    const push = (state: UpdateState) => store.getState().applyState(state);

    // The second push is a new object with the same version. The version is compared, not the
    // object, so this and the dialog change after it add no toast.
    push(available("2.0.0"));
    push(available("2.0.0"));
    store.getState().setDialogOpen(false);
    expect(toast.info).toHaveBeenCalledTimes(1);
    expect(toast.info).toHaveBeenCalledWith("Version 2.0.0 is available", { description: "Open the update icon in the title bar for details." });

    // While the dialog is open the listener returns before it records anything. 2.0.1 therefore
    // still counts as new when the dialog closes, and the count goes from 1 to 2 only then.
    store.getState().setDialogOpen(true);
    push(available("2.0.1"));
    expect(toast.info).toHaveBeenCalledTimes(1);
    store.getState().setDialogOpen(false);
    expect(toast.info).toHaveBeenCalledTimes(2);

    // A language change starts the toast anew; what it announced stays announced.
    stop();
    stop = startUpdateAvailableToast(store, announced, asToastApi(toast), t);
    // 2.0.1 is already recorded in `announced`, and 2.0.2 is ignored, so the count stays at 2.
    push(available("2.0.1"));
    push(available("2.0.2", true));
    expect(toast.info).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe("operation error toasts", () => {
  it("toasts each new error record once, by the presentation's severity", () => {
    const toast = fakeToast();
    const store = createStore<{ operationError: { code: string; params?: Record<string, string> } | null }>(() => ({ operationError: null }));
    const stop = startOperationErrorToasts([store as OperationErrorSource], asToastApi(toast), t);
    const conflict = { code: "CONFLICT" };
    // Five sets give three toasts. The same record again is skipped by identity, an equal but new
    // object counts as a new failure, null only clears what was last shown, and the last code
    // brings the third toast.
    store.setState({ operationError: conflict });
    store.setState({ operationError: conflict });
    store.setState({ operationError: { code: "CONFLICT" } });
    store.setState({ operationError: null });
    store.setState({ operationError: { code: "INTERNAL_ERROR" } });
    // Pins the kind and merely that a title exists, so texts may be reworded freely. The toast has
    // no "critical" kind; that severity is shown as "error".
    expect(toast.show.mock.calls.map(([kind, title]) => [kind, typeof title])).toEqual([
      ["warning", "string"],
      ["warning", "string"],
      ["error", "string"],
    ]);
    stop();
    store.setState({ operationError: { code: "CONFLICT" } });
    expect(toast.show).toHaveBeenCalledTimes(3);
  });
});

describe("connection failure toast", () => {
  // Each row is an event, its title and its description. Without a hostname the session id names
  // the connection, as in "Connection to s-1 failed". A message without a known cause comes first,
  // then a dot and the general advice; with a cause the message is dropped.
  it.each<[object, string, string]>([
    [{ sessionId: "s-1", state: "failed", failure: { code: "AUTH_FAILED" } }, "Connection to s-1 failed", "Authentication failed. Check the username and credentials."],
    [
      { sessionId: "s-2", state: "failed", hostname: "db.internal", failure: { code: "SOMETHING_NEW", message: "banner timeout" } },
      "Connection to db.internal failed",
      "banner timeout · Connection failed. Check the address, credentials, and proxy settings.",
    ],
    [
      { sessionId: "s-3", state: "failed", hostname: "web", failure: { code: "PROXY_CONNECT_FAILED", message: "the proxy answered 403" } },
      "Connection to web failed",
      "the proxy answered 403 · The proxy connection failed. Check the proxy settings.",
    ],
    // What is known of why is said in the window's words, without the engine's.
    ...(["PROXY_CONNECT_FAILED", "CONNECTION_LOST"] as const).map((code): [object, string, string] => [
      {
        sessionId: "s-4",
        state: "failed",
        hostname: "10.0.0.8",
        failure: { code, message: "connect ECONNREFUSED 127.0.0.1:42251", cause: { kind: "proxy-unreachable", proxyName: "office", address: "127.0.0.1:42251" } },
      },
      "Connection to 10.0.0.8 failed",
      "The proxy “office” (127.0.0.1:42251) cannot be reached. Check that it is running.",
    ]),
    [
      { sessionId: "s-5", state: "failed", hostname: "nas", failure: { code: "AUTH_FAILED", message: "All configured authentication methods failed", cause: { kind: "server-accepts-only", way: "key" } } },
      "Connection to nas failed",
      "This server accepts only a key. Log in with a private key.",
    ],
  ])("names the failed connection %#", (event, title, description) => {
    const toast = fakeToast();
    createConnectionFailureToast(asToastApi(toast), t)(event as ConnectionStateEvent);
    // Matches the description only; the options also carry a toast id derived from the session,
    // which is not checked here.
    expect(toast.error).toHaveBeenCalledWith(title, expect.objectContaining({ description }));
  });

  it("shows nothing for other states or a failure without details", () => {
    const toast = fakeToast();
    const handle = createConnectionFailureToast(asToastApi(toast), t);
    // Failed but without a failure record, then a state other than failed: one event for each half
    // of the handler's guard.
    handle({ sessionId: "s", state: "failed" });
    handle({ sessionId: "s", state: "connected" });
    expect(toast.error).not.toHaveBeenCalled();
  });
});
