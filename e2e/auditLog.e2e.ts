/*
 * Exercises the audit log view from the user's side: operations are carried out through the page's
 * desktopApi or the script library, then the rows, filters, paging, details and exports they lead
 * to are checked. AuditLogPage wraps the view's locators and gestures, openWindow prepares
 * settings and a fresh browser context, and bridge runs API calls inside the page. The expected
 * totals are exact, so an added or removed audited operation shifts the numbers further down the
 * same test. Many gestures return before the list has reloaded, which is why their results are
 * polled.
 */
import path from "node:path";
import { appendFileSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { storeSettings as saveSettings } from "./storedSettings";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { ScriptLibraryPage } from "./app/scripts";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "audit");

/** The audit log page of the composed window, reached through the operations sidebar. */
class AuditLogPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator("[data-audit-view]");
  readonly rows = () => this.page.locator('[data-ai-id="audit.list.row"]');
  /**
   * Takes a snapshot without waiting for rows to appear, so callers poll it where the list may
   * still be changing. A row without a label gives null.
   */
  readonly rowLabels = () => this.rows().evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
  readonly total = () => this.page.locator('[data-ai-id="audit.summary.total"]').textContent();
  readonly range = () => this.page.locator('[data-ai-id="audit.pagination.range"]').textContent();

  /**
   * Waits for a first row, so it cannot be used on an empty log; the first test clicks the menu
   * item itself for that case.
   */
  async open(): Promise<void> {
    await this.page.locator('[data-ai-id="operations.sidebar.menu-item"][data-ai-key="logs"]').click();
    await this.root().waitFor();
    await this.rows().first().waitFor();
  }

  async leave(): Promise<void> {
    await this.page.locator('[data-ai-id="operations.sidebar.menu-item"][data-ai-key="hosts"]').click();
    // Waiting for the view to be gone makes the next open start from a newly mounted one, which
    // the check on returning relies on.
    await this.root().waitFor({ state: "detached" });
  }

  async filterByEventType(label: string): Promise<void> {
    await this.filterBy("eventType", label);
  }

  /**
   * Picks one value of a filter from the toolbar's menu. The menu's options follow the values the log holds, so a
   * list that reloads while the menu is open may draw them anew under the pointer: the pick is made again from a
   * fresh menu then, as a person would.
   */
  async filterBy(filter: string, label: string): Promise<void> {
    // The loop has no end condition of its own: it leaves by the return after a successful pick or
    // by the throw on the third failure.
    for (let attempt = 1; ; attempt += 1) {
      await this.page.locator('[data-ai-id="audit.toolbar.more-filters.button"]').click();
      await this.page.locator(`[data-ai-id="audit.toolbar.filter.submenu"][data-ai-key="${filter}"]`).click();
      try {
        // The exact match keeps "Create host" from also matching "Create host group". The short
        // timeout leaves time in the test for another attempt.
        await this.page.getByRole("menuitemradio", { name: label, exact: true }).click({ timeout: 10_000 });
        return;
      } catch (error) {
        if (attempt === 3) throw error;
        // One press for the submenu and one for the menu, so that the next attempt starts with
        // both closed.
        await this.page.keyboard.press("Escape");
        await this.page.keyboard.press("Escape");
      }
    }
  }

  /**
   * Returns as soon as the option is clicked. Callers then poll the row count or the range,
   * because the list may still show the old page.
   */
  async choosePageSize(size: number): Promise<void> {
    await this.page.locator('[data-ai-id="audit.pagination.page-size.trigger"]').click();
    await this.page.getByRole("option", { name: `${size} / page` }).click();
  }

  /**
   * The index counts from 0 on the current page, and the row must be closed, since the same button
   * also closes an open one. The wait accepts a panel anywhere on the page; when another row was
   * open before, the caller checks which row holds the panel. The returned id is the row's key and
   * can be used to find it again.
   */
  async expand(index: number): Promise<string> {
    const row = this.rows().nth(index);
    const id = (await row.getAttribute("data-ai-key"))!;
    await row.locator('[data-ai-id="audit.list.row.expand.button"]').click();
    await this.page.locator('[data-ai-id="audit.detail.panel"]').waitFor();
    return id;
  }
}

