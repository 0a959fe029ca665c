/*
 * Opens a page that shows the connection card in many states at once and checks them in the light
 * and in the dark theme. Each run loads the page with its theme in the address, waits for the
 * ready mark, and clicks two cards into the credential form they are to show. After that it reads
 * the warnings, errors and progress, and saves a picture of each listed state.
 */
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

describe("the connection card in each of its states", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  it.each(["light", "dark"] as const)("draws every state in the %s theme", async (theme) => {
    const page = await suite.browser.newPage({ viewport: { width: 1700, height: 1700 } });
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown while it starts are collected too.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${suite.harness.standIn.url}connection-stage/?theme=${theme}`);
    await page.locator('[data-ready="true"]').waitFor();

    // Keeps lookups inside one card, since the same buttons and alerts can appear in several.
    const frame = (name: string) => page.getByTestId(`stage-${name}`);
    await frame("credential-private-key").getByRole("button", { name: "Private key" }).click();
    await frame("credential-existing").getByRole("button", { name: "Saved credential" }).click();
    await frame("credential-existing").locator('[data-ai-id="connection.stage.auth-retry.button"]').waitFor();

    // The changed key's warning is open and holds the focus on rejection; the unknown key's notice is closed.
    await expect.poll(() => frame("host-key-changed").getByRole("button", { name: "Server identity changed" }).getAttribute("aria-expanded")).toBe("true");
    expect(await frame("host-key-unknown").getByRole("button", { name: "Verify server identity" }).getAttribute("aria-expanded")).toBe("false");
    expect(await frame("host-key-changed").locator("[data-host-key-detail]").count()).toBe(4);
    expect(await frame("credential-password").locator("[data-connection-stage-error]").textContent()).toBe("SSH process unavailable");
    expect(await frame("credential-existing").getByRole("alert").first().textContent()).toMatch("could not be saved");
    await expect.poll(() => frame("succeeded").locator("[data-progress-bar]").getAttribute("data-progress-bar")).toBe("filled");

    // The file name carries state and theme, as in connection-stage-succeeded-dark.png, so the
    // second theme's run does not overwrite the first's.
    for (const name of ["connecting", "starting-local", "host-key-unknown", "host-key-changed", "credential-password", "credential-private-key", "credential-existing", "succeeded"]) {
      await frame(name).screenshot({ path: `/tmp/connection-stage-${name}-${theme}.png` });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
