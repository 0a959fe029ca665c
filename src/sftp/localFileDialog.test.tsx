/*
 * Renders the local file dialog hook over a fake gateway and opens files through it. The tests
 * cover what the viewer shows for read-only and editable files, and that an oversized file gives a
 * toast instead of a dialog.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ok } from "../testing/fakeSftpGateway";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { stubElementLayout } from "../testing/jsdomLayout";
import { renderSftp } from "../testing/renderSftp";
import { toastApi } from "../ui";
import { useSftpLocalFileDialog } from "./localFileDialog";

stubElementAnimations();
stubElementLayout();
// Puts the spied toast methods back, so mocks from one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * A hook can only run inside a component, so `Harness` hands its function out through this
 * variable. It is unset until `renderSftp` has rendered.
 */
let open: (path: string) => Promise<void>;
function Harness() {
  open = useSftpLocalFileDialog();
  return null;
}

describe("the local file viewer", () => {
  it.each([
    ["a file flagged read-only shows without highlighting", true, "off"],
    ["an editable file keeps its highlighting", false, "on"],
  ])("%s", async (_case, readOnly, highlight) => {
    const { fake } = await renderSftp(<Harness />, {
      readTextFile: (request: { path: string }) => ok({ path: request.path, fileName: "audit.jsonl", size: 2, content: "{}", readOnly }),
    });
    // Awaited inside `act`, so the read and the state updates it causes are done before the dialog
    // is looked up.
    await act(() => open("/data/exports/audit.jsonl"));
    expect(fake.requests("readTextFile")).toEqual([{ source: "local", path: "/data/exports/audit.jsonl" }]);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("View text file")).toBeTruthy();
    expect(within(dialog).getByText("audit.jsonl")).toBeTruthy();
    expect(dialog.querySelector("[data-highlight]")!.getAttribute("data-highlight")).toBe(highlight);
    // Holds in both cases: even a file not flagged read-only is offered for viewing only.
    expect(within(dialog).queryByRole("button", { name: "Save" })).toBeNull();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the local view-limit toast for a file too large, and no dialog", async () => {
    const shown = vi.spyOn(toastApi, "show").mockReturnValue("");
    const warned = vi.spyOn(toastApi, "warning").mockReturnValue("");
    await renderSftp(<Harness />, {
      // The file is 4,194,304 bytes against a limit of 3,145,728.
      readTextFile: () => ({ ok: false, error: { code: "sftp.file-too-large", sourceCode: "FILE_TOO_LARGE", params: { size: 4 * 1024 * 1024, maxBytes: 3 * 1024 * 1024 } } }) as never,
    });
    await act(() => open("/tmp/big.log"));
    // Joins the arguments of both toast methods, so the test fixes the exact text but not which
    // method shows it.
    expect([...shown.mock.calls, ...warned.mock.calls].flat()).toContain("File exceeds the view limit");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
