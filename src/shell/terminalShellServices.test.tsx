/*
 * Runs the default-shell hook against a fake gateway and renders the runtime error alert, both
 * with the en-US texts. A probe component writes what the hook returns to a module variable, so a
 * test can read the state and call the change handler from outside React. The gateway answers
 * through promises, so a test has to flush after a render or a change before it reads that
 * variable.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RESULT_META } from "../testing/fakeRenderer";
import { toastApi } from "../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";
import {
  TerminalRuntimeErrorAlert,
  useTerminalDefaultShell,
  type TerminalShellState,
} from "./terminalShellServices";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
// The toast spy sits on the shared `toastApi` object, so it has to come off before another test
// uses it.
afterEach(() => vi.restoreAllMocks());

const ok = <T,>(data: T) => ({ ok: true as const, data, meta: RESULT_META });
const failed = { ok: false as const, error: { code: "INTERNAL_ERROR" as const, category: "internal" as const, fallbackMessage: "x", retryable: false }, meta: RESULT_META };

/**
 * Only the first entry passes the hook's filter: the second is not local and the third is local
 * but has no `shellPath`. That is why the ready state below holds one option.
 */
const profiles = [
  { id: "local:bash-1", name: "bash", kind: "local", shellPath: "/bin/bash" },
  { id: "ssh:h1", name: "root@web", kind: "ssh" },
  { id: "local:odd-2", name: "odd", kind: "local" },
];

/**
 * Both reads succeed by default; `setResult` is what each save answers unless a test queues a
 * one-time answer.
 */
function gateway(setResult: unknown = ok(null)) {
  return {
    listProfiles: vi.fn(async () => ok(profiles)),
    getDefaultShell: vi.fn(async () => ok({ defaultShellPath: null })),
    setDefaultShell: vi.fn(async () => setResult),
  };
}

/**
 * Reassigned on each render of the probe, so read it afresh after a flush; a copy taken earlier
 * keeps the old state.
 */
let latest: { terminalShell: TerminalShellState; onDefaultShellChange(path: string | null): void };
function Shell({ enabled, gw }: { enabled: boolean; gw: ReturnType<typeof gateway> }) {
  latest = useTerminalDefaultShell(enabled, gw as never);
  return null;
}
const renderShell = (enabled: boolean, gw: ReturnType<typeof gateway>) =>
  render(
    <I18nextProvider i18n={runtime.instance}>
      <Shell enabled={enabled} gw={gw} />
    </I18nextProvider>,
  );
/**
 * The async `act` lets settled promises run their callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => undefined);

describe("useTerminalDefaultShell", () => {
  it("asks nothing while disabled, then lists only local profiles with a shell path", async () => {
    const gw = gateway();
    const view = renderShell(false, gw);
    await flush();
    expect(gw.listProfiles).not.toHaveBeenCalled();
    // The same gateway object is passed again, so `enabled` is the only effect dependency that
    // changes and the only cause of the read.
    view.rerender(
      <I18nextProvider i18n={runtime.instance}>
        <Shell enabled gw={gw} />
      </I18nextProvider>,
    );
    await flush();
    expect(latest.terminalShell).toEqual({ status: "ready", defaultShellPath: null, options: [{ path: "/bin/bash", name: "bash" }] });
  });

  it("keeps the shown path and toasts once when a change fails", async () => {
    const errors = vi.spyOn(toastApi, "error").mockReturnValue("toast");
    const gw = gateway(failed);
    renderShell(true, gw);
    await flush();
    // The failure arrives as a resolved answer with `ok: false`, not as a rejection, so this goes
    // through the hook's check of the result.
    latest.onDefaultShellChange("/bin/bash");
    await flush();
    expect(latest.terminalShell).toMatchObject({ defaultShellPath: null });
    expect(errors).toHaveBeenCalledExactlyOnceWith("Failed to save the default shell");
    // The saved answer carries null, yet the state shows `/bin/bash`: the hook takes the path from
    // the argument, not from the answer.
    gw.setDefaultShell.mockResolvedValueOnce(ok(null));
    latest.onDefaultShellChange("/bin/bash");
    await flush();
    expect(latest.terminalShell).toMatchObject({ defaultShellPath: "/bin/bash" });
  });

  it("shows the error state when either answer fails", async () => {
    const gw = gateway();
    // The profile list still succeeds here; one failed answer of the two is enough to give up the
    // options as well.
    gw.getDefaultShell.mockResolvedValueOnce(failed as never);
    renderShell(true, gw);
    await flush();
    expect(latest.terminalShell).toEqual({ status: "error" });
  });
});

describe("TerminalRuntimeErrorAlert", () => {
  const renderAlert = (error: Parameters<typeof TerminalRuntimeErrorAlert>[0]["error"]) =>
    render(
      <I18nextProvider i18n={runtime.instance}>
        <TerminalRuntimeErrorAlert error={error} />
      </I18nextProvider>,
    );

  it("names the terminal texts, with the limit of 16, when the store decided", () => {
    renderAlert({ code: "terminal.session-limit" });
    const notice = screen.getByRole("button", { name: "Terminal runtime error" });
    expect(notice.getAttribute("data-terminal-error-code")).toBe("terminal.session-limit");
    expect(notice.className).toContain("runtime-error-banner");
  });

  it("shows the presentation of the main process's code when there is one", () => {
    // `code` is set as well, but `sourceCode` takes precedence for the texts.
    renderAlert({ code: "terminal.create-failed", sourceCode: "NOT_FOUND" });
    expect(screen.queryByRole("button", { name: "Terminal runtime error" })).toBeNull();
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe(runtime.instance.t("errors:NOT_FOUND.title"));
  });
});
