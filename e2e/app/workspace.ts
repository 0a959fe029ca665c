import type { Locator, Page } from "playwright-core";

/** A terminal workspace's page: its docking area and the panels in it. */
export class WorkspaceView {
  /** Every panel that holds a terminal or stands in for one. */
  readonly panels: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.panels = root.locator("[data-terminal-docking-panel]");
  }

  /** The workspace of the module page on screen. */
  static shown(page: Page): WorkspaceView {
    return new WorkspaceView(page, page.locator('.module-page-host > [role="tabpanel"]:not([hidden])'));
  }

  /** The panel that shows the session. */
  panelOf(sessionId: string): Locator {
    return this.panels.filter({ has: this.page.locator(`[data-session-id="${sessionId}"]`) });
  }
}
