import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Where the window's lock stands, as the window itself shows it. */
export type ShownLockState = "unavailable" | "locked" | "unlocked";

/**
 * The window's lock: the unlock dialog that covers the window while it is locked, and the account menu's lock row
 * that tells a lock never set up ("Enable lock screen") from one that can be locked now.
 */
export class LockView {
  readonly dialog: Locator;
  readonly input: Locator;
  readonly submit: Locator;
  readonly useRecovery: Locator;
  readonly visibility: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: /Application locked/ });
    this.input = this.dialog.locator('[data-ai-id="lock.unlock.input"]');
    this.submit = this.dialog.locator('[data-ai-id="lock.unlock.submit.button"]');
    this.useRecovery = this.dialog.locator('[data-ai-id="lock.unlock.use-recovery.checkbox"]');
    this.visibility = this.dialog.locator('[data-ai-id="lock.unlock.visibility.button"]');
  }

  /**
   * Waits until the window shows the lock in `state`. Locked: the unlock dialog is up and no attempt is running.
   * Otherwise the dialog is gone and the account menu's lock row says whether a lock can be locked now.
   */
  async waitForState(state: ShownLockState): Promise<void> {
    if (state === "locked") {
      await this.dialog.waitFor();
      await expect.poll(() => this.submit.textContent()).toBe("Unlock");
      return;
    }
    await this.dialog.waitFor({ state: "detached" });
    const button = this.page.locator('[data-ai-id="operations.account.menu.button"]');
    const row = this.page.locator('[data-ai-id="operations.account.lock.menu-item"]');
    await button.click();
    await expect.poll(() => row.textContent()).toBe(state === "unlocked" ? "Lock now" : "Enable lock screen");
    // "Lock now" stays disabled in every state but unlocked.
    if (state === "unlocked") expect(await row.getAttribute("aria-disabled")).not.toBe("true");
    await this.page.keyboard.press("Escape");
    await row.waitFor({ state: "detached" });
  }
}

/** Every channel the page sends a request on from now on, read off the socket itself (opened on the next load). */
export function recordInvokedChannels(page: Page): string[] {
  const sent: string[] = [];
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string") return;
      const frame = JSON.parse(payload) as { t: string; channel?: string };
      if (frame.t === "invoke" && frame.channel) sent.push(frame.channel);
    }),
  );
  return sent;
}
