import { screen, waitFor, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectionTestController } from "./connectionTest";
import { deferred } from "../../testing/operationsBridge";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { HostConnectionTestDialog } from "./hostConnectionTestDialog";

beforeAll(prepareOperationsUI);

/** The texts of the toasts shown, each its title and description. */
const toasts = () => [...document.querySelectorAll('[data-slot="toast"]')].map((toast) => toast.querySelector('[data-slot="toast-description"]')?.textContent);

describe("connection test dialog", () => {
  it("shows a success with its latency on its one line and toasts it once", async () => {
    const answer = deferred<{ ok: true; data: { testId: string; ok: true; durationMs: number } }>();
    const gateway = { test: vi.fn(() => answer.promise), subscribe: () => () => undefined };
    const controller = new ConnectionTestController(gateway as never, () => "t1");
    await renderOperations(
      <HostConnectionTestDialog controller={controller} input={{ hostname: "10.0.0.1", port: 22, username: "root" } as never} requestClose={() => undefined} />,
    );
    expect(await screen.findByText("Testing connection")).toBeTruthy();
    answer.resolve({ ok: true, data: { testId: "t1", ok: true, durationMs: 87 } });
    const dialog = document.querySelector('[data-ai-id="operations.hosts.connection-test.dialog.root"]') as HTMLElement;
    expect(await within(dialog).findByText("Connection succeeded (87 ms)")).toBeTruthy();
    // Once in the dialog, for the eye and for a screen reader alike, and once as the toast.
    expect(within(dialog).getAllByText(/Connection succeeded \(87 ms\)/)).toHaveLength(1);
    await waitFor(() => expect(toasts()).toEqual(["Connection succeeded (87 ms)"]));
  });

  it.each([
    ["a key its passphrase does not open", { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "passphrase" } } }, "This passphrase does not open the private key. Check the passphrase."],
    [
      "a password a server that takes keys only refused",
      { ok: true, data: { testId: "t1", ok: false, code: "AUTH_FAILED", cause: { kind: "server-accepts-only", way: "key" }, durationMs: 3 } },
      "This server accepts only a key. Log in with a private key.",
    ],
    [
      "a proxy out of reach",
      { ok: true, data: { testId: "t1", ok: false, code: "PROXY_CONNECT_FAILED", cause: { kind: "proxy-unreachable", proxyName: "office", address: "127.0.0.1:42251" }, durationMs: 3 } },
      "The proxy “office” (127.0.0.1:42251) cannot be reached. Check that it is running.",
    ],
  ])("says why it failed for %s", async (_name, answer, text) => {
    const gateway = { test: vi.fn(async () => answer), subscribe: () => () => undefined };
    const controller = new ConnectionTestController(gateway as never, () => "t1");
    await renderOperations(
      <HostConnectionTestDialog controller={controller} input={{ hostname: "10.0.0.1", port: 22, username: "root" } as never} requestClose={() => undefined} />,
    );
    expect(await screen.findByText("Connection test failed")).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
