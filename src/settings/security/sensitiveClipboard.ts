export type SensitiveClipboard = Pick<Clipboard, "writeText" | "readText">;

/**
 * Writes a secret to the clipboard and, after `clearSeconds`, empties the clipboard only when it still holds that
 * secret, so that whatever the user copied meanwhile stays. The timer belongs to nobody: closing the view that
 * copied neither cancels nor hastens it. A window in the background may not read the clipboard, so a clear that
 * fails is tried again each time the window has the focus back, until one goes through.
 */
export async function writeSensitiveClipboard(clipboard: SensitiveClipboard, text: string, clearSeconds: number): Promise<void> {
  await clipboard.writeText(text);
  if (!(clearSeconds > 0)) return;
  const clear = async () => {
    try {
      if ((await clipboard.readText()) === text) await clipboard.writeText("");
    } catch (error) {
      console.warn("security.clipboard-clear-failed", error);
      window.addEventListener("focus", () => void clear(), { once: true });
    }
  };
  setTimeout(() => void clear(), clearSeconds * 1000);
}
