import type { Locator, Page } from "playwright-core";

/**
 * One terminal pane of the window, found by its session. Its text is read from the rows the plain renderer draws
 * (`terminal.renderer.backend` "canvas" falls back to it), so a suite that reads the screen stores that setting.
 */
export class TerminalView {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /** The pane shown in the window's visible module page (the first, when the workspace splits). */
  static visible(page: Page): TerminalView {
    return new TerminalView(page, page.locator('.module-page-host > [role="tabpanel"]:not([hidden]) [data-session-id]').first());
  }

  static ofSession(page: Page, sessionId: string): TerminalView {
    return new TerminalView(page, page.locator(`[data-session-id="${sessionId}"]`));
  }

  attribute(name: string): Promise<string | null> {
    return this.root.getAttribute(name);
  }

  /** Waits until the pane streams its session's output, and answers the session's id. */
  async waitLive(timeout = 15_000): Promise<string> {
    await this.root.and(this.page.locator('[data-stream-active="true"]')).waitFor({ timeout });
    return (await this.attribute("data-session-id"))!;
  }

  text(): Promise<string> {
    return this.root.locator(".xterm-rows").innerText();
  }

  async waitForText(needle: string | RegExp, timeout = 10_000): Promise<void> {
    const handle = await this.root.elementHandle();
    const [source, flags] = typeof needle === "string" ? [needle, null] : [needle.source, needle.flags];
    await this.page.waitForFunction(
      ([pane, wanted, wantedFlags]) => {
        const rows = (pane as Element | null)?.querySelector(".xterm-rows") as HTMLElement | null;
        if (!rows) return false;
        return wantedFlags === null ? rows.innerText.includes(wanted as string) : new RegExp(wanted as string, wantedFlags as string).test(rows.innerText);
      },
      [handle, source, flags] as const,
      { timeout, polling: 20 },
    );
  }

  /** Types a line into the pane's input and presses Enter. */
  async type(line: string): Promise<void> {
    await this.focus();
    await this.page.keyboard.type(line);
    await this.page.keyboard.press("Enter");
  }

  focus(): Promise<void> {
    return this.root.locator("textarea").focus();
  }

  /** The grid the pane shows. */
  async size(): Promise<{ cols: number; rows: number }> {
    return { cols: Number(await this.attribute("data-cols")), rows: Number(await this.attribute("data-rows")) };
  }

  /** Waits until the pane's grid is no longer `previous`, then answers the new one. */
  async waitForResize(previous: { cols: number; rows: number }): Promise<{ cols: number; rows: number }> {
    const handle = await this.root.elementHandle();
    await this.page.waitForFunction(
      ([pane, cols, rows]) => {
        const element = pane as Element;
        return element.getAttribute("data-cols") !== String(cols) || element.getAttribute("data-rows") !== String(rows);
      },
      [handle, previous.cols, previous.rows] as const,
    );
    return this.size();
  }

  /** Opens the pane's context menu with a right click inside it, with `modifiers` held. */
  rightClick(position = { x: 200, y: 120 }, modifiers: Array<"Shift" | "Control" | "Alt"> = []): Promise<void> {
    return this.root.click({ button: "right", position, modifiers });
  }

  /** The pane's whole buffer as its menu copies it (select all, then copy): a line each, wrapped rows joined. */
  async copyAll(): Promise<string> {
    await this.rightClick();
    await this.page.locator('[data-ai-key="select-all"]').click();
    await this.rightClick();
    await this.page.locator('[data-ai-key="copy"]').click();
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
