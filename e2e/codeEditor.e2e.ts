/*
 * Checks that an open script editor survives a change of colour scheme with its colours, cursor,
 * focus and text in order. The stored settings come first, then a light window in which a Python
 * script is typed into a new entry. The scheme then goes dark and back to light under the same
 * editor, with colours and selection read in between. At the end the script is saved and read back
 * through desktopApi, which ties the typed text to the stored text.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppWindow } from "./app/appWindow";
import { ScriptLibraryPage } from "./app/scripts";
import { SETTINGS_BASE } from "./app/settings";
import { useSuiteHarness } from "./harness";
import { storeSettings } from "./storedSettings";

const SCRIPT = `import os\n\n\ndef greet(name):\n    # Say hello\n    return "hello " + name\n\n\nprint(greet(os.getlogin()))\n`;

describe("the code editor of the script editor, in the window as composed", () => {
  const suite = useSuiteHarness();

  const colours = (page: Page) =>
    page.evaluate(() => {
      // Finds the keyword by its text, so the highlighter must already have put `def` in a span of
      // its own; the wait for the Python content element comes first for that reason.
      const keyword = [...document.querySelectorAll(".cm-line span")].find((span) => span.textContent === "def")!;
      return {
        text: getComputedStyle(document.querySelector(".cm-content")!).color,
        keyword: getComputedStyle(keyword).color,
        gutter: getComputedStyle(document.querySelector(".cm-lineNumbers .cm-gutterElement:last-child")!).color,
      };
    });
  // The editor's own view, as CodeMirror finds it from its content element.
  const editor = (page: Page) =>
    page.evaluate(() => {
      const view = (document.querySelector(".cm-content") as any).cmTile.root.view;
      const { anchor, head } = view.state.selection.main;
      return { selection: { anchor, head }, focused: view.hasFocus as boolean };
    });

  it("recolours a live editor when the root's data-theme changes, leaving the cursor where it was", async () => {
    // The window follows the system's scheme, so the theme changes under the open editor as the system's does.
    await storeSettings(suite.browser, suite.harness.standIn.url, SETTINGS_BASE);
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme: "light", width: 1200, height: 760 });
    const { page } = app;
    const library = new ScriptLibraryPage(page);
    await library.open();
    await page.locator('[data-ai-id="scripts.toolbar.add.button"]').click();
    await library.editor.waitOpen();
    await library.editor.fill({ name: "greet", type: "Python", content: SCRIPT });
    await page.locator('.cm-content[data-language="python"]').waitFor();
    await page.locator(".cm-line", { hasText: "def greet(name):" }).click();
    await page.keyboard.press("End");
    // Taken with the cursor at the end of the `def` line. It is both the state the theme change
    // must keep and the place where the later typing lands.
    const before = await editor(page);
    expect(before.focused).toBe(true);
    const light = await colours(page);

    await page.emulateMedia({ colorScheme: "dark" });
    // Restyling may come after emulateMedia returns, so this waits until the text colour has left
    // its light value. Reading at once could give the old colours.
    await page.waitForFunction((text) => getComputedStyle(document.querySelector(".cm-content")!).color !== text, light.text);
    const dark = await colours(page);
    expect(dark).toEqual({ text: "rgb(171, 178, 191)", keyword: "rgb(198, 120, 221)", gutter: "rgb(125, 135, 153)" });
    expect(light.keyword).not.toBe(dark.keyword);
    expect(await editor(page)).toEqual(before);

    // Typed without another click, so the text reaches the line only if focus and cursor were
    // kept: `def greet(name):` becomes `def greet(name): # hi`.
    await page.keyboard.type(" # hi");
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction((text) => getComputedStyle(document.querySelector(".cm-content")!).color !== text, dark.text);
    expect((await colours(page)).keyword).toBe(light.keyword);

    // What the editor hands its owner is what the library stores.
    await library.editor.saveAndWaitClosed();
    const stored = await page.evaluate(async () => {
      const list = await (globalThis as any).desktopApi.scripts.list({ limit: 100 });
      return list.data.items.map((script: { content: string }) => script.content) as string[];
    });
    // Counts on a library that held no script before this test.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toContain("def greet(name): # hi\n");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
