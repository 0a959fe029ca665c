/*
 * Checks the transfer tray from its pure helper functions up to the rendered rows, the clearing
 * dialog and the hover card. The component tests go through renderTray, which renders the tray
 * with fake gateway handlers and then puts the records straight into the store. They then act
 * through accessible names and compare three things: what is on screen, what requests the gateway
 * received and which toasts were raised. The hover card test runs on a fake clock, because its
 * results depend on exact delays.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { toastApi } from "../ui";
import { flush, ok, transferRecord } from "../testing/fakeSftpGateway";
import { renderSftp } from "../testing/renderSftp";
import type { SftpTransferRecord } from "./gateway";
import { SftpTransferTrayView } from "./transferTray";
import {
  countTransfers,
  hasProgressRow,
  matchesTransferFilter,
  transferFileName,
  transferProgress,
  transferRowAction,
} from "./transferTrayModel";

// Fake timers and toast spies are undone even when a test fails midway, so a frozen clock or an
// old call count cannot reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Moves the fake clock on; the updates it causes run inside act. */
function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The order matters: expected lists below follow it, and the row test gives index 0, the pending
 * record, an unknown size.
 */
const STATES = ["pending", "queued", "running", "succeeded", "failed", "cancelled", "unknown"] as const;

describe("the tray's derived values", () => {
  // The name "other" is not one of the tray's filters; it exercises the fallback, which has to
  // select the same four ended states as "completed".
  it("matches each filter to its states, counts them, and lists ended transfers under an unknown filter", () => {
    const table: Record<string, string[]> = {
      all: [...STATES],
      active: ["running"],
      queued: ["pending", "queued"],
      completed: ["succeeded", "failed", "cancelled", "unknown"],
      other: ["succeeded", "failed", "cancelled", "unknown"],
    };
    for (const [filter, states] of Object.entries(table)) {
      expect(STATES.filter((state) => matchesTransferFilter(state, filter)), filter).toEqual(states);
    }
    // Seven states plus two more running records make nine. Active is therefore 1 + 2 = 3, and 3
    // active, 2 queued and 4 ended add up to the 9 under all, so no record is counted in two of
    // the narrower filters.
    const records = [...STATES, "running", "running"].map((state) => ({ state }) as Pick<SftpTransferRecord, "state">);
    expect(countTransfers(records)).toEqual({ all: 9, active: 3, queued: 2, completed: 4 });
  });

  it("gives each state its action and a progress row to all but succeeded and failed", () => {
    expect(STATES.map((state) => [state, transferRowAction(state), hasProgressRow(state)])).toEqual([
      ["pending", "start", true],
      ["queued", "cancel", true],
      ["running", "cancel", true],
      ["succeeded", "view", false],
      ["failed", "retry", false],
      ["cancelled", "retry", true],
      ["unknown", "retry", true],
    ]);
  });

  it("measures progress, unknown while the size is not known and never above 100", () => {
    // A total of 0 gives null even when bytes have moved, while 0 of 10 is a real 0. The last case
    // is 30 / 20, or 150 percent, which is cut to 100.
    const cases: Array<[number, number, number | null]> = [
      [0, 0, null],
      [5, 0, null],
      [0, 10, 0],
      [5, 20, 25],
      [30, 20, 100],
    ];
    for (const [bytesDone, bytesTotal, expected] of cases) expect(transferProgress({ bytesDone, bytesTotal })).toBe(expected);
  });

  it("names a row by the last part of its source path, either separator on the local side", () => {
    // The download case has a backslash in its remote name and a Windows local path: the result
    // shows that the remote path is used and that only "/" splits it.
    const cases: Array<[Partial<SftpTransferRecord>, string]> = [
      [{ direction: "upload", localPath: "/home/me/a.txt" }, "a.txt"],
      [{ direction: "upload", localPath: "C:\\Users\\me\\report.pdf" }, "report.pdf"],
      [{ direction: "upload", localPath: "plain" }, "plain"],
      [{ direction: "download", remotePath: "/srv/we\\ird.log", localPath: "C:\\x\\y" }, "we\\ird.log"],
    ];
    for (const [patch, name] of cases) expect(transferFileName(transferRecord(patch))).toBe(name);
  });
});

