/*
 * Tests how quota numbers are formatted and how a quota row presents them in English: the
 * remaining and used texts, the progress bar's value, and the line that joins usage with the reset
 * time. The table-driven cases cover absent, non-finite and out-of-range numbers.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { TooltipProvider } from "../../ui";
import { formatQuotaNumber, QuotaRow, type QuotaRowProps } from "./quotaRow";

describe("quota numbers", () => {
  // Each case is a value, whether to group digits, and the expected text. Zero must stay "0",
  // unlike undefined, NaN and infinity.
  it.each<[number | undefined, boolean, string]>([
    [12000, true, "12,000"],
    [12000, false, "12000"],
    [0, false, "0"],
    [undefined, true, "—"],
    [Number.NaN, true, "—"],
    [Number.POSITIVE_INFINITY, false, "—"],
  ])("%s grouped %s reads %s", (value, grouping, text) => {
    expect(formatQuotaNumber(value, "en-US", grouping)).toBe(text);
  });
});

describe("a quota row in en-US", () => {
  // The row contains a tooltip, so it is rendered inside the provider.
  const render = (props: QuotaRowProps) =>
    renderWithUI(
      <TooltipProvider>
        <QuotaRow {...props} />
      </TooltipProvider>,
    );
  // Uses the query form, which returns null instead of throwing, since some cases expect no bar.
  const bar = () => screen.queryByRole("progressbar");

  // The same 12000 reads "12,000" for the daily kind and "12000" for the package kind, while the
  // used count is grouped in both.
  it.each<[QuotaRowProps, string, string]>([
    [{ kind: "daily", remaining: 12000, total: 20000, used: 8000 }, "12,000/20,000 points remaining", "8,000 points used"],
    [{ kind: "package", remaining: 12000, total: 20000, used: 8000 }, "12000/20000 points remaining", "8,000 points used"],
    [{ kind: "package", used: 1234567 }, "—/— points remaining", "1,234,567 points used"],
  ])("%j", async (props, remaining, used) => {
    await render(props);
    expect(screen.getByRole("group", { name: remaining })).toBeTruthy();
    expect(screen.getByText(used)).toBeTruthy();
  });

  // 150 of 100 is capped at 100 and 25 of 100 stays 25. A zero total or an absent remainder gives
  // no bar.
  it.each<[QuotaRowProps, string | null]>([
    [{ kind: "daily", remaining: 150, total: 100 }, "100"],
    [{ kind: "daily", remaining: 25, total: 100 }, "25"],
    [{ kind: "daily", remaining: 5, total: 0 }, null],
    [{ kind: "daily", total: 100 }, null],
  ])("draws the bar for %j at %s", async (props, value) => {
    await render(props);
    expect(bar()?.getAttribute("aria-valuenow") ?? null).toBe(value);
  });

  it("joins the used count and the reset time", async () => {
    await render({ kind: "daily", remaining: 1, total: 2, used: 1, resetTime: "Resets at 08:00" });
    // The parent's text includes the dot between the two parts, although that dot is hidden from
    // assistive technology.
    expect(document.querySelector('[data-ai-id="account.hxnet.daily-quota.reset-time"]')?.parentElement?.textContent).toBe("1 points used·Resets at 08:00");
  });
});
