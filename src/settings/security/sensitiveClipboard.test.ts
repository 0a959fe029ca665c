import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeSensitiveClipboard } from "./sensitiveClipboard";

function fakeClipboard(initial = "") {
  let text = initial;
  return {
    writeText: vi.fn(async (value: string) => {
      text = value;
    }),
    readText: vi.fn(async () => text),
    get text() {
      return text;
    },
    set text(value: string) {
      text = value;
    },
  };
}

describe("writeSensitiveClipboard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("empties the clipboard after the delay only while it still holds the secret", async () => {
    const untouched = fakeClipboard();
    const replaced = fakeClipboard();
    await writeSensitiveClipboard(untouched, "secret", 60);
    await writeSensitiveClipboard(replaced, "secret", 60);
    replaced.text = "copied by the user";
    await vi.advanceTimersByTimeAsync(59_999);
    expect(untouched.text).toBe("secret");
    await vi.advanceTimersByTimeAsync(1);
    expect(untouched.text).toBe("");
    expect(replaced.text).toBe("copied by the user");
  });

  it("empties it when the window has the focus back, if the clear fell due while it could not read the clipboard", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const focus = async () => {
      window.dispatchEvent(new Event("focus"));
      await vi.advanceTimersByTimeAsync(0);
    };
    const kept = fakeClipboard();
    const replaced = fakeClipboard();
    for (const clipboard of [kept, replaced]) {
      clipboard.readText.mockRejectedValueOnce(new DOMException("Document is not focused.", "NotAllowedError"));
      clipboard.readText.mockRejectedValueOnce(new DOMException("Document is not focused.", "NotAllowedError"));
      await writeSensitiveClipboard(clipboard, "secret", 60);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(warn).toHaveBeenCalledTimes(2);
    replaced.text = "copied by the user";
    // Still not readable at the first focus: tried again at the next one.
    await focus();
    expect([kept.text, replaced.text]).toEqual(["secret", "copied by the user"]);
    await focus();
    expect([kept.text, replaced.text]).toEqual(["", "copied by the user"]);
    await focus();
    expect(kept.readText).toHaveBeenCalledTimes(3);
  });

  it("never empties it with a delay of 0", async () => {
    const clipboard = fakeClipboard();
    await writeSensitiveClipboard(clipboard, "secret", 0);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(clipboard.text).toBe("secret");
    expect(clipboard.readText).not.toHaveBeenCalled();
  });

  it("fails when the write fails, and logs a failed clear as a warning", async () => {
    const broken = { writeText: vi.fn(async () => Promise.reject(new Error("denied"))), readText: vi.fn(async () => "") };
    await expect(writeSensitiveClipboard(broken, "secret", 60)).rejects.toThrow("denied");

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const unreadable = fakeClipboard();
    unreadable.readText.mockRejectedValue(new Error("no focus"));
    await writeSensitiveClipboard(unreadable, "secret", 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn).toHaveBeenCalledWith("security.clipboard-clear-failed", expect.any(Error));
    expect(unreadable.text).toBe("secret");
  });
});
