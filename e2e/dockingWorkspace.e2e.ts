import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXTERNAL_LAUNCH_DRAG_MIME } from "../src/workspace/docking/terminalLaunchDrag";
import { PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "docking-workspace");

describe("the docking workspace over real local sessions", () => {
  useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    page = await suite.browser.newPage({ viewport: { width: 1200, height: 720 } });
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      // The browser asks for a favicon that test pages do not have.
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(`${message.text()} ${message.location().url}`);
    });
    await page.goto(`${suite.harness.standIn.url}docking-workspace/`);
    await page.locator("[data-terminal-docking]").waitFor();
  });
  afterAll(async () => {
    await page.evaluate(() => (globalThis as any).__docking.closeAll());
    expect(errors).toEqual([]);
  });

  const docking = <Result>(name: string, ...args: unknown[]): Promise<Result> =>
    page.evaluate(([method, rest]) => (globalThis as any).__docking[method as string](...(rest as unknown[])), [name, args] as const);
  const panel = (panelId: string) => page.locator(`[data-panel-id="${panelId}"]`);
  const box = async (panelId: string) => (await panel(panelId).boundingBox())!;

  /** Drags a launch in another application's data over a point, reads the hint it shows, and drops it there. */
  const dropLaunch = (x: number, y: number, text: string) =>
    page.evaluate(
      async ([px, py, mime, payload]) => {
        const data = new DataTransfer();
        data.setData(mime as string, payload as string);
        data.setData("text/plain", payload as string);
        const target = document.elementFromPoint(px as number, py as number)!;
        const fire = (type: string) =>
          target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data }));
        fire("dragenter");
        const accepted = !fire("dragover");
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const hint = document.querySelector<HTMLElement>(".terminal-workspace-drop-hint");
        const seen = { accepted, placement: hint?.dataset.placement, text: hint?.textContent };
        fire("drop");
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return seen;
      },
      [x, y, EXTERNAL_LAUNCH_DRAG_MIME, text] as const,
    );
  /** Drags a tab by its button onto the middle of a panel, in steps, as a hand would. */
  const dragTab = async (panelId: string, ontoPanelId: string) => {
    const from = (await page.locator(`#flexlayout-tabbutton-${panelId}`).boundingBox())!;
    const to = await box(ontoPanelId);
    const [x0, y0, x1, y1] = [from.x + 20, from.y + from.height / 2, to.x + to.width / 2, to.y + to.height / 2];
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x0 + ((x1 - x0) * step) / 10, y0 + ((y1 - y0) * step) / 10);
    await page.mouse.up();
  };
  /** Each of these panels has had one pane, and no pane has made a second terminal widget. */
  const expectCreatedOnce = async (panelIds: string[]) => {
    const { panes, widgets } = await docking<{ panes: Record<string, number>; widgets: Record<string, number> }>("creations");
    expect(panes).toEqual(Object.fromEntries(panelIds.map((id) => [id, 1])));
    expect(Object.keys(widgets).every((id) => panelIds.includes(id))).toBe(true);
    expect(Object.values(widgets).every((count) => count === 1)).toBe(true);
  };
  /** The size the stand-in holds for a panel's session. */
  const standInSize = async (panelId: string) => {
    const workspace = await docking<any>("workspace");
    const sessionId: string = workspace.panels.find((entry: any) => entry.panelId === panelId).sessionId;
    const session = suite.harness.standIn.services.terminal.find(sessionId)!;
    return { cols: session.cols, rows: session.rows };
  };
  const launchText = JSON.stringify({ version: 1, launch: { kind: "local", profileId: "bash" } });

  it("shows two real panels split side by side", async () => {
    await expect.poll(() => page.locator('[data-terminal-docking-panel="ready"]').count()).toBe(2);
    const [left, right] = [await box("p1"), await box("p2")];
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width);
    expect(await panel("p1").getAttribute("data-active")).toBe("true");
    expect(await page.locator("#flexlayout-tabbutton-p1 .terminal-docking-state-dot").getAttribute("class")).toContain("is-running");
    await expectCreatedOnce(["p1", "p2"]);
  });

  it("resizes each terminal once for one splitter drag, after one layout mutation", async () => {
    // The panes have sent their first sizes, and the stand-in holds them.
    for (const id of ["p1", "p2"]) {
      await expect.poll(async () => (await docking<Record<string, unknown[]>>("resizes"))[id]?.length ?? 0).toBeGreaterThan(0);
      await expect.poll(() => standInSize(id)).toEqual((await docking<Record<string, unknown[]>>("resizes"))[id]!.at(-1));
    }
    const before = await docking<Record<string, unknown[]>>("resizes");
    const mutations = (await docking<string[]>("journal")).filter((type) => type === "layout.did-mutate").length;
    const splitter = (await page.locator(".flexlayout__splitter").first().boundingBox())!;
    await page.mouse.move(splitter.x + splitter.width / 2, splitter.y + splitter.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(splitter.x + splitter.width / 2 - step * 15, splitter.y + splitter.height / 2);
    await page.mouse.up();
    await expect.poll(async () => (await docking<string[]>("journal")).filter((type) => type === "layout.did-mutate").length).toBe(mutations + 1);
    const sent = () => docking<Record<string, unknown[]>>("resizes").then((after) => ["p1", "p2"].map((id) => after[id]!.length - before[id]!.length));
    await expect.poll(sent).toEqual([1, 1]);
    // Nothing more follows once the change has settled.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await sent()).toEqual([1, 1]);
    const sizes = await docking<Record<string, Array<{ cols: number; rows: number }>>>("resizes");
    for (const id of ["p1", "p2"]) await expect.poll(() => standInSize(id)).toEqual(sizes[id]!.at(-1));
    expect((await box("p1")).width).toBeLessThan((await box("p2")).width);
  });

  it("opens a launch dropped at 0.78 of a panel's width to its right, keeping the panes it had", async () => {
    await docking("clearRequests");
    const target = await box("p2");
    const hint = await dropLaunch(target.x + target.width * 0.78 + 1, target.y + target.height * 0.3, launchText);
    expect(hint).toEqual({ accepted: true, placement: "right", text: "Split right" });
    expect(await docking("requests")).toEqual([{ kind: "launch", value: { launch: { kind: "local", profileId: "bash" }, target: { referencePanelId: "p2", placement: "right" } } }]);
    await panel("p3").waitFor();
    const [second, third] = [await box("p2"), await box("p3")];
    expect(third.x).toBeGreaterThanOrEqual(second.x + second.width - 1);
    expect(await page.locator(".terminal-workspace-drop-hint").count()).toBe(0);
    await expectCreatedOnce(["p1", "p2", "p3"]);
  });

  it("opens nothing for a dropped payload that does not parse, and removes the hint", async () => {
    await docking("clearRequests");
    const target = await box("p1");
    const bogus = JSON.stringify({ version: 1, launch: { kind: "ssh", hostId: "-oProxyCommand=touch /tmp/x" } });
    expect(await dropLaunch(target.x + 40, target.y + 80, bogus)).toEqual({ accepted: true, placement: "tab", text: "New tab" });
    expect(await docking("requests")).toEqual([]);
    expect(await page.locator(".terminal-workspace-drop-hint").count()).toBe(0);
  });

  it("shows a three-way split with its tab-set toolbar and its tab menu in both themes", async () => {
    // The terminals' own animations (a blinking cursor) never end; only the menu's and the toolbars' are waited for.
    const settled = () =>
      page.waitForFunction(() =>
        [...document.querySelectorAll('[role="menu"], .flexlayout__tab_toolbar')].every((element) =>
          element.getAnimations({ subtree: true }).every((animation) => animation.playState !== "running"),
        ),
      );
    // A tab's content lies outside its tab set's container, and still marks that tab set.
    await panel("p1").hover();
    await expect.poll(() => page.locator('[data-terminal-panel-hovered="true"] #flexlayout-tabbutton-p1').count()).toBe(1);
    expect(await page.locator('[data-terminal-panel-hovered="true"]').count()).toBe(1);
    for (const theme of ["light", "dark"]) {
      await page.evaluate((name) => (document.documentElement.dataset.theme = name), theme);
      await page.locator("#flexlayout-tabbutton-p2").hover();
      await expect.poll(() => page.locator('[data-terminal-panel-hovered="true"] #flexlayout-tabbutton-p2').count()).toBe(1);
      await settled();
      await page.screenshot({ path: path.join(SCREENSHOTS, `three-way-toolbar-${theme}.png`) });
      await page.locator("#flexlayout-tabbutton-p2").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Close other groups" }).waitFor();
      await settled();
      await page.screenshot({ path: path.join(SCREENSHOTS, `three-way-menu-${theme}.png`) });
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
    }
    await page.evaluate(() => (document.documentElement.dataset.theme = "light"));
  });

  it("closes the first and third tab for close-others on the second of three", async () => {
    await docking("clearRequests");
    const newInGroup = page.locator('.flexlayout__tabset_container:has(#flexlayout-tabbutton-p1) [aria-label="New terminal in this group"]');
    await page.locator("#flexlayout-tabbutton-p1").hover();
    await newInGroup.click();
    await page.locator("#flexlayout-tabbutton-p4").waitFor();
    await page.locator("#flexlayout-tabbutton-p1").click();
    await page.locator("#flexlayout-tabbutton-p1").hover();
    await newInGroup.click();
    await page.locator("#flexlayout-tabbutton-p5").waitFor();
    // p1's group now reads p1, p5, p4: new tabs go in beside the reference tab.
    const group = (await docking<any>("workspace")).layout.children[0].panelIds as string[];
    expect(group).toHaveLength(3);
    await docking("clearRequests");
    await page.locator(`#flexlayout-tabbutton-${group[1]}`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Close other tabs" }).click();
    expect(await docking("requests")).toEqual([{ kind: "close-many", value: [group[0], group[2]] }]);
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
  });

  it("activates a pressed tab in the store at once, and maximizes and restores a group from its buttons", async () => {
    await page.locator("#flexlayout-tabbutton-p2").dispatchEvent("pointerdown", { bubbles: true, button: 0 });
    expect((await docking<any>("workspace")).activePanelId).toBe("p2");
    await page.locator("#flexlayout-tabbutton-p2").hover();
    await page.locator('.flexlayout__tabset_container:has(#flexlayout-tabbutton-p2) [aria-label="Maximize terminal group"]').click();
    await expect.poll(async () => (await docking<any>("workspace")).maximizedGroupId).toBe("g2");
    await page.locator("[data-terminal-docking][data-terminal-maximized]").waitFor();
    expect(await page.locator('[aria-label="Split right with a new terminal"]:visible').count()).toBe(0);
    await page.getByRole("button", { name: "Restore terminal group" }).click();
    await expect.poll(async () => (await docking<any>("workspace")).maximizedGroupId).toBeUndefined();
    expect(await page.locator("[data-terminal-docking][data-terminal-maximized]").count()).toBe(0);
  });

  it("turns a tab close into a request, and the tab stays until the store removes the panel", async () => {
    await docking("clearRequests");
    await page.locator("#flexlayout-tabbutton-p3").hover();
    await page.locator("#flexlayout-tabbutton-p3 .flexlayout__tab_button_trailing").click();
    expect(await docking("requests")).toEqual([{ kind: "close", value: "p3" }]);
    expect(await page.locator("#flexlayout-tabbutton-p3").count()).toBe(1);
    expect(await docking("removePanel", "p3")).toBe(true);
    await expect.poll(() => page.locator("#flexlayout-tabbutton-p3").count()).toBe(0);
    // The focus goes to the selected tab once the close has rendered.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-selected"))).toBe("true");
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
  });

  it("draws a steady drag's hint once and removes it when the drag leaves the view", async () => {
    const before = (await docking<string[]>("hints")).length;
    const target = await box("p2");
    await page.evaluate(
      async ([px, py, mime]) => {
        const data = new DataTransfer();
        data.setData(mime as string, "{}");
        const over = document.elementFromPoint(px as number, py as number)!;
        const fire = (element: Element, type: string, related?: Element) =>
          element.dispatchEvent(
            new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data, relatedTarget: related ?? null }),
          );
        fire(over, "dragenter");
        for (let step = 0; step < 5; step += 1) {
          fire(over, "dragover");
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        fire(over, "dragleave", document.body);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      },
      [target.x + target.width / 2, target.y + target.height * 0.9, EXTERNAL_LAUNCH_DRAG_MIME] as const,
    );
    expect((await docking<string[]>("hints")).slice(before)).toEqual(["down"]);
    expect(await page.locator(".terminal-workspace-drop-hint").count()).toBe(0);
  });

  it("moves no tab by drag while tab grouping is off, and moves it into another group once it is on", async () => {
    const groupOf = async (panelId: string) =>
      JSON.stringify((await docking<any>("workspace")).layout).match(new RegExp(`"groupId":"([^"]+)","panelIds":\\[[^\\]]*"${panelId}"`))?.[1];
    expect(await groupOf("p2")).toBe("g2");
    await page.locator("#flexlayout-tabbutton-p1").click();
    await docking("setGrouping", false);
    await page.locator("[data-tab-grouping=disabled]").waitFor();
    const hintsBefore = (await docking<string[]>("hints")).length;
    await dragTab("p2", "p1");
    // A drop the component performed would reach the store in the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await groupOf("p2")).toBe("g2");
    await docking("setGrouping", true);
    await page.locator("[data-tab-grouping=enabled]").waitFor();
    await dragTab("p2", "p1");
    await expect.poll(() => groupOf("p2")).toBe("g1");
    // The component's own drags are never taken for launches.
    expect((await docking<string[]>("hints")).length).toBe(hintsBefore);
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
  });
});
