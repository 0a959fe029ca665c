export type SensitiveClipboard = Pick<Clipboard, "writeText" | "readText">;

/**
 * Writes a secret to the clipboard and, after `clearSeconds`, empties the clipboard only when it still holds that
 * secret, so that whatever the user copied meanwhile stays. The timer belongs to nobody: closing the view that
 * copied neither cancels nor hastens it.
 */
export async function writeSensitiveClipboard(clipboard: SensitiveClipboard, text: string, clearSeconds: number): Promise<void> {
  await clipboard.writeText(text);
  if (!(clearSeconds > 0)) return;
  setTimeout(() => {
    void (async () => {
      try {
        if ((await clipboard.readText()) === text) await clipboard.writeText("");
      } catch (error) {
        console.warn("security.clipboard-clear-failed", error);
      }
    })();
  }, clearSeconds * 1000);
}
