import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import {
  closeFeedbackKey,
  MissingTerminalSession,
  TerminalConnectionStage,
  TerminalConnectionStageBodyContext,
  TerminalExitActions,
  TerminalSessionPending,
  type SessionCloseFeedbackKind,
} from "./sessionStateViews";

describe("the session state views", () => {
  it.each<[SessionCloseFeedbackKind, string]>([
    ["session-closed-structure-pending", "The session ended, but the layout has not updated. Retry or close the workspace."],
    ["last-panel", "Close the entire workspace from its top tab to remove the last panel."],
    ["stale", "The panel changed. Refresh and try again."],
    ["session-close-failed", "The session could not be ended. Try again."],
  ])("shows the feedback %s as its alert", async (kind, text) => {
    expect(closeFeedbackKey(kind)).toMatch(/^sessions\./);
    await renderWithUI(<MissingTerminalSession title="web" feedback={kind} onReconnect={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByRole("alert").textContent).toContain(text);
  });

  it("disables both buttons while one is busy and marks only that one", async () => {
    await renderWithUI(<MissingTerminalSession title="web" reconnectBusy onReconnect={vi.fn()} onClose={vi.fn()} />);
    const reconnect = screen.getByRole("button", { name: "Reconnect web" });
    const close = screen.getByRole("button", { name: "Close web" });
    expect((reconnect as HTMLButtonElement).disabled).toBe(true);
    expect((close as HTMLButtonElement).disabled).toBe(true);
    expect(reconnect.getAttribute("aria-busy")).toBe("true");
    expect(close.hasAttribute("aria-busy")).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers restart and close for an exited or failed session", async () => {
    const user = userEvent.setup();
    const onRestart = vi.fn();
    const onClose = vi.fn();
    const { view } = await renderWithUI(<TerminalExitActions lifecycle="failed" title="Bash" onRestart={onRestart} onClose={onClose} />);
    expect(screen.getByRole("status").textContent).toContain("Session failed");
    await user.click(screen.getByRole("button", { name: "Restart Bash" }));
    await user.click(screen.getByRole("button", { name: "Close Bash" }));
    expect([onRestart.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    view.unmount();
    const exited = await renderWithUI(<TerminalExitActions lifecycle="exited" title="Bash" onRestart={onRestart} onClose={onClose} />);
    expect(screen.getByRole("status").textContent).toContain("Session exited");
    exited.view.unmount();
    await renderWithUI(<TerminalExitActions lifecycle="failed" title="web" primary="reconnect" onRestart={onRestart} onClose={onClose} />);
    await user.click(screen.getByRole("button", { name: "Reconnect web" }));
    expect(onRestart).toHaveBeenCalledTimes(2);
  });

  it("the pending card shows the start, then success, then fades out without taking input", async () => {
    const starting = await renderWithUI(<TerminalSessionPending displayName="Bash" endpoint="bash" />);
    expect(within(starting.view.container).getByText("Starting terminal session").isConnected).toBe(true);
    const succeeding = await renderWithUI(<TerminalSessionPending displayName="Bash" endpoint="bash" exitAnimation="succeeding" />);
    expect(within(succeeding.view.container).getByText("Connection established").isConnected).toBe(true);
    expect(succeeding.view.container.querySelector("[inert]")).toBeNull();
    const exiting = await renderWithUI(<TerminalSessionPending displayName="Bash" endpoint="bash" exitAnimation="exiting" />);
    expect(exiting.view.container.querySelector("[data-ai-id='connection.stage.root']")!.closest("[inert]")).not.toBeNull();
  });

  it("the connection card shows its provided body, else the card of a connection under way", async () => {
    const { view } = await renderWithUI(<TerminalConnectionStage sessionId="s1" displayName="web" endpoint="ops@web:22" />);
    expect(screen.getByText("Establishing a secure connection").isConnected).toBe(true);
    expect(screen.getByText("web:22").isConnected).toBe(true);
    view.rerender(
      <TerminalConnectionStageBodyContext.Provider value={({ sessionId }) => <p>prompts of {sessionId}</p>}>
        <TerminalConnectionStage sessionId="s1" displayName="web" endpoint="ops@web:22" />
      </TerminalConnectionStageBodyContext.Provider>,
    );
    expect(screen.getByText("prompts of s1").isConnected).toBe(true);
  });
});
