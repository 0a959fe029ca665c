/*
 * Tests the notes dialog against a fake gateway, and the real gateway against missing and throwing
 * transports. The dialog cases share one path: open renders the content and waits for the load,
 * then submit calls the function the dialog has published in submitRef, as its host would.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import type { DialogSubmit } from "../../ui";
import { createHostNotesGateway, HostNotesDialogContent, type HostNotesGateway } from "./hostNotes";

beforeAll(prepareOperationsUI);

// Views under simulated input are slow on a machine busy with other suites.
const VIEW_TEST = { timeout: 15_000 };

afterEach(() => vi.restoreAllMocks());

/**
 * The default set trims as it stores, so a test can tell the stored text from the text that was
 * sent.
 */
async function open(stored: string, set: HostNotesGateway["set"] = async (_, notes) => ({ ok: true, data: notes.trim() })) {
  const gateway: HostNotesGateway = { get: vi.fn(async () => ({ ok: true as const, data: stored })), set: vi.fn(set) };
  const submitRef = { current: null as DialogSubmit | null };
  await renderOperations(<HostNotesDialogContent hostId="h1" gateway={gateway} submitRef={submitRef} />);
  // The counter appears only once the notes are loaded; a submit before that would answer false.
  await screen.findByText(/ \/ 2000 characters$/);
  return { gateway, submit: () => act(() => submitRef.current!()) };
}

describe("host notes", VIEW_TEST, () => {
  it("saves 2000 characters and shows what the main process stored", async () => {
    // 1999 letters and a space make exactly 2000, which is still accepted. The draft goes out
    // untrimmed, and the counter falls to 1999 from the answer.
    const { gateway, submit } = await open(`${"a".repeat(1999)} `);
    expect(screen.getByText("2000 / 2000 characters")).toBeTruthy();
    expect(await submit()).toBe(true);
    expect(gateway.set).toHaveBeenCalledWith("h1", `${"a".repeat(1999)} `);
    expect(screen.getByText("1999 / 2000 characters")).toBeTruthy();
  });

  it("refuses 2001 characters with the alert and sends nothing", async () => {
    // Stored notes may already be over the limit: they load and show, but cannot be saved.
    const { gateway, submit } = await open("a".repeat(2001));
    expect(screen.getByText("Enter no more than 2000 characters")).toBeTruthy();
    expect(await submit()).toBe(false);
    expect(gateway.set).not.toHaveBeenCalled();
  });

  it("keeps the dialog open with the error when the save is refused", async () => {
    const { submit } = await open("", async () => ({ ok: false, error: { code: "INVALID_ARGUMENT" as const } }));
    expect(await submit()).toBe(false);
    expect(screen.getByRole("alert")).toBeTruthy();
  });

  it("answers unavailable without a namespace and when a call throws", async () => {
    // Keeps the expected log out of the output and lets the last line check it.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await createHostNotesGateway(null).get("h1")).toEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    const throwing = createHostNotesGateway({ getHostNotes: () => Promise.reject(new Error("x")), setHostNotes: () => Promise.reject(new Error("x")) });
    expect(await throwing.set("h1", "n")).toEqual({ ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } });
    expect(console.error).toHaveBeenCalledWith("Host notes IPC request failed", expect.any(Error));
  });
});
