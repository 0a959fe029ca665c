/*
 * Exercises the title bar's transfer control against a fake gateway, looking at the running count,
 * the completion dot and the popover. The first test works by keyboard and gateway events in real
 * time. The second replaces the clock, because it checks hover delays.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, ok, transferRecord } from "../testing/fakeSftpGateway";
import { renderSftp } from "../testing/renderSftp";
import { SftpTransferTitlebarControl } from "./transferTitlebarControl";

// Real timers are restored even when a test fails midway, so a replaced clock cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Needs fake timers to be installed. The act wrapper applies the state updates made by timers
 * before the next assertion.
 */
function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * This lookup throws when the button is missing, while the two below return null, which lets the
 * tests assert absence.
 */
const trigger = () => screen.getByRole("button", { name: "Transfer queue" });
const popover = () => screen.queryByRole("dialog", { name: "Transfer queue" });
const dot = () => screen.queryByRole("img", { name: "Newly completed transfer" });

describe("the title bar's transfer control", () => {
  it("counts running transfers, lights the dot on a completion and clears it on the next opening", async () => {
    const records = ["r1", "r2", "r3"].map((id) => transferRecord({ id, state: "running", localPath: `/l/${id}` }));
    const { fake, store } = await renderSftp(<SftpTransferTitlebarControl />, { listTransfers: () => ok({ items: records, total: 3 }) });
    await act(flush);
    expect(fake.requests("listTransfers")).toHaveLength(1);
    const root = trigger().closest("[data-sftp-transfer-titlebar-control]")!;
    expect(root.hasAttribute("data-titlebar-interactive")).toBe(true);
    expect(root.textContent).toBe("3");
    expect(dot()).toBeNull();

    fireEvent.keyDown(trigger(), { key: "Enter" });
    await act(flush);
    const open = popover()!;
    expect(within(open).getByRole("region", { name: "Transfer queue" })).toBeTruthy();
    expect(within(open).queryByRole("button", { name: "Collapse transfer queue" })).toBeNull();

    // The completion arrives while the popover is open and still counts as unread; the badge drops
    // from 3 to 2.
    act(() => fake.emit({ id: "r1", jobId: "r1", state: "succeeded", bytesDone: 10, bytesTotal: 10, updatedAtMs: 5 }));
    expect(store.getState().hasUnreadCompletedTransfer).toBe(true);
    expect(dot()).not.toBeNull();
    expect(root.querySelector('[data-slot="transfer-running-badge"]')?.textContent).toBe("2");

    // Closing leaves the dot lit; only the next opening clears it.
    fireEvent.keyDown(document.activeElement ?? open, { key: "Escape" });
    await act(flush);
    expect(popover()).toBeNull();
    expect(dot()).not.toBeNull();
    fireEvent.keyDown(trigger(), { key: "Enter" });
    await act(flush);
    expect(dot()).toBeNull();
  });

  it("opens on a hover of 80 ms, not less, and a click-opened popover stays when the pointer leaves", async () => {
    await renderSftp(<SftpTransferTitlebarControl />);
    await act(flush);
    // Installed after the first flush, so rendering and initial loading settle on the real clock.
    vi.useFakeTimers();
    fireEvent.pointerEnter(trigger());
    // Leaving at 60 ms cancels the opening; the further 500 ms show that it does not happen late.
    wait(60);
    fireEvent.pointerLeave(trigger());
    wait(500);
    expect(popover()).toBeNull();

    fireEvent.pointerEnter(trigger());
    wait(90);
    expect(popover()).not.toBeNull();
    fireEvent.pointerLeave(trigger());
    wait(500);
    expect(popover()).toBeNull();

    fireEvent.pointerDown(trigger(), { button: 0 });
    fireEvent.click(trigger());
    wait(10);
    expect(popover()).not.toBeNull();
    // The wait is twice the 500 ms within which the hover-opened popover closed.
    fireEvent.pointerLeave(trigger());
    wait(1000);
    expect(popover()).not.toBeNull();
  });
});
