/*
 * Takes one window through the life of a docking workspace: splitting, resizing, dropping
 * launches, closing, maximizing and dragging tabs, all over real shell sessions. The tests share
 * the window, the docking view and a table of panel names, so they build on one another and must
 * run in order. User actions go in through the page. Their effects are read from three sides: the
 * drawn boxes, the workspace and journals the docking view reports, and the terminal service,
 * whose resize and create calls are recorded by spies.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { EXTERNAL_LAUNCH_DRAG_MIME } from "../src/workspace/docking/terminalLaunchDrag";
import { AppWindow } from "./app/appWindow";
import { DockingView } from "./app/docking";
import { useSuiteHarness, useTemporaryHome } from "./harness";

const SCREENSHOTS = path.join(import.meta.dirname, "..", "test-results", "docking-workspace");

describe("the docking workspace of the window as composed, over real local sessions", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  // A function, because the harness is started asynchronously and is not there yet while this
  // block is being set up.
  const service = () => suite.harness.standIn.services.terminal;
  let app: AppWindow;
  let page: Page;
  let docking: DockingView;
  /** The panels by the order they were opened in: p1 the first, p2 the split beside it, and so on. */
  const ids: Record<string, string> = {};
  const id = (name: string) => ids[name]!;
  let resize: MockInstance<(sessionId: string, cols: number, rows: number, visualId?: string) => void>;
  let create: MockInstance;
  let profileId: string;

  // The spies record calls and still pass them on, so sessions open and resize for real.
  beforeAll(() => {
    // The panes' resize requests and the window's session opens, as the stand-in receives them.
    resize = vi.spyOn(service(), "resize");
    create = vi.spyOn(service(), "create");
  });
  // The errors are checked last, so a failed expectation cannot keep the sessions from being
  // closed.
  afterAll(async () => {
    resize.mockRestore();
    create.mockRestore();
    await app?.close();
    for (const session of service().listSessions("suite")) await service().close(session.id);
    expect(app.errors).toEqual([]);
  });

  const panel = (name: string) => docking.panel(id(name));
  const tabButton = (name: string) => docking.tabButton(id(name));
  const box = async (name: string) => (await panel(name).boundingBox())!;
  /** The panels opened since the last call, named in the order they came. */
  const nameNewPanels = async () => {
    // Names go by how many entries the table holds: with p1 and p2 known, the next new panel
    // becomes p3. It has to be called after each opening, or several new panels are named together
    // in the order the workspace lists them. Closed panels keep their entry, so a name is not
    // given twice.
    for (const entry of (await docking.workspace()).panels as Array<{ panelId: string }>) {
      if (!Object.values(ids).includes(entry.panelId)) ids[`p${Object.keys(ids).length + 1}`] = entry.panelId;
    }
  };
  const sessionOf = async (name: string): Promise<string> =>
    (await docking.workspace()).panels.find((entry: any) => entry.panelId === id(name)).sessionId;
  /** The sizes the panes of each named panel have sent the stand-in, in order. */
  const resizes = async (names: string[]) => {
    const sent: Record<string, Array<{ cols: number; rows: number }>> = {};
    for (const name of names) {
      const sessionId = await sessionOf(name);
      // The spy holds the calls of all panes, so they are sorted out by session. The last entry is
      // the size asked for most recently.
      sent[name] = resize.mock.calls.filter(([session]) => session === sessionId).map(([, cols, rows]) => ({ cols, rows }));
    }
    return sent;
  };
  /** The size the stand-in holds for a panel's session. */
  const standInSize = async (name: string) => {
    const session = service().find(await sessionOf(name))!;
    return { cols: session.cols, rows: session.rows };
  };
  /** The launches the window asked to open since `from` in its journal, each with where it was to go. */
  const launchesSince = async (from: number) =>
    (await docking.events())
      .slice(from)
      .filter((event) => event.type === "panel.opened")
      .map((event) => ({ launch: event.panel.launch, target: { referencePanelId: event.placement.referencePanelId, placement: event.placement.kind } }));
  /** Saves core settings from the window itself, as its settings page does. */
  const saveSettings = (changes: Record<string, unknown>) =>
    page.evaluate(async (next) => {
      const preferences = (globalThis as any).desktopApi.preferences;
      // A save names the revision it is based on, so the current one is read just before it. A
      // refused save throws here instead of surfacing later as a missing effect.
      const current = await preferences.getSettings();
      const saved = await preferences.saveSettings({ expectedRevision: current.data.revision, changes: next });
      if (!saved.ok) throw new Error(JSON.stringify(saved));
    }, changes);

  /** Drags a launch in another application's data over a point, reads the hint it shows, and drops it there. */
  const dropLaunch = (x: number, y: number, text: string) =>
    page.evaluate(
      async ([px, py, mime, payload]) => {
        // Built by hand, so that the page sees the launch's own data type next to plain text, as a
        // drag from elsewhere would carry it.
        const data = new DataTransfer();
        data.setData(mime as string, payload as string);
        data.setData("text/plain", payload as string);
        const target = document.elementFromPoint(px as number, py as number)!;
        const fire = (type: string) =>
          target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data }));
        fire("dragenter");
        // dispatchEvent returns false when a handler prevented the default, which is how a drop
        // target accepts a drag. The negation turns that into true for accepted.
        const accepted = !fire("dragover");
        // Lets a frame and the task after it pass, so the hint has been drawn before it is read.
        // It is read before the drop, which takes it away.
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
  const dragTab = async (name: string, ontoName: string) => {
    const from = (await tabButton(name).boundingBox())!;
    const to = await box(ontoName);
    // Starts 20 pixels inside the tab's left edge at half its height and ends at the middle of the
    // target panel.
    const [x0, y0, x1, y1] = [from.x + 20, from.y + from.height / 2, to.x + to.width / 2, to.y + to.height / 2];
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    // Moves in ten equal steps: from x 100 to x 300 the pointer passes 120, 140 and so on. The
    // component thus sees a drag under way and not a single jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x0 + ((x1 - x0) * step) / 10, y0 + ((y1 - y0) * step) / 10);
    await page.mouse.up();
  };
  /** Each of these panels has had one pane, and no pane has made a second terminal widget. */
  const expectCreatedOnce = async (names: string[]) => {
    const panelIds = names.map(id);
    const { panes, widgets } = await docking.creations();
    // The pane counts must match the named panels exactly, so panels closed since then belong in
    // the list too. The widget counts are looser: a panel may have no widget yet, but one that has
    // must have made exactly one.
    expect(panes).toEqual(Object.fromEntries(panelIds.map((panelId) => [panelId, 1])));
    expect(Object.keys(widgets).every((panelId) => panelIds.includes(panelId))).toBe(true);
    expect(Object.values(widgets).every((count) => count === 1)).toBe(true);
  };
  /** The window on a workspace of two panels side by side, the first of them in use. */
  const openTwoPanels = async () => {
    // Fills `app`, `page`, `docking`, `ids` and `profileId`, which the tests after the first use
    // without setting them up again.
    ({ app } = await AppWindow.openWithTerminal(suite.browser, suite.harness.standIn.url, {}, { width: 1200, height: 720 }));
    page = app.page;
    docking = await DockingView.shown(page);
    // Read before the split, while the first panel in the list is the one the window opened with.
    ids.p1 = (await docking.workspace()).panels[0].panelId;
    profileId = (await docking.workspace()).panels[0].launch.profileId;
    await docking.tabButton(id("p1")).hover();
    await docking.root.getByRole("button", { name: "Split right with a new terminal" }).first().click();
    await app.tabs.pickTerminalInLauncher();
    await expect.poll(async () => (await docking.workspace()).panels.length, { timeout: 10_000 }).toBe(2);
    await nameNewPanels();
    await docking.tabButton(id("p1")).click();
  };
  // A function, because the profile id is not known until the first panel is open.
  const launchText = () => JSON.stringify({ version: 1, launch: { kind: "local", profileId } });

  it("shows two real panels split side by side", async () => {
    await openTwoPanels();
    await expect.poll(() => page.locator('[data-terminal-docking-panel="ready"]').count()).toBe(2);
    const [left, right] = [await box("p1"), await box("p2")];
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width);
    expect(await panel("p1").getAttribute("data-active")).toBe("true");
    expect(await tabButton("p1").locator(".terminal-docking-state-dot").getAttribute("class")).toContain("is-running");
    await expectCreatedOnce(["p1", "p2"]);
  });

  it("resizes each terminal once for one splitter drag, after one layout mutation", async () => {
    // The panes have sent their first sizes, and the stand-in holds them.
    for (const name of ["p1", "p2"]) {
      await expect.poll(async () => (await resizes([name]))[name]!.length).toBeGreaterThan(0);
      await expect.poll(() => standInSize(name)).toEqual((await resizes([name]))[name]!.at(-1));
    }
    // Sizes sent up to here are the baseline; without it the first sizes of the panes would count
    // towards the drag.
    const before = await resizes(["p1", "p2"]);
    const mutations = (await docking.journal()).filter((type) => type === "layout.did-mutate").length;
    const splitter = (await docking.root.locator(".flexlayout__splitter").first().boundingBox())!;
    await page.mouse.move(splitter.x + splitter.width / 2, splitter.y + splitter.height / 2);
    await page.mouse.down();
    // Ten moves of 15 pixels carry the splitter 150 to the left in one press. However many moves
    // there are, one layout mutation and one resize for each terminal must come of them.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(splitter.x + splitter.width / 2 - step * 15, splitter.y + splitter.height / 2);
    await page.mouse.up();
    await expect.poll(async () => (await docking.journal()).filter((type) => type === "layout.did-mutate").length).toBe(mutations + 1);
    const sent = () => resizes(["p1", "p2"]).then((after) => ["p1", "p2"].map((name) => after[name]!.length - before[name]!.length));
    await expect.poll(sent).toEqual([1, 1]);
    // Nothing more follows once the change has settled.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await sent()).toEqual([1, 1]);
    const sizes = await resizes(["p1", "p2"]);
    for (const name of ["p1", "p2"]) await expect.poll(() => standInSize(name)).toEqual(sizes[name]!.at(-1));
    expect((await box("p1")).width).toBeLessThan((await box("p2")).width);
  });

  it("opens a launch dropped at 0.78 of a panel's width to its right, keeping the panes it had", async () => {
    // The journal's length marks where this test starts, so launchesSince leaves out the panels
    // opened before it.
    const from = (await docking.events()).length;
    const target = await box("p2");
    // The extra pixel puts the point just past the 0.78 mark: in a panel 500 wide it lies 391 from
    // the left edge.
    const hint = await dropLaunch(target.x + target.width * 0.78 + 1, target.y + target.height * 0.3, launchText());
    expect(hint).toEqual({ accepted: true, placement: "right", text: "Split right" });
    await expect.poll(() => launchesSince(from).then((launches) => launches.length), { timeout: 10_000 }).toBe(1);
    expect(await launchesSince(from)).toEqual([{ launch: { kind: "local", profileId }, target: { referencePanelId: id("p2"), placement: "right" } }]);
    await nameNewPanels();
    await panel("p3").waitFor();
    const [second, third] = [await box("p2"), await box("p3")];
    // One pixel of slack allows for fractional box positions.
    expect(third.x).toBeGreaterThanOrEqual(second.x + second.width - 1);
    expect(await page.locator(".terminal-workspace-drop-hint").count()).toBe(0);
    await expectCreatedOnce(["p1", "p2", "p3"]);
  });

  it("opens nothing for a dropped payload that does not parse, and removes the hint", async () => {
    const from = (await docking.events()).length;
    const opens = create.mock.calls.length;
    const target = await box("p1");
    // Valid JSON with the version used elsewhere, so the refusal has to come from the launch's own
    // fields; the host id has the form of an ssh option. The drag is still accepted and hinted,
    // which shows that the payload is not judged until the drop.
    const bogus = JSON.stringify({ version: 1, launch: { kind: "ssh", hostId: "-oProxyCommand=touch /tmp/x" } });
    expect(await dropLaunch(target.x + 40, target.y + 80, bogus)).toEqual({ accepted: true, placement: "tab", text: "New tab" });
    // A launch the view let through would have gone to the stand-in before this round trip comes back.
    await page.evaluate(() => (globalThis as any).desktopApi.terminal.listSessions());
    expect(await launchesSince(from)).toEqual([]);
    expect(create.mock.calls.length).toBe(opens);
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
    await expect.poll(() => page.locator(`[data-terminal-panel-hovered="true"] #flexlayout-tabbutton-${id("p1")}`).count()).toBe(1);
    expect(await page.locator('[data-terminal-panel-hovered="true"]').count()).toBe(1);
    for (const theme of ["light", "dark"]) {
      await saveSettings({ "appearance.theme": theme });
      await page.locator(`html[data-theme="${theme}"]`).waitFor();
      await tabButton("p2").hover();
      await expect.poll(() => page.locator(`[data-terminal-panel-hovered="true"] #flexlayout-tabbutton-${id("p2")}`).count()).toBe(1);
      // Without this wait the picture could catch the toolbar or the menu halfway through its
      // animation.
      await settled();
      await page.screenshot({ path: path.join(SCREENSHOTS, `three-way-toolbar-${theme}.png`) });
      await tabButton("p2").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Close other groups" }).waitFor();
      await settled();
      await page.screenshot({ path: path.join(SCREENSHOTS, `three-way-menu-${theme}.png`) });
      await page.keyboard.press("Escape");
      // The menu must be gone before the next round hovers the tab again.
      await page.getByRole("menu").waitFor({ state: "detached" });
    }
    // The theme is a stored setting and the window is shared, so it is put back for the tests that
    // follow.
    await saveSettings({ "appearance.theme": "light" });
    await page.locator('html[data-theme="light"]').waitFor();
  });

  it("closes the first and third tab for close-others on the second of three", async () => {
    // Finds the button through the tab set that contains p1's tab. A locator is looked up again at
    // each use, so it still fits after tabs have been added.
    const newInGroup = page.locator(`.flexlayout__tabset_container:has(#flexlayout-tabbutton-${id("p1")}) [aria-label="New terminal in this group"]`);
    // The window asks its launcher what to open in the group.
    await tabButton("p1").hover();
    await newInGroup.click();
    await app.tabs.pickTerminalInLauncher();
    await expect.poll(async () => (await docking.workspace()).panels.length, { timeout: 10_000 }).toBe(4);
    await nameNewPanels();
    await tabButton("p4").waitFor();
    // p1 is selected again so that the next tab goes in beside it. The first opening gave p1, p4;
    // this one gives p1, p5, p4, and not p1, p4, p5.
    await tabButton("p1").click();
    await tabButton("p1").hover();
    await newInGroup.click();
    await app.tabs.pickTerminalInLauncher();
    await expect.poll(async () => (await docking.workspace()).panels.length, { timeout: 10_000 }).toBe(5);
    await nameNewPanels();
    await tabButton("p5").waitFor();
    // p1's group now reads p1, p5, p4: new tabs go in beside the reference tab.
    const group = (await docking.workspace()).layout.children[0].panelIds as string[];
    expect(group).toHaveLength(3);
    // The middle tab is p5, so closing the others must take p1 and p4 from both sides of it.
    await page.locator(`#flexlayout-tabbutton-${group[1]}`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Close other tabs" }).click();
    // The two running sessions end after one confirmation for both.
    const confirmation = page.getByRole("alertdialog");
    await confirmation.waitFor();
    expect(await confirmation.innerText()).toContain("This will close 2 terminal tabs");
    await confirmation.getByRole("button", { name: "Close all" }).click();
    await expect.poll(async () => (await docking.workspace()).layout.children[0].panelIds, { timeout: 10_000 }).toEqual([group[1]]);
    const closed = [group[0], group[2]];
    expect((await docking.workspace()).panels.map((entry: any) => entry.panelId).filter((panelId: string) => closed.includes(panelId))).toEqual([]);
    // Creation counts stay after a panel is closed, so p1 and p4 are still listed.
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
    // The group's one tab left stands for p1 from here on.
    ids.g1Tab = group[1]!;
  });

  it("activates a pressed tab in the store at once, and maximizes and restores a group from its buttons", async () => {
    const g2 = await docking.groupOf(id("p2"));
    // Sends the press alone, with no release or click after it, and reads the store without
    // polling. Activation that waited for the click or for a later frame would fail here.
    await tabButton("p2").dispatchEvent("pointerdown", { bubbles: true, button: 0 });
    expect((await docking.workspace()).activePanelId).toBe(id("p2"));
    await tabButton("p2").hover();
    await page.locator(`.flexlayout__tabset_container:has(#flexlayout-tabbutton-${id("p2")}) [aria-label="Maximize terminal group"]`).click();
    await expect.poll(async () => (await docking.workspace()).maximizedGroupId).toBe(g2);
    await page.locator("[data-terminal-docking][data-terminal-maximized]").waitFor();
    // Looks for visible buttons, since the other groups may stay in the document while one group
    // fills the view.
    expect(await page.locator('[aria-label="Split right with a new terminal"]:visible').count()).toBe(0);
    await page.getByRole("button", { name: "Restore terminal group" }).click();
    await expect.poll(async () => (await docking.workspace()).maximizedGroupId).toBeUndefined();
    expect(await page.locator("[data-terminal-docking][data-terminal-maximized]").count()).toBe(0);
  });

  it("turns a tab close into a request, and the tab stays until the store removes the panel", async () => {
    // Taken before the close, because sessionOf looks the panel up in the workspace and would not
    // find it afterwards.
    const sessionId = await sessionOf("p3");
    await tabButton("p3").hover();
    await tabButton("p3").locator(".flexlayout__tab_button_trailing").click();
    // The request asks first, the shell still running; the tab is there while it asks.
    const confirmation = page.getByRole("alertdialog");
    await confirmation.waitFor();
    expect(await confirmation.innerText()).toContain("End and close the terminal?");
    expect(await tabButton("p3").count()).toBe(1);
    expect((await docking.workspace()).panels.some((entry: any) => entry.panelId === id("p3"))).toBe(true);
    await confirmation.getByRole("button", { name: "End and close" }).click();
    await expect.poll(() => tabButton("p3").count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => service().find(sessionId)).toBeUndefined();
    // The focus goes to the selected tab once the close has rendered.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-selected"))).toBe("true");
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
  });

  it("draws a steady drag's hint once and removes it when the drag leaves the view", async () => {
    const before = (await docking.hints()).length;
    const target = await box("p2");
    await page.evaluate(
      async ([px, py, mime]) => {
        const data = new DataTransfer();
        // An empty launch is enough, as nothing is dropped here and the hint depends on the data
        // type and the point.
        data.setData(mime as string, "{}");
        const over = document.elementFromPoint(px as number, py as number)!;
        const fire = (element: Element, type: string, related?: Element) =>
          element.dispatchEvent(
            new DragEvent(type, { bubbles: true, cancelable: true, clientX: px as number, clientY: py as number, dataTransfer: data, relatedTarget: related ?? null }),
          );
        fire(over, "dragenter");
        // Five dragovers at the same point, one per frame. The point lies at 0.9 of the panel's
        // height, so the hint reads `down`, and it must be recorded once and not five times.
        for (let step = 0; step < 5; step += 1) {
          fire(over, "dragover");
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        // The related target is the element being entered. Naming the body says that the drag has
        // left the view and has not merely moved to another element inside it.
        fire(over, "dragleave", document.body);
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      },
      [target.x + target.width / 2, target.y + target.height * 0.9, EXTERNAL_LAUNCH_DRAG_MIME] as const,
    );
    expect((await docking.hints()).slice(before)).toEqual(["down"]);
    expect(await page.locator(".terminal-workspace-drop-hint").count()).toBe(0);
  });

  it("moves no tab by drag while tab grouping is off, and moves it into another group once it is on", async () => {
    const g1 = await docking.groupOf(id("g1Tab"));
    const g2 = await docking.groupOf(id("p2"));
    expect(g1).toBeDefined();
    expect(await docking.groupOf(id("p2"))).toBe(g2);
    await tabButton("g1Tab").click();
    await saveSettings({ "workspace.allowTabGrouping": false });
    await page.locator("[data-tab-grouping=disabled]").waitFor();
    const hintsBefore = (await docking.hints()).length;
    // The same drag is made twice, before and after the setting is turned on, so the setting alone
    // accounts for the different outcome.
    await dragTab("p2", "g1Tab");
    // A drop the component performed would reach the store in the next frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await docking.groupOf(id("p2"))).toBe(g2);
    await saveSettings({ "workspace.allowTabGrouping": true });
    await page.locator("[data-tab-grouping=enabled]").waitFor();
    await dragTab("p2", "g1Tab");
    await expect.poll(() => docking.groupOf(id("p2"))).toBe(g1);
    // The component's own drags are never taken for launches.
    expect((await docking.hints()).length).toBe(hintsBefore);
    await expectCreatedOnce(["p1", "p2", "p3", "p4", "p5"]);
  });
});
