/*
 * Renders the recovery banners with real English texts and checks what a user and assistive
 * technology get from them. Two entries, one with a failed retry and one with a retry running,
 * cover both states in a single render.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { TerminalOpenRecoveryEntry } from "./openRecoveryEntries";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { TerminalOpenRecoveryBanners } from "./terminalOpenRecoveryBanners";

let runtime: I18nRuntime;
// The runtime is created asynchronously, so it has to be ready before the first render.
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});

/**
 * Defaults to an idle entry without an error; fields override the defaults because they are spread
 * last.
 */
const entry = (id: string, fields: Partial<TerminalOpenRecoveryEntry> = {}): TerminalOpenRecoveryEntry => ({
  recovery: { id, kind: "retry-close", sessionId: id },
  generation: 1,
  busy: false,
  error: false,
  ...fields,
});

describe("recovery banners", () => {
  it("numbers each banner, says when its retry failed, and holds the button while a retry runs", async () => {
    const onRetry = vi.fn();
    render(
      <I18nextProvider i18n={runtime.instance}>
        <TerminalOpenRecoveryBanners entries={[entry("s1", { error: true }), entry("s2", { busy: true })]} onRetry={onRetry} />
      </I18nextProvider>,
    );
    const first = screen.getByRole("group", { name: "Background terminal still running, recovery item 1" });
    const second = screen.getByRole("group", { name: "Background terminal still running, recovery item 2" });
    // Data attributes hold strings, hence "true" and "false" rather than booleans.
    expect([first, second].map((banner) => banner.dataset.terminalOpenRecoveryError)).toEqual(["true", "false"]);
    expect(first.dataset.terminalOpenRecovery).toBe("retry-close");
    expect(first.textContent).toContain("could not be ended. The recovery action failed. Try again.");
    expect(second.textContent).not.toContain("The recovery action failed.");

    const [retryFirst, retrySecond] = screen.getAllByRole("button", { name: "Retry ending session" });
    expect((retrySecond as HTMLButtonElement).disabled).toBe(true);
    expect(retrySecond.getAttribute("aria-busy")).toBe("true");
    // Clicks the first banner, since the second one's button is disabled; the callback must
    // receive the recovery id, not the position.
    await userEvent.click(retryFirst);
    expect(onRetry).toHaveBeenCalledWith("s1");
  });
});