describe("the audit log in the window over the real stand-in", () => {
  const home = useTemporaryHome();
  // The home is read while this call is evaluated, so it has to be declared above.
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });

  async function openWindow(theme: "light" | "dark", width = 1200) {
    // Settings are stored before the page is loaded, so the window starts in the wanted theme and
    // language. The English locale matters, as labels are matched by their text.
    await saveSettings(suite.browser, suite.harness.standIn.url, { "startup.action": "vaults", "appearance.locale": "en-US", "appearance.theme": theme });
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width, height: 760 } });
    // The copy test reads the clipboard back from the page, which needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.harness.standIn.url });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so that errors thrown while the page loads are collected
    // too.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(suite.harness.standIn.url);
    await page.locator('[data-ai-id="operations.sidebar.menu"]').waitFor();
    return { page, errors, close: () => context.close() };
  }

  // The body is source text run in an async wrapper in the page, so it may await and return, but
  // sees test variables only if they are written into the string. An error thrown there rejects
  // the promise and fails the test. T is asserted, not checked.
  const bridge = <T>(page: Page, body: string) => page.evaluate(`(async () => { const api = globalThis.desktopApi; ${body} })()`) as Promise<T>;

  it("lists what was done newest first, filters, pages, expands, copies and exports, and starts afresh on a return", async () => {
    const { page, errors, close } = await openWindow("light");
    const audit = new AuditLogPage(page);
    // Nothing done yet: saving the settings is not an audited operation.
    await page.locator('[data-ai-id="operations.sidebar.menu-item"][data-ai-key="logs"]').click();
    await page.locator('[data-ai-id="audit.empty"]').getByText("No audit logs").waitFor();
    await page.screenshot({ path: `${SHOTS}/empty-light.png` });
    await audit.leave();
    // This makes fifteen events: one host, one terminal session created and closed, and twelve
    // groups. Listing the profiles adds none.
    await bridge(
      page,
      `const host = await api.host.create({ name: "audit-web", hostname: "10.0.0.7", username: "ops" });
       if (!host.ok) throw new Error(host.error.code);
       const profiles = await api.terminal.listProfiles();
       const created = await api.terminal.create({ profileId: profiles.data.find((p) => p.kind !== "ssh").id, cols: 80, rows: 24 });
       if (!created.ok) throw new Error(created.error.code);
       await api.terminal.close({ sessionId: created.data.id });
       for (let index = 0; index < 12; index++) await api.hostGroup.create({ name: "group-" + index });`,
    );
    await audit.open();
    await page.screenshot({ path: `${SHOTS}/list-light.png` });
    expect(await audit.total()).toBe("15 logs");
    // Ten rows a page is the size in force before one is chosen.
    expect(await audit.range()).toBe("1–10 of 15");
    expect((await audit.rowLabels())[0]).toBe("Create host group hostGroup.create");

    await audit.choosePageSize(20);
    await expect.poll(() => audit.rows().count()).toBe(15);
    // With the newest first, the last three rows are the first three operations in reverse.
    expect((await audit.rowLabels()).slice(-3)).toEqual([
      "Close terminal session terminal.session.close",
      "Create terminal session terminal.session.create",
      "Create host host.create",
    ]);

    await audit.filterByEventType("Create host");
    await expect.poll(() => audit.total()).toBe("1 log");
    await page.screenshot({ path: `${SHOTS}/one-log-light.png` });
    expect(await audit.rowLabels()).toEqual(["Create host host.create"]);
    // The target by the name the event recorded, its id beside it.
    await audit.expand(0);
    await expect
      .poll(() => page.locator('[data-ai-id="audit.detail.facts"]').innerText())
      .toMatch(/Target\s+Host \/ audit-web \([0-9a-f-]{36}\)/);
    // A second click on the same button closes the detail again before the filter menu is opened.
    await audit.rows().first().locator('[data-ai-id="audit.list.row.expand.button"]').click();
    await page.locator('[data-ai-id="audit.toolbar.more-filters.button"]').click();
    await page.locator('[data-ai-id="audit.toolbar.filter.submenu"][data-ai-key="eventType"]').click();
    await page.getByRole("menuitemradio").first().waitFor();
    await page.screenshot({ path: `${SHOTS}/filter-menu-light.png` });
    // Leaves the menu without picking a value, so the filter on "Create host" is still in force
    // until it is cleared below.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.locator('[data-ai-id="audit.toolbar.more-filters.button"]').click();
    await page.locator('[data-ai-id="audit.toolbar.clear-filters.button"]').click();
    await expect.poll(() => audit.total()).toBe("15 logs");

    // Page 2 of 10 a page, then a page size of 50 returns to the first page.
    await audit.choosePageSize(10);
    // Fifteen rows at ten a page leave five for page 2, numbered 11 to 15.
    await page.locator('[data-ai-id="audit.pagination.page.button"][data-ai-key="2"]').click();
    await expect.poll(() => audit.range()).toBe("11–15 of 15");
    await audit.choosePageSize(50);
    await expect.poll(() => audit.range()).toBe("1–15 of 15");

    const first = await audit.expand(0);
    const second = await audit.expand(1);
    expect(second).not.toBe(first);
    const panel = page.locator('[data-ai-id="audit.detail.panel"]');
    // Opening the second row closes the first: one panel remains, and the next check finds it
    // inside the second row.
    await expect.poll(() => panel.count()).toBe(1);
    const detailOf = await page.locator(`[data-ai-id="audit.list.row"][data-ai-key="${second}"] [data-ai-id="audit.detail.panel"]`).count();
    expect(detailOf).toBe(1);
    await page.screenshot({ path: `${SHOTS}/detail-wide-light.png` });
    await page.locator('[data-ai-id="audit.detail.copy.button"]').click();
    // The button keeps its accessible name while its visible text turns to "Copied". Reading the
    // clipboard before that could return older content.
    await page.getByRole("button", { name: "Copy log JSON" }).filter({ hasText: "Copied" }).waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    // Comparing the key list fixes the order of the fields as well as their names, and fails on an
    // extra one.
    expect(Object.keys(copied)).toEqual(["timestamp", "event_type", "operator_type", "operator_id", "target", "result", "details"]);
    // Row 0 is group-11, the last one created, so the copied row 1 is group-10.
    expect(copied).toMatchObject({ event_type: "hostGroup.create", operator_type: "user", result: "succeeded", details: { name: "group-10" } });

    await page.locator('[data-ai-id="audit.toolbar.export.button"]').click();
    const dialog = page.getByRole("dialog", { name: "Export complete" });
    await dialog.waitFor();
    await dialog.getByText("Exported 15 log entries.").waitFor();
    const exportedPath = (await dialog.locator('[data-ai-id="audit.export.path"]').textContent())!;
    expect(exportedPath).toMatch(/exports\/audit-\d{8}T\d{9}Z\.jsonl$/);
    // The trim drops a closing line break, which would otherwise count as a sixteenth line.
    expect(readFileSync(exportedPath, "utf8").trim().split("\n")).toHaveLength(15);
    await page.screenshot({ path: `${SHOTS}/export-light.png` });

    // The exported file opens read-only in the viewer, stacked above the export dialog, which stays.
    await dialog.getByRole("button", { name: "Open exported file" }).click();
    const viewer = page.getByRole("dialog", { name: "View text file" });
    await viewer.waitFor();
    await viewer.getByText(path.basename(exportedPath)).waitFor();
    const firstLine = readFileSync(exportedPath, "utf8").split("\n")[0]!;
    // CodeMirror draws only the part of a document near the viewport, so the start of the first
    // line is enough to show that this file is open.
    await expect.poll(() => viewer.locator(".cm-content").textContent()).toContain(firstLine.slice(0, 40));
    expect(await viewer.locator(".cm-content").getAttribute("contenteditable")).toBe("false");
    // A count does not wait, so this means something only after the viewer's content has been
    // seen.
    expect(await viewer.getByRole("button", { name: "Save" }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/export-viewer-light.png` });
    await viewer.getByRole("button", { name: "Cancel" }).click();
    await viewer.waitFor({ state: "detached" });
    await dialog.waitFor();

    // Grown past the view limit, it is refused with the local toast and no viewer.
    appendFileSync(exportedPath, Buffer.alloc(3 * 1024 * 1024 + 1, 0x61));
    // The same file now has 3,145,729 more bytes than when it was opened a moment ago, and the
    // dialog's button has to notice that.
    await dialog.getByRole("button", { name: "Open exported file" }).click();
    await page.locator('[data-slot="toast"]').filter({ hasText: "File exceeds the view limit" }).first().waitFor();
    // Looked at after the toast, when the refusal has already been decided.
    expect(await page.getByRole("dialog", { name: "View text file" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Close" }).first().click();
    await dialog.waitFor({ state: "detached" });

    // Oldest first, filtered, then away and back: unfiltered first page, the order and size kept.
    await page.locator('[data-ai-id="audit.sort.button"]').click();
    await expect.poll(async () => (await audit.rowLabels())[0]).toBe("Create host host.create");
    await audit.filterByEventType("Create host group");
    await expect.poll(() => audit.total()).toBe("12 logs");
    await audit.leave();
    await audit.open();
    // The export was itself recorded, which makes sixteen. The filtered count of 12 above does not
    // include it.
    await expect.poll(() => audit.total()).toBe("16 logs");
    expect((await audit.rowLabels())[0]).toBe("Create host host.create");
    expect(await page.locator('[data-ai-id="audit.sort.button"]').textContent()).toBe("Oldest first");
    // All sixteen fit on one page because the size of 50 outlived the return.
    expect(await audit.range()).toBe("1–16 of 16");
    // The exact text is the check that no filter is marked as active on the button.
    expect(await page.locator('[data-ai-id="audit.toolbar.more-filters.button"]').textContent()).toBe("Filters");
    expect(errors).toEqual([]);
    await close();
  });

  it("draws the list, the detail at both widths and the empty states in the dark theme", async () => {
    const { page, errors, close } = await openWindow("dark", 820);
    // The export is called for the event it records, which the filter below needs.
    await bridge(page, `await api.hostGroup.create({ name: "dark-" + Date.now() }); await api.audit.export({});`);
    const audit = new AuditLogPage(page);
    await audit.open();
    await page.screenshot({ path: `${SHOTS}/list-dark.png` });
    await audit.expand(0);
    await page.screenshot({ path: `${SHOTS}/detail-narrow-dark.png` });
    // The row stays expanded through the resize, so the same detail is drawn in the wide layout.
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.screenshot({ path: `${SHOTS}/detail-wide-dark.png` });
    await audit.filterByEventType("Export audit logs");
    // The fallback to an empty string makes a row without a label fail the comparison instead of
    // throwing.
    await expect.poll(async () => (await audit.rowLabels()).every((label) => (label ?? "").startsWith("Export audit logs"))).toBe(true);
    // Filters add up: an export event does not have a host group as its target, so the two
    // together leave nothing and bring up the filtered empty state.
    await audit.filterBy("targetType", "Host group");
    await page.locator('[data-ai-id="audit.empty.filtered"]').waitFor();
    await page.screenshot({ path: `${SHOTS}/empty-filtered-dark.png` });
    await page.locator('[data-ai-id="audit.toolbar.export.button"]').click();
    // The export follows the filters in force, hence zero entries although the log is not empty.
    await page.getByRole("dialog", { name: "Export complete" }).getByText("Exported 0 log entries.").waitFor();
    await page.screenshot({ path: `${SHOTS}/export-dark.png` });
    expect(errors).toEqual([]);
    await close();
  });

  it("shows a run started from the script library as its script.run row", async () => {
    const { page, errors, close } = await openWindow("light");
    // A host nobody listens on: the run is refused by the host, but it was started and so is recorded.
    const hostId = await bridge<string>(
      page,
      `const host = await api.host.create({ name: "audit-run-target", hostname: "127.0.0.1", port: 1, username: "ops" });
       if (!host.ok) throw new Error(host.error.code);
       return host.data.id;`,
    );
    const library = new ScriptLibraryPage(page);
    await library.open();
    await library.add({ name: "audited run", content: "uptime" });
    await library.openRun("audited run");
    await library.runs.start([hostId], 5);
    await library.runs.submit();
    // The toast confirms that the job was created; the log is opened only after that.
    await library.toast("Created 1 run job").waitFor();
    await library.runs.close();

    const audit = new AuditLogPage(page);
    await audit.open();
    await audit.filterByEventType("Run script");
    // The command that started the run, and the end of the run on the host.
    await expect.poll(() => audit.rowLabels(), { timeout: 15_000 }).toEqual(["Run script script.run", "Run script script.run"]);
    // Newest first, row 0 is the end of the run on the host and row 1 the command that started it.
    await audit.expand(0);
    const detail = page.locator('[data-ai-id="audit.detail.panel"]');
    // The id can occur in both the facts and the JSON, so the first match is taken.
    await detail.getByText(hostId).first().waitFor();
    // The detail tells the stored error code with what it means, and writes the time as the row above it does.
    const facts = detail.locator('[data-ai-id="audit.detail.facts"]');
    expect(await detail.locator('[data-ai-id="audit.detail.error-code"]').innerText()).toBe("NETWORK_UNREACHABLE · Network unreachable");
    const rowTime = await audit.rows().first().locator("time").first().innerText();
    expect(await facts.innerText()).toContain(rowTime);
    await page.screenshot({ path: `${SHOTS}/script-run-light.png` });
    // Each names its target by the name it had then, beside its id: the host it ran on, the script that was run.
    expect(await facts.innerText()).toContain(`Host / audit-run-target (${hostId})`);
    // The host's event names the script that ran there too.
    await detail.locator('[data-ai-id="audit.detail.json"]').getByText('"audited run"').waitFor();
    // Row 0 is closed first, so the panel that expand waits for next can only be that of row 1.
    await audit.rows().first().locator('[data-ai-id="audit.list.row.expand.button"]').click();
    await audit.expand(1);
    await expect.poll(() => page.locator('[data-ai-id="audit.detail.facts"]').innerText()).toMatch(/Target\s+Script \/ audited run \([0-9a-f-]{36}\)/);
    await page.screenshot({ path: `${SHOTS}/script-run-command-light.png` });
    expect(errors).toEqual([]);
    await close();
  });
});
