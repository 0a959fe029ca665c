import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings as saveSettings } from "./storedSettings";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "settings-page");
/**
 * A prefix match, so workspace tabs can be counted whatever follows the colon in their ids.
 */
const WORKSPACE_TAB = '[role="tab"][data-module-id^="terminal-workspace:"]';
/**
 * Limited to the panel without the hidden attribute: panes of background tabs stay out, and
 * nothing matches while another module, such as the settings page, is on show.
 */
const LIVE_PANE = '.module-page-host > [role="tabpanel"]:not([hidden]) [data-session-id]';

/** The settings page as a user reaches it, waiting for what it shows. */
class SettingsPageObject {
  constructor(readonly page: Page) {}
  /**
   * Locators are looked up again at every use, so one page object keeps working after a reload or
   * a rebuilt row.
   */
  get root() {
    return this.page.locator('[data-ai-id="settings.page.root"]');
  }
  get searchInput() {
    return this.page.locator('[data-ai-id="settings.search.input"]');
  }
  get popup() {
    return this.page.locator('[data-ai-id="settings.search.list"]');
  }
  get content() {
    return this.page.locator(".settings-content");
  }
  section(id: string) {
    return this.page.locator(`[data-settings-section-view="${id}"]`);
  }
  row(settingId: string) {
    return this.page.locator(`[data-setting-id="${settingId}"]`);
  }
  /**
   * Accepts the button in either language because the gallery tests also run in zh-CN. The command
   * itself is found by its id, which does not depend on the locale.
   */
  async openFromLauncher() {
    await this.page.getByRole("button", { name: /^(New tab|新建标签页)$/ }).click();
    await this.page.locator('[data-launcher-command-id="settings.open"]').click();
    await this.root.waitFor();
  }
  async choose(section: string) {
    await this.page.locator(`[data-ai-id="settings.navigation.item"][data-ai-key="${section}"]`).click();
    // Waiting for content inside the view, not just for the click, means callers can read or
    // photograph the section straight away.
    await this.section(section).locator("[data-settings-section]").first().waitFor();
  }
  async search(text: string) {
    await this.searchInput.click();
    await this.searchInput.fill(text);
    // Only the popup is awaited here, not its contents; a caller that needs hits or the empty
    // message waits for those itself.
    await this.popup.waitFor();
  }
  async clearSearch() {
    await this.searchInput.fill("");
    // Detached means removed from the document, so a popup that is merely hidden would not satisfy
    // this.
    await this.popup.waitFor({ state: "detached" });
  }
  /**
   * Asks the bridge inside the page instead of reading the DOM, so it tells what was really saved.
   * Saving finishes some time after a click, which is why a test that has just changed a value
   * polls this.
   */
  stored() {
    return this.page.evaluate(async () => (await (globalThis as any).desktopApi.preferences.getSettings()).data);
  }
}

