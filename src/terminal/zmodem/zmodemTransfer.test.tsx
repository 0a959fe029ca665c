import { act, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ReactNode } from "react";
import { TerminalOutputCursor } from "../outputCursor";
import type { TerminalGateway } from "../terminalGateway";
import { TerminalRuntimeProvider } from "../terminalRuntime";
import {
  createTerminalStore,
  type TerminalStore,
  type TerminalStoreGateway,
  type TerminalZmodemTransfer,
} from "../terminalStore";
import { renderWithUI } from "../../testing/renderWithUI";
import { useZmodemTransfer, ZmodemTransferIndicator, zmodemPercentage } from "./zmodemTransfer";

function transferStore(transfers: TerminalZmodemTransfer[]) {
  const store = createTerminalStore({} as TerminalStoreGateway);
  for (const { error, ...transfer } of transfers) {
    if (error === undefined) store.getState().recordZmodemProgress(transfer);
    else store.getState().recordZmodemError({ sessionId: transfer.sessionId, error });
  }
  return store;
}

/** The hook inside a terminal runtime over the given store. */
function renderTransferHook(gateway: Parameters<typeof useZmodemTransfer>[0], store: TerminalStore) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <TerminalRuntimeProvider store={store} gateway={{} as TerminalGateway} outputCursor={new TerminalOutputCursor()}>
      {children}
    </TerminalRuntimeProvider>
  );
  return renderHook(() => useZmodemTransfer(gateway, "s1"), { wrapper });
}

const ok = { ok: true as const, meta: { requestId: "r", bootId: "b", completedAt: 0 } };

describe("zmodemPercentage", () => {
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [1, 200, 1],
    [2, 3, 67],
    [4, 3, 100],
    [5_242_880, 5_242_880, 100],
  ])("%i of %i is %i%%", (transferred, total, expected) => {
    expect(zmodemPercentage({ transferred, total })).toBe(expected);
  });
});

describe("ZmodemTransferIndicator", () => {
  it("shows the name, sizes and percentage with a bar, and ZMODEM for an empty name", async () => {
    const onCancel = vi.fn();
    const { view } = await renderWithUI(
      <ZmodemTransferIndicator transfer={{ sessionId: "s", fileName: "", transferred: 1536, total: 3072 }} onCancel={onCancel} />,
    );
    expect(screen.getByText("ZMODEM")).toBeTruthy();
    expect(screen.getByText("1.5 KB / 3 KB · 50%")).toBeTruthy();
    expect(view.container.querySelector<HTMLElement>("[data-slot=zmodem-progress]")!.style.width).toBe("50%");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("shows the failure with Close and no bar, and nothing without a transfer", async () => {
    const { view } = await renderWithUI(
      <ZmodemTransferIndicator transfer={{ sessionId: "s", fileName: "", transferred: 0, total: 0, error: "aborted" }} onCancel={() => undefined} />,
    );
    expect(screen.getByText("ZMODEM transfer failed: aborted")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    expect(view.container.querySelector("[data-slot=zmodem-progress]")).toBeNull();
    view.rerender(<ZmodemTransferIndicator transfer={null} onCancel={() => undefined} />);
    expect(view.container.textContent).toBe("");
  });
});

describe("useZmodemTransfer", () => {
  it("follows the store and asks the main process to cancel, leaving the record as it is", async () => {
    const store = transferStore([{ sessionId: "s1", fileName: "a.bin", transferred: 1, total: 2 }]);
    const gateway = { zmodemCancel: vi.fn(async () => ok) };
    const { result } = renderTransferHook(gateway, store);
    expect(result.current.transfer?.fileName).toBe("a.bin");
    await act(() => result.current.cancel());
    expect(gateway.zmodemCancel).toHaveBeenCalledWith({ sessionId: "s1" });
    expect(result.current.transfer).not.toBeNull();
    act(() => store.getState().clearZmodemTransfer("s1"));
    expect(result.current.transfer).toBeNull();
  });

  it("closes a failure record at once without calling the main process", async () => {
    const store = transferStore([{ sessionId: "s1", fileName: "", transferred: 0, total: 0, error: "x" }]);
    const gateway = { zmodemCancel: vi.fn(async () => ok) };
    const { result } = renderTransferHook(gateway, store);
    await act(() => result.current.cancel());
    expect(gateway.zmodemCancel).not.toHaveBeenCalled();
    expect(result.current.transfer).toBeNull();
  });

  it.each([
    [
      "a refused cancel",
      async () => ({ ok: false as const, error: { code: "NOT_FOUND", message: "" }, meta: ok.meta }),
      ["terminal.zmodem.cancel-failed", { sessionId: "s1", code: "NOT_FOUND" }],
    ],
    [
      "a failed call",
      async () => {
        throw new Error("socket closed");
      },
      ["terminal.zmodem.cancel.transport-failed", { sessionId: "s1" }],
    ],
  ])("only logs %s", async (_name, answer, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = transferStore([{ sessionId: "s1", fileName: "f", transferred: 0, total: 9 }]);
    const { result } = renderTransferHook({ zmodemCancel: answer } as never, store);
    await act(() => result.current.cancel());
    expect(error).toHaveBeenCalledWith(...logged);
    expect(result.current.transfer).not.toBeNull();
    error.mockRestore();
  });
});
