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
