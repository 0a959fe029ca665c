import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { launcherHost, openLauncherInGroup } from "./terminalSftp";

const PROMPT_CHANNELS = new Set(["connection:host-key-required", "connection:credential-required"]);

/**
 * The terminal panels of the window's workspaces with their connection cards: a host opened as a tab of the group
 * on screen, found again by its panel id whichever workspace holds it.
 */
export class HostPanels {
  private readonly panels: Locator;

  constructor(readonly page: Page) {
    this.panels = page.locator("[data-terminal-docking-panel][data-panel-id]");
  }

  panel(panelId: string): Locator {
    return this.page.locator(`[data-terminal-docking-panel][data-panel-id="${panelId}"]`);
  }

  /** The connection card over the panel's pane. */
  card(panelId: string): Locator {
    return this.panel(panelId).locator('[data-ai-id="connection.stage.root"]');
  }

  /** What the panel's body shows: "ready", "connection-intervention", "failed"... */
  body(panelId: string): Promise<string | null> {
    return this.panel(panelId).getAttribute("data-terminal-docking-panel");
  }

  async waitReady(panelId: string, timeout = 15_000): Promise<void> {
    await this.page.locator(`[data-terminal-docking-panel="ready"][data-panel-id="${panelId}"]`).waitFor({ timeout });
  }

  /** The ids of every terminal panel the window holds, in the document's order. */
  ids(): Promise<string[]> {
    return this.panels.evaluateAll((panels) => panels.map((panel) => panel.getAttribute("data-panel-id")!));
  }

  /** The sessions whose panels wait on a connection prompt. */
  interventions(): Promise<string[]> {
    return this.page
      .locator('[data-terminal-docking-panel="connection-intervention"] [data-session-id]')
      .evaluateAll((panes) => panes.map((pane) => pane.getAttribute("data-session-id")!));
  }

  /** Opens the host from the launcher as a new tab of the group on screen; answers its panel and session. */
  async openHost(hostId: string): Promise<{ panelId: string; sessionId: string }> {
    const before = new Set(await this.ids());
    const launcher = await openLauncherInGroup(this.page);
    await launcherHost(launcher, hostId).click();
    await launcher.waitFor({ state: "detached" });
    let panelId: string | undefined;
    await expect.poll(async () => (panelId = (await this.ids()).find((id) => !before.has(id)))).toBeDefined();
    const pane = this.panel(panelId!).locator("[data-session-id]");
    await pane.waitFor({ state: "attached" });
    return { panelId: panelId!, sessionId: (await pane.getAttribute("data-session-id"))! };
  }

  /**
   * Closes the panel from its tab's close button, shown on the selected tab (the window asks nothing with the close
   * method "direct").
   */
  async close(panelId: string): Promise<void> {
    const tab = this.page.locator(`#flexlayout-tabbutton-${panelId}`);
    await tab.click();
    await tab.locator(".flexlayout__tab_button_trailing").click();
    await this.panel(panelId).waitFor({ state: "detached" });
  }
}

/**
 * Counts the connection prompts (host key, credential) the bridge delivers to the page, read off its socket: the
 * socket opened by the page's next load.
 */
export function countDeliveredPrompts(page: Page): () => number {
  let delivered = 0;
  page.on("websocket", (socket) =>
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload !== "string" || !payload.startsWith('{"t":"event"')) return;
      const frame = JSON.parse(payload) as { channel?: string };
      if (frame.channel && PROMPT_CHANNELS.has(frame.channel)) delivered++;
    }),
  );
  return () => delivered;
}

/** The sessions the bridge lists, with their states. */
export function listedSessions(page: Page): Promise<Array<{ id: string; state: string; profileId: string }>> {
  return page.evaluate(async () => (await (globalThis as any).desktopApi.terminal.listSessions()).data);
}
