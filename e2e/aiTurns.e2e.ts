/*
 * Checks how a page served under `ai-turns/` presents prepared assistant turns: approval cards,
 * the Markdown answer and the timeline of tool calls and errors. A first page creates a host
 * through the bridge, and its id is then passed in the query to one page per theme. `open` loads a
 * page, waits for its ready mark and records requests to example.com hosts in two collections
 * shared by all pages of the suite. What the user's clicks cause is read back from `__aiTurns` on
 * the page's global object.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGES_DIR, useSuiteHarness } from "./harness";

/**
 * When this variable is unset no picture is taken: `shot` returns at once and the close-ups of the
 * answer and the card are skipped as well.
 */
const SHOTS = process.env.VEXLOR_SHOTS_DIR;

describe("presented turns with approval cards, answered host look-ups and a Markdown answer", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  /** Requests the pages made to hosts outside the stand-in. */
  const outside: string[] = [];
  // A set, because the collection outlives a page: the light and the dark page are each refused
  // the same image, and the reason must still compare equal to one "csp" on the second pass.
  const refused = new Set<string>();

  // The listeners are attached before goto, so errors and requests of the load itself are caught.
  // `query` is appended right after the theme and must therefore be empty or start with "&".
  const open = async (query: string, theme: "light" | "dark" = "light"): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width: 820, height: 1000 }, colorScheme: theme });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).hostname.endsWith("example.com")) outside.push(request.url());
    });
    page.on("requestfailed", (request) => {
      if (new URL(request.url()).hostname.endsWith("example.com")) refused.add(request.failure()?.errorText ?? "");
    });
    await page.goto(`${suite.harness.standIn.url}ai-turns/?theme=${theme}${query}`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(errors).toEqual([]);
    return page;
  };
  const shot = async (page: Page, name: string) => {
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/ai-turns-${name}.png`, fullPage: true });
  };

  it("names a stored host, this machine and an unknown id on the cards, and draws every kind", async () => {
    const probe = await open("");
    const hostId = await probe.evaluate(async () => {
      const reply = await (globalThis as any).desktopApi.host.create({ name: "web-2", hostname: "10.0.0.12", username: "ops" });
      // Code in the page cannot use the test's `expect`; throwing makes evaluate reject with the
      // bridge's error code.
      if (!reply.ok) throw new Error(reply.error.code);
      return reply.data.id as string;
    });
    await probe.close();

    for (const theme of ["light", "dark"] as const) {
      const page = await open(`&host=${encodeURIComponent(hostId)}`, theme);
      const cards = page.locator('[data-ai-id="ai-assistant.approval.card"]');
      await expect.poll(() => cards.count()).toBe(2);
      const upload = cards.nth(0);
      const task = cards.nth(1);
      expect(await upload.getAttribute("data-status")).toBe("pending");
      expect(await task.getAttribute("data-status")).toBe("deciding");
      await upload.locator('[data-host-id]').getByText("web-2").waitFor();
      expect(await upload.locator('[data-host-id]').textContent()).toBe("web-210.0.0.12");
      expect(await upload.getByRole("heading").textContent()).toBe("Upload to remote");
      expect(
        await upload.locator('[data-ai-id="ai-assistant.approval.field"]').evaluateAll((fields) => fields.map((field) => (field as HTMLElement).dataset.aiKey)),
      ).toEqual(["hostId", "localPath", "remotePath", "overwrite"]);
      // A card whose decision is under way accepts no second one, so both of its buttons have to
      // be disabled.
      expect(await task.getByRole("button", { name: "Processing approval" }).isDisabled()).toBe(true);
      expect(await task.getByRole("button", { name: "Reject" }).isDisabled()).toBe(true);

      await task.getByRole("button", { name: "4 hosts" }).click();
      const rows = task.locator('[data-ai-key="hostIds"] li');
      // Four ids give four rows in their order. The stored host appears twice because duplicates
      // are not merged, and the unknown id keeps its row with a note in place of a name.
      await expect.poll(() => rows.allTextContents()).toEqual(["web-210.0.0.12", "Local machine", "h-missingName unavailable", "web-210.0.0.12"]);
      await task.getByRole("button", { name: "3 fields" }).click();
      await upload.getByRole("button", { name: "Raw parameters" }).click();
      // `timeoutMs` is not among the four fields listed on the card, so the raw parameters are
      // where it can be read.
      expect(await upload.locator("pre").last().textContent()).toContain('"timeoutMs": 30000');

      await upload.getByRole("button", { name: "Approve" }).click();
      // Each theme loads a new page with its own global object, so the list holds this one click
      // and nothing from the pass before.
      expect(await page.evaluate(() => (globalThis as any).__aiTurns.decisions)).toEqual([["ap-pending", "approved"]]);

      // The answer: a wide table scrolls in its own viewport, reached by Tab; the fenced block names its language.
      const answer = page.getByRole("region", { name: "AI assistant" });
      const viewport = answer.locator('[data-ai-id="ai-assistant.markdown.table.viewport"]');
      // The overflow is proved first: in a table that fits, the arrow keys would have nothing to
      // scroll and scrollLeft would stay 0.
      expect(await viewport.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
      await viewport.focus();
      for (let press = 0; press < 5; press += 1) await page.keyboard.press("ArrowRight");
      await expect.poll(() => viewport.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
      expect(await answer.locator('[data-ai-id="ai-assistant.markdown.code.toolbar"]').textContent()).toBe("bash");
      // Images load from data URLs; one from elsewhere is refused by the page's content policy.
      const images = answer.locator('[data-ai-id="ai-assistant.markdown.image.content"]');
      await expect.poll(() => images.evaluateAll((all) => all.map((image) => [(image as HTMLImageElement).alt, (image as HTMLImageElement).complete]))).toEqual([
        ["dot", true],
        ["remote chart", true],
      ]);
      // `complete` is also true for an image that failed to load. The natural width tells them
      // apart: 1 for the dot that was decoded, 0 for the refused chart.
      expect(await images.evaluateAll((all) => all.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([1, 0]);
      // Nothing may have finished loading from outside, and "csp" as the sole reason shows that
      // the policy stopped the request, not a network failure such as an unresolved name.
      expect([outside, [...refused]]).toEqual([[], ["csp"]]);
      expect(await answer.getByRole("link").evaluateAll((links) => links.map((link) => link.getAttribute("href")))).toEqual([
        "https://nginx.org/en/docs/",
        "mailto:ops@example.com",
      ]);

      // The user's chips, the out-of-scope action, the automatic approval and the final error of turn 2.
      expect(await page.locator('[data-ai-id="ai-assistant.message.reference"]').evaluateAll((chips) => chips.map((chip) => (chip as HTMLElement).dataset.source))).toEqual([
        "host",
        "script",
        "file",
        "tool",
      ]);
      // The tool rows checked below are inside the first thinking group, which has to be unfolded
      // before they can be read or clicked.
      const toggle = page.locator('[data-ai-id="ai-assistant.thinking.toggle.button"]').first();
      await toggle.click();
      const list = page.locator('[data-ai-id="ai-assistant.thinking.list"]').first();
      await list.getByText("fs.read result").waitFor();
      expect(await list.locator('[data-ai-key="t-2"] [data-ai-id="ai-assistant.timeline.row"]').getAttribute("title")).toBe("Read-only tool in the session's scope");
      expect(await list.locator('[data-ai-key="t-2"]').textContent()).toContain("Completed · Approved automatically");
      await list.getByRole("button", { name: "Add db-9 to session scope" }).click();
      expect(await page.evaluate(() => (globalThis as any).__aiTurns.added)).toEqual([["h-db-9", "db-9"]]);
      await list.locator('[data-ai-key="t-1"] button').click();
      // Of turn 2's two final errors only the second shows; the recoverable one stays inside the thinking group.
      const errors = page.locator('[data-ai-id="ai-assistant.timeline.error"]');
      // The part before the first "·" is the error's title: "Execution failed · Internal error…"
      // is cut to "Execution failed".
      expect((await errors.allTextContents()).map((text) => text.split("·")[0]!.trim())).toEqual(["Execution failed", "Execution failed"]);
      expect(await errors.nth(1).textContent()).toBe("Execution failed · Internal errorThe agent runtime stopped unexpectedly.\nSee the audit log.");
      await page.getByRole("alert", { name: "Bind your Halvix account" }).waitFor();
      // The seconds keep counting while the checks above run, so the pattern accepts any value
      // from 30s to 39s.
      await page.locator('[data-ai-id="ai-assistant.stall.notice"]').getByText(/No new output from the third-party agent for 3\ds/).waitFor();
      // Moves the pointer to the corner, away from the last control clicked, so that no hover
      // styling gets into the pictures.
      await page.mouse.move(0, 0);
      await shot(page, theme);
      if (SHOTS) {
        await answer.screenshot({ path: `${SHOTS}/ai-turns-${theme}-answer.png` });
        await task.screenshot({ path: `${SHOTS}/ai-turns-${theme}-card.png` });
      }
      await page.close();
    }
  });
});
