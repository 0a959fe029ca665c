/*
 * Checks that overlapping calls share one promise and that a settled run, even a rejected one,
 * makes way for a fresh one.
 */
import { describe, expect, it, vi } from "vitest";
import { shareWhileRunning } from "./sharedRun";

describe("shareWhileRunning", () => {
  it("answers the run on its way to every caller and starts another once it settled, also after a failure", async () => {
    const answers = [Promise.reject(new Error("offline")), Promise.resolve("loaded")];
    // mock.calls already counts the current call, so the first run takes answers[0].
    const run = vi.fn(() => answers[run.mock.calls.length - 1]!);
    const start = shareWhileRunning(run);

    const first = start();
    expect(start()).toBe(first);
    await expect(first).rejects.toThrow("offline");
    expect(run).toHaveBeenCalledTimes(1);

    await expect(start()).resolves.toBe("loaded");
    expect(run).toHaveBeenCalledTimes(2);
  });
});