describe("the settings page over the real stand-in", () => {
  const home = useTemporaryHome();
  // HOME comes after the spread so that the temporary directory wins over any value in
  // HEADLESS_ENV. The Ctrl+K test reads a file back from that same directory.
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home } });
  const storeSettings = (changes: Record<string, unknown>) => saveSettings(suite.browser, suite.harness.standIn.url, changes);
  // The English locale matters to the tests themselves: openTerminal looks for "New tab" and the
  // conflict test for "State conflict".
  const BASE = { "startup.onboardingVersion": 2, "startup.action": "vaults", "appearance.locale": "en-US", "appearance.theme": "light" };

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  // Opens the shell in its own context, with nothing carried over from another test's page. The
  // theme argument sets only the emulated system colour scheme; the stored theme is a separate
  // setting that the caller writes beforehand. The returned errors array is the live one, so it
  // goes on filling until the context is closed.
  async function openShell(theme: "light" | "dark", options: { width?: number; height?: number; prepare?: (page: Page) => Promise<void> } = {}) {
    const context = await suite.browser.newContext({ colorScheme: theme, viewport: { width: options.width ?? 1200, height: options.height ?? 760 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the navigation, otherwise errors raised during startup
    // would be missed.
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
    });
    // Runs before the page loads, since a socket route only catches sockets opened after it is
    // installed.
    await options.prepare?.(page);
    await page.goto(suite.harness.standIn.url);
    await page.locator("main.app-shell").waitFor();
    return { page, errors, settings: new SettingsPageObject(page), close: () => context.close() };
  }

  // Compares with the number of tabs already open, so it also works when workspaces exist: with 2
  // before, it waits for 3. It returns only once the shown pane reports an active stream, because
  // keys typed earlier might not reach a session. The selector goes in as an argument, as the
  // function runs in the page and cannot see this module's constants.
  const openTerminal = async (page: Page) => {
    const count = await page.locator(WORKSPACE_TAB).count();
    await page.getByRole("button", { name: "New tab" }).click();
    await page.locator('[data-new-tab-launcher] [data-launcher-item-kind="terminal"]').first().click();
    await expect.poll(() => page.locator(WORKSPACE_TAB).count(), { timeout: 10_000 }).toBe(count + 1);
    await page.waitForFunction((selector) => document.querySelector(selector)?.getAttribute("data-stream-active") === "true", LIVE_PANE, { timeout: 10_000 });
  };
  // The pane draws on a canvas; a larger font shows as fewer columns, which the shell is told of.
  const paneColumns = (page: Page) =>
    page.evaluate(async (selector) => {
      // Matches the shown pane to its session by id. Without a pane or a matching session the
      // result is 0, which the first reading's check for more than 20 columns rejects.
      const id = document.querySelector(selector)?.getAttribute("data-session-id");
      const sessions = (await (globalThis as any).desktopApi.terminal.listSessions()).data as Array<{ id: string; cols: number }>;
      return sessions.find((session) => session.id === id)?.cols ?? 0;
    }, LIVE_PANE);

  it("finds 'font size' with Enter, centres and highlights the row for 3 s, and a change reaches a live pane and outlasts a reload", async () => {
    await storeSettings(BASE);
    const { page, errors, settings, close } = await openShell("light", { height: 640 });
    await openTerminal(page);
    const before = await paneColumns(page);
    expect(before).toBeGreaterThan(20);
    await settings.openFromLauncher();
    await settings.search("font size");
    await page.keyboard.press("Enter");
    await settings.popup.waitFor({ state: "detached" });
    const row = settings.row("setting-terminal-font-size");
    // Combining the two locators demands that the row element itself carries the highlight, not
    // something inside it.
    await row.and(page.locator('[data-search-target="true"]')).waitFor();
    // Focus is expected on the row, not on its number field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-setting-id"))).toBe("setting-terminal-font-size");
    // Smooth scrolling ends with the row in the middle of the content area.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            // Compares the two vertical centres. A content area at top 100 with height 500 has its
            // centre at 350; a row at top 330 with height 44 has its at 352, so the distance is 2
            // and passes.
            const content = document.querySelector(".settings-content")!.getBoundingClientRect();
            const target = document.querySelector('[data-setting-id="setting-terminal-font-size"]')!.getBoundingClientRect();
            return Math.abs(target.top + target.height / 2 - (content.top + content.height / 2));
          }),
        { timeout: 3000 },
      )
      .toBeLessThan(4);
    await page.screenshot({ path: `${SHOTS}/search-target-light.png` });
    // Must follow the screenshot, which is meant to show the highlight.
    await row.and(page.locator('[data-search-target="true"]')).waitFor({ state: "detached", timeout: 5000 });

    const input = row.locator('[data-ai-id="settings.setting.input"]');
    await input.fill("18");
    // Tab leaves the field, after which the typed number is expected in the store.
    await input.press("Tab");
    await expect.poll(async () => (await settings.stored()).settings.terminal.font.size).toBe(18);
    // The workspace has to be on show again, because LIVE_PANE finds no pane behind the settings
    // tab.
    await page.locator(WORKSPACE_TAB).first().click();
    // 14 px to 18 px: about 14/18 of the columns.
    await expect.poll(() => paneColumns(page), { timeout: 5000 }).toBeLessThan(Math.ceil(before * 0.85));

    // A reload drops everything the page held in memory, so the 18 read below has to come from the
    // store.
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    await settings.openFromLauncher();
    await settings.choose("terminal");
    expect(await settings.row("setting-terminal-font-size").locator("input").inputValue()).toBe("18");
    expect(errors).toEqual([]);
    await close();
  });

  it("follows dark and then the system's dark scheme in the palette card, and restores the default family after ocean", async () => {
    await storeSettings(BASE);
    const { page, errors, settings, close } = await openShell("light");
    await settings.openFromLauncher();
    const palette = page.locator("[data-theme-palette]");
    expect(await palette.getAttribute("data-theme-palette")).toBe("light");
    const choice = (value: string) => page.locator(`[data-ai-id="settings.appearance.theme-choice.trigger"][data-ai-key="${value}"]`);
    await choice("dark").click();
    await page.locator('[data-theme-palette="dark"]').waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
    // The system scheme turns dark before "system" is chosen, so the palette should stay dark
    // through the switch. The context was opened with a light scheme.
    await page.emulateMedia({ colorScheme: "dark" });
    await choice("system").click();
    // The store keeps the word "system", not the scheme it currently resolves to.
    await expect.poll(async () => (await settings.stored()).settings.appearance.theme).toBe("system");
    expect(await palette.getAttribute("data-theme-palette")).toBe("dark");
    // Flipping the scheme with no click in between shows that the open page follows the system
    // live.
    await page.emulateMedia({ colorScheme: "light" });
    await page.locator('[data-theme-palette="light"]').waitFor();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.locator('[data-theme-palette="dark"]').waitFor();

    const restore = page.locator('[data-ai-id="settings.appearance.theme-color.restore.button"]');
    // BASE does not set a colour family, so this relies on the default one being in force when the
    // test starts.
    expect(await restore.isDisabled()).toBe(true);
    await page.locator('[data-color-preset="ocean"]').click();
    await expect.poll(async () => (await settings.stored()).settings.appearance.themeFamily).toBe("ocean");
    await expect.poll(() => restore.isEnabled()).toBe(true);
    await restore.click();
    await expect.poll(async () => (await settings.stored()).settings.appearance.themeFamily).toBe("hx-green");
    await expect.poll(() => restore.isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it("lists the machine's fonts, only the monospace ones for the terminal", async () => {
    await storeSettings(BASE);
    const { page, errors, settings, close } = await openShell("light");
    await settings.openFromLauncher();
    // Reads whatever options are in the document at that moment, in order, without waiting for
    // any. It is a function so that it can be called again and polled.
    const options = () => page.locator('[data-ai-id="settings.appearance.font-family.option"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-ai-key")));
    await settings.row("setting-appearance-fontFamily").locator('[data-ai-id="settings.appearance.font-family.trigger"]').click();
    // Waiting for a known font first keeps the list from being read before the machine's fonts are
    // in it.
    await page.locator('[data-ai-id="settings.appearance.font-family.option"][data-ai-key="DejaVu Sans"]').waitFor();
    const interfaceFonts = await options();
    expect(interfaceFonts[0]).toBe("system-default");
    // Other fonts may be listed too, but these three must be installed on the machine that runs
    // the tests.
    expect(interfaceFonts).toEqual(expect.arrayContaining(["DejaVu Sans", "DejaVu Sans Mono", "DejaVu Serif"]));
    await page.screenshot({ path: `${SHOTS}/font-picker-light.png` });
    // The option locator covers the whole page, so this picker has to be closed before the
    // terminal's options are read.
    await page.keyboard.press("Escape");

    await settings.choose("terminal");
    await settings.row("setting-terminal-font-family").locator('[data-ai-id="settings.appearance.font-family.trigger"]').click();
    await page.locator('[data-ai-id="settings.appearance.font-family.option"][data-ai-key="DejaVu Sans Mono"]').waitFor();
    const terminalFonts = await options();
    expect(terminalFonts).not.toContain("system-default");
    expect(terminalFonts).not.toContain("DejaVu Sans");
    expect(terminalFonts).not.toContain("DejaVu Serif");
    expect(terminalFonts.every((font) => interfaceFonts.includes(font))).toBe(true);
    // The lower-case query also checks that matching ignores case.
    await page.locator('[data-ai-id="settings.appearance.font-family.search.input"]').fill("dejavu");
    await expect.poll(options).toEqual(["DejaVu Sans Mono"]);
    await page.locator('[data-ai-id="settings.appearance.font-family.option"][data-ai-key="DejaVu Sans Mono"]').click();
    await expect.poll(async () => (await settings.stored()).settings.terminal.font.family).toBe("DejaVu Sans Mono");
    expect(errors).toEqual([]);
    await close();
  });

  it("leaves Ctrl+K to the shell while the settings tab waits behind a workspace", async () => {
    await storeSettings(BASE);
    const { page, errors, settings, close } = await openShell("light");
    await settings.openFromLauncher();
    await openTerminal(page);
    expect(await settings.root.isHidden()).toBe(true);
    await page.locator(`${LIVE_PANE} textarea`).focus();
    // With -v, cat writes control characters visibly, so a Ctrl+K that reaches the terminal ends
    // up in the file as the two characters ^K.
    await page.keyboard.type('cat -v > "$HOME/ctrl-k.txt"');
    await page.keyboard.press("Enter");
    await page.keyboard.press("Control+k");
    // Enter completes the line holding the control character; Ctrl+D on the empty line after it
    // then ends the input, and cat exits.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Control+d");
    // Returns null while the file cannot be read, so the poll keeps trying. Trimming removes the
    // newline that Enter added.
    const written = () => {
      try {
        return readFileSync(path.join(home, "ctrl-k.txt"), "utf8").trim();
      } catch {
        return null;
      }
    };
    await expect.poll(written, { timeout: 10_000 }).toBe("^K");

    // Shown again, the page takes the key to its search.
    await page.locator('[role="tab"][data-module-id="settings"]').click();
    await settings.root.waitFor();
    // Clicking a navigation item puts the interaction inside the page and away from the search
    // field, so the focus checked below must come from the key.
    await page.locator('[data-ai-id="settings.navigation.item"][data-ai-key="system"]').click();
    await page.keyboard.press("Control+k");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-ai-id"))).toBe("settings.search.input");
    expect(errors).toEqual([]);
    await close();
  });

  it("shows a second writer's save as a conflict, reloads and keeps the chosen value as a draft", async () => {
    // Both switches start as true, so the other writer's false and the user's false can each be
    // told apart from the starting state.
    await storeSettings({ ...BASE, "terminal.bell.markInactiveTab": true, "terminal.cursor.blink": true });
    let holdEvents = false;
    const { page, errors, settings, close } = await openShell("light", {
      // The other writer's change notice is held back, as one still on its way would be.
      prepare: (target) =>
        target.routeWebSocket(/\/bridge/, (socket) => {
          // Passes traffic through in both directions, except for change notices arriving while
          // holdEvents is set. Those are dropped, not queued: clearing the flag later does not
          // deliver them, so the page has to learn of the other save through its own refused one.
          const server = socket.connectToServer();
          socket.onMessage((message) => server.send(message));
          server.onMessage((message) => {
            if (holdEvents && typeof message === "string" && message.includes("preferences:settings-changed")) return;
            socket.send(message);
          });
        }),
    });
    await settings.openFromLauncher();
    await settings.choose("terminal");
    holdEvents = true;
    // Plays the second writer through the bridge directly, past the page's own controls. It reads
    // the current revision first, so its save is accepted and moves the revision on.
    await page.evaluate(async () => {
      const preferences = (globalThis as any).desktopApi.preferences;
      const current = await preferences.getSettings();
      await preferences.saveSettings({ expectedRevision: current.data.revision, changes: { "terminal.cursor.blink": false } });
    });
    const bellSwitch = settings.row("setting-terminal-bell-markInactiveTab").getByRole("switch");
    // The conflict depends on the page still knowing only the earlier revision when this click
    // saves.
    await bellSwitch.click();
    const banner = page.locator('[data-ai-id="settings.core.error"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain("State conflict");
    holdEvents = false;
    // Reloaded: the other writer's value shows, and the chosen one stays beside the banner.
    await expect.poll(() => settings.row("setting-terminal-cursor-blink").getByRole("switch").getAttribute("aria-checked")).toBe("false");
    // The switch shows the chosen false while the store, checked next, still holds true: the
    // choice survives only as a draft.
    expect(await bellSwitch.getAttribute("aria-checked")).toBe("false");
    expect((await settings.stored()).settings.terminal.bell.markInactiveTab).toBe(true);
    await banner.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/conflict-banner-light.png` });
    expect(errors).toEqual([]);
    await close();
  });

  // The const assertion keeps the literal types that openGallery's parameters require.
  const COMBINATIONS = [
    ["light", "en-US"],
    ["dark", "en-US"],
    ["light", "zh-CN"],
    ["dark", "zh-CN"],
  ] as const;

  async function openGallery(theme: "light" | "dark", locale: "en-US" | "zh-CN") {
    // BASE is spread first so that the locale and theme below replace its values. The stored theme
    // and the emulated system scheme then agree.
    await storeSettings({
      ...BASE,
      "appearance.locale": locale,
      "appearance.theme": theme,
      "terminal.theme": { mode: "preset", preset: "nord" },
      "terminal.font.family": "DejaVu Sans Mono",
    });
    const shell = await openShell(theme);
    // Animations that repeat forever count as settled, since they would never end. If others still
    // run after 2 s, the timeout is swallowed and the picture is taken anyway. Theme and locale in
    // the file name keep the combinations from overwriting each other.
    const shot = async (name: string) => {
      // Pictures of the settled page, not of a press or an opening still in motion.
      await shell.page
        .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity), undefined, { timeout: 2000 })
        .catch(() => undefined);
      await shell.page.screenshot({ path: `${SHOTS}/${name}-${theme}-${locale}.png` });
    };
    await shell.settings.openFromLauncher();
    return { ...shell, shot };
  }

  for (const [theme, locale] of COMBINATIONS) {
    it(`draws the sections, the terminal themes and the search with and without results (${theme}, ${locale})`, async () => {
      const { page, errors, settings, close, shot } = await openGallery(theme, locale);
      // No section is chosen first, because the page opens on appearance.
      await shot("appearance");
      for (const section of ["workspace", "terminal", "system"]) {
        await settings.choose(section);
        await shot(section);
      }
      await settings.choose("terminal");
      // Finds the checked swatch only because openGallery stored the nord preset.
      await page.locator('[data-ai-id="settings.terminal-theme.preset.item"][data-ai-key="nord"][aria-checked="true"]').scrollIntoViewIfNeeded();
      await shot("terminal-theme-swatches");

      await settings.search(locale === "en-US" ? "font" : "字体");
      await settings.popup.locator('[data-ai-id="settings.search.item"]').first().waitFor();
      await shot("search-results");
      // Fills the field directly, as the popup is already open from the search before.
      await settings.searchInput.fill("zzzz-nothing");
      await settings.popup.locator('[data-ai-id="settings.search.empty"]').waitFor();
      await shot("search-empty");
      await settings.clearSearch();
      expect(errors).toEqual([]);
      await close();
    }, 120_000);
  }

  for (const theme of ["light", "dark"] as const) {
    it(`draws the font picker, a custom palette, a save failure, the backup section and the narrow layout (${theme})`, async () => {
      const { page, errors, settings, close, shot } = await openGallery(theme, "en-US");
      await settings.row("setting-appearance-fontFamily").locator('[data-ai-id="settings.appearance.font-family.trigger"]').click();
      await page.locator('[data-ai-id="settings.appearance.font-family.option"][data-ai-key="DejaVu Sans"]').waitFor();
      await shot("font-picker");
      await page.keyboard.press("Escape");
      // The menu must be gone before going on, or it could cover the controls clicked next or show
      // up in later pictures.
      await page.locator('[data-ai-id="settings.appearance.font-family.menu"]').waitFor({ state: "detached" });

      if (theme === "dark") {
        await page.locator('[data-ai-id="settings.appearance.theme-color.custom.switch"]').click();
        await page.locator('[data-ai-id="settings.appearance.theme-color.picker.field"]').first().waitFor();
        await page.locator('[data-ai-id="settings.appearance.theme-color.picker.field"]').last().scrollIntoViewIfNeeded();
        await shot("custom-palette");
        // Restoring also switches the custom palette off, which removes the picker fields and
        // stores custom as false for the dark theme.
        await page.locator('[data-ai-id="settings.appearance.theme-color.restore.button"]').click();
        await page.locator('[data-ai-id="settings.appearance.theme-color.picker.field"]').first().waitFor({ state: "detached" });
        // Saved, so that its new revision does not rebuild the rows below while they are typed in.
        await expect.poll(async () => (await settings.stored()).settings.appearance.themeColors.dark.custom).toBe(false);
      }

      // A cleared number reads as 0, which the store refuses for the font size: the banner tells it.
      await settings.choose("terminal");
      const size = settings.row("setting-terminal-font-size").locator("input");
      await size.fill("");
      await size.press("Tab");
      await page.locator('[data-ai-id="settings.core.error"]').waitFor();
      await page.locator('[data-ai-id="settings.core.error"]').scrollIntoViewIfNeeded();
      await shot("error-banner");

      await settings.choose("backup");
      await page.locator('[data-ai-id="settings.backup.root"]').waitFor();
      await shot("backup-section");

      await page.setViewportSize({ width: 700, height: 760 });
      await settings.choose("appearance");
      // The computed value lists one size per column, so "700px" splits into 1 part and "220px
      // 480px" into 2. One part means the navigation and the content are stacked.
      const columns = await settings.root.evaluate((root) => getComputedStyle(root).gridTemplateColumns.split(" ").length);
      expect(columns).toBe(1);
      await shot("stacked");
      // The refused save above must show up in the banner alone; a console error from it would
      // fail the test here.
      expect(errors).toEqual([]);
      await close();
    }, 120_000);
  }
});
