import type { Locator, Page } from "playwright-core";

/** A terminal workspace's page: its docking area and the panels in it. */
export class WorkspaceView {
  /** Every panel that holds a terminal or stands in for one. */
  readonly panels: Locator;
  /** The canvas of a workspace without panels, with its connections to open one from. */
  readonly emptyCanvas: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.panels = root.locator("[data-terminal-docking-panel]");
    this.emptyCanvas = root.locator("[data-terminal-workspace-empty]");
  }

  /** The workspace of the module page on screen. */
  static shown(page: Page): WorkspaceView {
    return new WorkspaceView(page, page.locator('.module-page-host > [role="tabpanel"]:not([hidden])'));
  }

  /** The strip along the top of a panel whose session failed, over the output it keeps. */
  failureStrip(): SessionFailureStrip {
    return new SessionFailureStrip(this.root.locator('[data-session-actions="banner"]'));
  }

  /** The panel that shows the session. */
  panelOf(sessionId: string): Locator {
    return this.panels.filter({ has: this.page.locator(`[data-session-id="${sessionId}"]`) });
  }

  /** The sessions of the panes the workspace shows, in the document's order. */
  sessionIds(): Promise<string[]> {
    return this.root.locator("[data-session-id]").evaluateAll((panes) => panes.map((pane) => pane.getAttribute("data-session-id")!).filter(Boolean));
  }

  /** The close button on the tab of the panel that shows the session. */
  async tabClose(sessionId: string): Promise<Locator> {
    const panelId = await this.panelOf(sessionId).getAttribute("data-panel-id");
    return this.root.locator(`#flexlayout-tabbutton-${panelId} .flexlayout__tab_button_trailing`);
  }

  /** The tab button of the panel that shows the session: a click on it brings the panel to the front of its group. */
  async tabButton(sessionId: string): Promise<Locator> {
    const panelId = await this.panelOf(sessionId).getAttribute("data-panel-id");
    return this.root.locator(`#flexlayout-tabbutton-${panelId}`);
  }
}

/** A failed session's strip: what happened, why, and the two ways on. */
export class SessionFailureStrip {
  readonly status: Locator;
  readonly reconnect: Locator;
  readonly close: Locator;

  constructor(readonly root: Locator) {
    this.status = root.getByRole("status");
    this.reconnect = root.locator('[data-ai-id="terminal.exit-actions.restart.button"]');
    this.close = root.locator('[data-ai-id="terminal.exit-actions.close.button"]');
  }
}
