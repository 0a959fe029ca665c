import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_BASE, SettingsApp } from "./app/settings";
import { scriptAccount } from "./app/account";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "account-card");

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The "Account and points" card and the dialogs it opens, read through their marks. */
class AccountCard {
  constructor(readonly page: Page) {}
  root = () => this.page.locator('[data-ai-id="account.hxnet.card"]');
  identifier = () => this.root().locator('[data-ai-id="account.hxnet.identifier"]');
  /** The texts of the card's own buttons, in order (not the quotas' help buttons). */
  buttons = () => this.root().locator('[data-ai-id^="account.hxnet."][data-ai-id$=".button"]').allTextContents();
  button = (name: string) => this.root().getByRole("button", { name, exact: true });
  quotas = () => this.root().locator('[data-ai-id="account.hxnet.quotas"]');
  dialog = () => this.page.locator('[data-slot="dialog-content"]');
  alert = () => this.page.getByRole("alertdialog");
  records = () => this.dialog().locator('[data-ai-id="account.usage.records.table"] tbody tr');
  rangeField = () => this.dialog().getByRole("button", { name: "Date range" });
  calendar = () => this.page.locator('[data-slot="calendar"]');
  day = (iso: string): Locator => this.calendar().locator(`[data-day="${iso}"] button`);
  async recordCells() {
    return this.records().evaluateAll((rows) => rows.map((row) => [...(row as HTMLTableRowElement).cells].map((cell) => cell.textContent)));
  }
}

