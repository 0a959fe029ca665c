import type { JSHandle, Locator, Page } from "playwright-core";

/**
 * Counts, from the moment it is installed, every terminal pane and terminal widget each panel has made (each
 * element once, however often the layout moves it) and every drop hint the docking view draws or moves.
 */
function countDockingElements(): void {
  const box = globalThis as any;
  if (box.__dockingCounts) return;
  const counts = { panes: {} as Record<string, number>, widgets: {} as Record<string, number>, hints: [] as string[] };
  box.__dockingCounts = counts;
  const seen = new WeakSet<Element>();
  const count = (selector: string, into: Record<string, number>) => {
    for (const element of document.querySelectorAll(selector)) {
      if (seen.has(element)) continue;
      const panelId = element.closest<HTMLElement>("[data-panel-id]")?.dataset.panelId;
      if (!panelId) continue;
      seen.add(element);
      into[panelId] = (into[panelId] ?? 0) + 1;
    }
  };
  const scan = () => {
    count("[data-panel-id] [data-session-id]", counts.panes);
    count(".xterm", counts.widgets);
  };
  scan();
  new MutationObserver((records) => {
    scan();
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains("terminal-workspace-drop-hint")) counts.hints.push(node.dataset.placement ?? "");
      }
      const target = record.target;
      if (record.type === "attributes" && target instanceof HTMLElement && target.classList.contains("terminal-workspace-drop-hint")) {
        counts.hints.push(target.dataset.placement ?? "");
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "data-placement"] });
}

/**
 * The docking view of the terminal workspace on screen, with what the window holds behind it: the workspace
 * store's snapshot and journal, which live only in the window's memory and are read from the store the
 * workspace's provider hands down the React tree, and the panes, widgets and hints counted in the document.
 */
export class DockingView {
  readonly root: Locator;

  private constructor(
    readonly page: Page,
    private readonly store: JSHandle,
    readonly workspaceId: string,
  ) {
    this.root = page.locator('.module-page-host > [role="tabpanel"]:not([hidden]) [data-terminal-docking]');
  }

  /** The docking view of the workspace on screen; counting starts here, with the elements already there. */
  static async shown(page: Page): Promise<DockingView> {
    const host = page.locator('.module-page-host > [role="tabpanel"]:not([hidden]) [data-workspace-host-state="ready"]');
    const workspaceId = (await host.getAttribute("data-workspace-id"))!;
    await host.locator("[data-terminal-docking]").waitFor();
    await page.evaluate(countDockingElements);
    const store = await host.locator("[data-terminal-docking]").evaluateHandle((docking) => {
      const key = Object.keys(docking).find((name) => name.startsWith("__reactFiber$"));
      for (let fiber = key ? (docking as any)[key] : undefined; fiber; fiber = fiber.return) {
        const value = fiber.memoizedProps?.value;
        if (value && typeof value.getState === "function" && value.dockStore) return value;
      }
      throw new Error("no workspace store above the docking view");
    });
    return new DockingView(page, store, workspaceId);
  }

  panel(panelId: string): Locator {
    return this.page.locator(`[data-panel-id="${panelId}"]`);
  }

  tabButton(panelId: string): Locator {
    return this.page.locator(`#flexlayout-tabbutton-${panelId}`);
  }

  /** The workspace as the store holds it now. */
  workspace(): Promise<any> {
    return this.store.evaluate(
      (store: any, id) => store.getState().draft?.terminalWorkspaces.find((entry: any) => entry.workspaceId === id),
      this.workspaceId,
    );
  }

  /** The group of the layout that holds the panel. */
  async groupOf(panelId: string): Promise<string | undefined> {
    return JSON.stringify((await this.workspace()).layout).match(new RegExp(`"groupId":"([^"]+)","panelIds":\\[[^\\]]*"${panelId}"`))?.[1];
  }

  /** Every event the workspace store has applied, in order. */
  events(): Promise<any[]> {
    return this.store.evaluate((store: any) =>
      store.dockStore.getState().events.map(({ value }: { value: { event?: unknown } }) => value.event ?? value),
    );
  }

  /** The types of the events the workspace store has applied, in order. */
  async journal(): Promise<string[]> {
    return (await this.events()).map((event) => event.type);
  }

  creations(): Promise<{ panes: Record<string, number>; widgets: Record<string, number> }> {
    return this.page.evaluate(() => {
      const { panes, widgets } = (globalThis as any).__dockingCounts;
      return { panes: { ...panes }, widgets: { ...widgets } };
    });
  }

  /** The placement of every drop hint drawn or moved so far. */
  hints(): Promise<string[]> {
    return this.page.evaluate(() => [...(globalThis as any).__dockingCounts.hints]);
  }
}