async function renderTray(transfers: SftpTransferRecord[], handlers: Parameters<typeof renderSftp>[1] = {}) {
  const rendered = await renderSftp(<SftpTransferTrayView expanded onExpandedChange={() => {}} />, handlers);
  // The records are set after rendering, so whatever the store held by then is replaced by exactly
  // the list under test.
  act(() => rendered.store.setState({ transfers, transfersStatus: "ready" }));
  return rendered;
}

const tray = () => screen.getByRole("region", { name: "Transfer queue" });
/**
 * A row has no name of its own, so it is found through its details button, and from there the
 * enclosing table row is taken.
 */
const rowOf = (name: string) => screen.getByRole("button", { name: `View transfer details for ${name}` }).closest("tr") as HTMLElement;

describe("the transfer tray", () => {
  it("shows rows, bars and one action per state, filters them and keeps every count", async () => {
    // Every record has 5 bytes done. Pending gets a total of 0, so its progress is null; the
    // others get 10, which makes 50 percent.
    const records = STATES.map((state, index) =>
      transferRecord({ id: `t-${state}`, state, localPath: `/home/me/${state}.bin`, bytesDone: 5, bytesTotal: index === 0 ? 0 : 10 }),
    );
    await renderTray(records);
    expect(within(tray()).getByText("7 total")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Ended 4" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Start pending.bin" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Cancel running.bin" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry failed.bin" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "View succeeded.bin" })).toBeTruthy();
    expect(rowOf("failed.bin").getAttribute("data-state")).toBe("failed");
    const bars = screen.getAllByRole("progressbar");
    // Five bars for seven records: succeeded and failed have no progress row. The order is that of
    // the records.
    expect(bars.map((bar) => bar.getAttribute("aria-label"))).toEqual(
      ["pending", "queued", "running", "cancelled", "unknown"].map((state) => `Transfer progress for ${state}.bin`),
    );
    // An unknown size must leave the value attribute out, so that assistive technology does not
    // announce a false percentage; the next bar shows 5 / 10 as 50.
    expect(bars[0]?.hasAttribute("aria-valuenow")).toBe(false);
    expect(bars[1]?.getAttribute("aria-valuenow")).toBe("50");

    fireEvent.click(screen.getByRole("tab", { name: "Active 1" }));
    expect(screen.getAllByRole("button", { name: /^View transfer details/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "Queued 2" }));
    expect(screen.getAllByRole("button", { name: /^View transfer details/ }).map((button) => button.textContent)).toEqual(["pending.bin", "queued.bin"]);
  });

  it("says when a filter has nothing, and while the records still load", async () => {
    const { store } = await renderTray([transferRecord({ state: "running" })]);
    fireEvent.click(screen.getByRole("tab", { name: "Ended 0" }));
    expect(screen.getByRole("status").textContent).toBe("No transfer tasks");
    expect(screen.getByRole("tab", { name: "All 1" })).toBeTruthy();
    // The loading text needs an empty list as well as the loading status, so both are set in one
    // update.
    act(() => store.setState({ transfers: [], transfersStatus: "loading" }));
    expect(screen.getByRole("status").textContent).toBe("Loading transfers");
  });

  it("runs a row's action and toasts the store's error when it is refused", async () => {
    const error = vi.spyOn(toastApi, "show");
    const { fake } = await renderTray([transferRecord({ id: "t9", state: "failed" })], {
      // The gateway answers with a refusal rather than throwing, which is the path where the
      // store's action reports failure to the tray.
      retryTransfer: () => ({ ok: false, error: { code: "sftp.connection-failed" } }) as never,
    });
    fireEvent.click(screen.getByRole("button", { name: "Retry a.txt" }));
    await act(flush);
    expect(fake.requests("retryTransfer")).toEqual([{ id: "t9" }]);
    expect(error).toHaveBeenCalledTimes(1);
    // A refused retry must not change the record, so the row still shows its earlier state.
    expect(rowOf("a.txt").getAttribute("data-state")).toBe("failed");
  });

  it("clears ended records only after the confirmation, keeping pending, queued and running ones", async () => {
    const success = vi.spyOn(toastApi, "success");
    const kept = ["pending", "queued", "running"] as const;
    const records = STATES.map((state) => transferRecord({ id: `t-${state}`, state, localPath: `/l/${state}` }));
    const { fake, store } = await renderTray(records, { clearTransferRecords: () => ok(undefined) });
    fireEvent.click(within(tray()).getByRole("button", { name: "Clear records" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Clear transfer records?")).toBeTruthy();
    // Opening the dialog alone sends nothing; the request goes out with the dialog's own button,
    // which has the same name as the tray's and is therefore looked up within the dialog.
    expect(fake.requests("clearTransferRecords")).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear records" }));
    await act(flush);
    expect(fake.requests("clearTransferRecords")).toHaveLength(1);
    expect(store.getState().transfers.map((transfer) => transfer.state)).toEqual(kept);
    expect(success).toHaveBeenCalledWith("Transfer records cleared");
    // With the four ended records gone, nothing is left to clear, although three rows remain.
    expect((within(tray()).getByRole("button", { name: "Clear records" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("keeps the confirmation open when clearing is refused", async () => {
    const show = vi.spyOn(toastApi, "show");
    const success = vi.spyOn(toastApi, "success");
    await renderTray([transferRecord({ state: "succeeded" })], {
      clearTransferRecords: () => ({ ok: false, error: { code: "sftp.connection-failed" } }) as never,
    });
    fireEvent.click(within(tray()).getByRole("button", { name: "Clear records" }));
    const dialog = await screen.findByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear records" }));
    await act(flush);
    // One refusal gives one error toast, and the dialog stays so that the user can try again or
    // cancel.
    expect(show).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(success).not.toHaveBeenCalled();
  });
});

describe("the tray's preview card", () => {
  const card = () => screen.queryByRole("dialog", { name: "Transfer details" });

  it("opens after the delay, stays while the pointer moves onto it, and asks for details once per view", async () => {
    // The first record covers two optional parts of the card: a zero total shows as "Calculating",
    // and an error code gets its own line.
    const records = [
      transferRecord({ id: "a", localPath: "/l/a.bin", bytesTotal: 0, errorCode: "sftp.connection-failed" }),
      transferRecord({ id: "b", localPath: "/l/b.bin" }),
    ];
    const { fake } = await renderTray(records, { getTransfer: (request: { id: string }) => ok(records.find((r) => r.id === request.id)) });
    // The clock is faked after the asynchronous rendering has finished, so that setup does not
    // wait on timers nobody moves.
    vi.useFakeTimers();
    const trigger = screen.getByRole("button", { name: "View transfer details for a.bin" });
    fireEvent.mouseEnter(trigger);
    fireEvent.mouseMove(trigger);
    // The open delay is 120 ms: at 100 the card must be absent, and at 140 it must be there.
    wait(100);
    expect(card()).toBeNull();
    wait(40);
    const opened = card();
    expect(opened).not.toBeNull();
    expect(within(opened!).getByText("Calculating")).toBeTruthy();
    expect(within(opened!).getByText("Error code: sftp.connection-failed")).toBeTruthy();
    // The card is rendered in the tray's own layer, inside the region, not elsewhere in the page.
    expect(tray().contains(opened)).toBe(true);

    fireEvent.mouseLeave(trigger);
    // Leaving the trigger leads to a close request after 120 ms, which starts a 200 ms grace. At
    // 150 the card is still open, and entering it cancels the pending close, so a further second
    // changes nothing.
    wait(150);
    fireEvent.mouseEnter(opened!);
    wait(1000);
    expect(card()).not.toBeNull();

    fireEvent.mouseLeave(opened!);
    // Leaving the card takes 120 + 200 = 320 ms to close it: still open at 150, gone well after.
    wait(150);
    expect(card()).not.toBeNull();
    wait(1000);
    expect(card()).toBeNull();

    fireEvent.mouseEnter(trigger);
    fireEvent.mouseMove(trigger);
    wait(200);
    expect(card()).not.toBeNull();
    const other = screen.getByRole("button", { name: "View transfer details for b.bin" });
    fireEvent.mouseLeave(trigger);
    fireEvent.mouseEnter(other);
    fireEvent.mouseMove(other);
    // Moving straight from one row to the next must leave a single card, that of the second row;
    // the late close of the first must not take it away.
    wait(1000);
    expect(screen.getAllByRole("dialog", { name: "Transfer details" })).toHaveLength(1);
    expect(within(card()!).getByText("/l/b.bin")).toBeTruthy();
    // Record "a" was opened twice but requested once.
    expect(fake.requests("getTransfer")).toEqual([{ id: "a" }, { id: "b" }]);
  });
});