describe("the account card in the window, over the stand-in's unbound account", () => {
  const suite = useSuiteHarness();

  it("links from the title bar's menu, says the maker's site is out of reach, and asks for no usage", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url);
    const { page } = app;
    // Every channel the window asks on, read off its socket from a fresh load.
    const asked: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { t: string; channel?: string };
        if (frame.t === "invoke" && frame.channel) asked.push(frame.channel);
      }),
    );
    await page.reload();
    await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
    const card = new AccountCard(page);

    // The menu's "link" entry opens the account-security section with the bind dialog over it, once.
    await page.locator('[data-ai-id="operations.account.menu.button"]').click();
    await page.locator('[data-ai-id="operations.account.bind.menu-item"]').click();
    const account = card.dialog().getByRole("textbox", { name: "Account" });
    await account.waitFor();
    await page.waitForFunction(() => document.activeElement?.id === "account-hxnet-username");
    await account.fill("operator@example.com");
    const password = card.dialog().getByLabel("Password", { exact: true });
    await password.fill("not-a-real-password");
    await password.press("Enter");
    await app.toast("Cannot reach the Halvix website").waitFor();
    // The stand-in names no address it failed to reach: the sentence names the service, it does not end on nothing.
    await app.toast("Your network, proxy, or firewall may be blocking the account service.").waitFor();
    expect(await account.inputValue()).toBe("operator@example.com");
    expect(await password.inputValue()).toBe("");
    await app.shoot(SHOTS, "bind-error");
    await page.keyboard.press("Escape");
    await card.dialog().waitFor({ state: "detached" });

    // Unbound: the card says so and offers only linking; no quota, no records, no shop.
    expect(await card.identifier().textContent()).toBe("No HX account is linked");
    expect(await card.buttons()).toEqual(["Link now"]);
    expect(await card.quotas().count()).toBe(0);
    await settled(page);
    await app.shoot(SHOTS, "card-unbound");

    // Going back to the section does not open the dialog again; its own button does.
    await app.openSettings("appearance");
    await app.openSettings("accountSecurity");
    await card.root().waitFor();
    await settled(page);
    expect(await card.dialog().count()).toBe(0);
    await card.button("Link now").click();
    await page.waitForFunction(() => document.activeElement?.id === "account-hxnet-username");
    await page.keyboard.press("Escape");
    await card.dialog().waitFor({ state: "detached" });

    expect(asked).toContain("account:get-status");
    expect(asked.filter((channel) => channel.startsWith("account:get-usage"))).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("the account card in the window, with a bound account scripted on the bridge", () => {
  const suite = useSuiteHarness();
  beforeAll(() => storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE));

  it.each(["light", "dark"] as const)("shows the quotas, the records by day range, the shop and unlinking (%s)", async (theme) => {
    const app = await SettingsApp.open(suite.browser, suite.harness.standIn.url, { width: 1200, height: 900 });
    const { page, errors } = app;
    await page.emulateMedia({ colorScheme: theme });
    // The calendar's today is fixed, and the shop's new window is recorded rather than opened.
    await page.clock.setFixedTime(new Date("2027-01-01T10:00:00"));
    await page.addInitScript(() => {
      const box = globalThis as any;
      box.openedWindows = [];
      window.open = (...args: unknown[]) => {
        box.openedWindows.push(args);
        return null;
      };
    });
    await scriptAccount(page);
    await page.reload();
    await page.locator("main.app-shell").waitFor({ state: "attached", timeout: 15_000 });
    await app.openSettings("accountSecurity");
    const card = new AccountCard(page);
    await card.quotas().waitFor();

    expect(await card.identifier().textContent()).toBe("op****or@example.com");
    expect(await card.root().getByRole("img", { name: "Linked" }).count()).toBe(1);
    expect(await card.buttons()).toEqual(["Point records", "Buy points", "Relink account", "Unlink account"]);
    expect(await card.quotas().getByRole("group").evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label")))).toEqual([
      "12,000/20,000 points remaining",
      "12000/50000 points remaining",
    ]);
    expect(await card.quotas().getByRole("progressbar").evaluateAll((bars) => bars.map((bar) => bar.getAttribute("aria-valuenow")))).toEqual(["60", "24"]);
    await settled(page);
    await card.root().screenshot({ path: `${SHOTS}/card-bound-${theme}.png` });

    await card.button("Buy points").click();
    expect(await page.evaluate(() => (globalThis as any).openedWindows)).toEqual([["https://points.halvix.invalid/purchase", "_blank", "noopener,noreferrer"]]);

    // The records: all three at first; the last two days of December keep two; clearing brings all back.
    await card.button("Point records").click();
    await card.dialog().getByText("AI point records").waitFor();
    await expect.poll(() => card.records().count()).toBe(3);
    expect((await card.recordCells())[1]).toEqual(["2026-12-31 18:03:11", "—", "deepseek-chat", "0"]);
    await card.rangeField().click();
    await card.calendar().waitFor();
    expect(await card.day("2027-01-02").isDisabled()).toBe(true);
    expect(await card.day("2027-01-01").isDisabled()).toBe(false);
    await card.day("2026-12-30").click();
    expect(await card.rangeField().textContent()).toBe("2026-12-30 — …");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/records-calendar-${theme}.png` });
    await card.day("2026-12-31").click();
    await card.calendar().waitFor({ state: "detached" });
    expect(await card.rangeField().textContent()).toBe("2026-12-30 — 2026-12-31");
    await expect.poll(() => card.records().count()).toBe(2);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/records-range-${theme}.png` });
    await card.rangeField().click();
    await card.dialog().page().getByRole("button", { name: "Clear date range" }).click();
    await expect.poll(() => card.records().count()).toBe(3);
    await page.keyboard.press("Escape");
    await card.dialog().waitFor({ state: "detached" });

    // Unlinking asks first; confirmed, the card is back to linking alone.
    await card.button("Unlink account").click();
    await card.alert().getByText("Unlink HX account?").waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/unlink-confirm-${theme}.png` });
    await card.alert().getByRole("button", { name: "Unlink account" }).click();
    await card.alert().waitFor({ state: "detached" });
    await expect.poll(() => card.buttons()).toEqual(["Link now"]);
    expect(await card.quotas().count()).toBe(0);
    expect(errors).toEqual([]);
    await app.close();
  });
});
