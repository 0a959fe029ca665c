/*
 * Tests the usage records dialog against a scripted account gateway, checking both the queries
 * that the date range sends and the table rows it draws. `mount` builds the store, initializes it,
 * renders the dialog and returns lookups plus helpers that click through the calendar. The range
 * tests run in two time zones with a fixed `Date`, so an expected day is always a local day. The
 * table tests use the real clock and look only at the rendered text.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { addDays, format } from "date-fns";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore } from "../../account";
import type { HxnetUsageRecordsResult } from "../../contract";
import { localAccount, scriptedAccountGateway } from "../../testing/accountFixtures";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { renderWithUI } from "../../testing/renderWithUI";
import { HxnetUsageDialogContent } from "./hxnetUsageDialog";

// Runs at module load, before any test renders a popover.
stubElementAnimations();

/**
 * An empty async `act` lets settled promises run their callbacks and React apply the resulting
 * updates before the next assertion.
 */
const flush = () => act(async () => {});
/**
 * Formats in the process's local zone, so the same helper serves for finding a calendar cell,
 * reading the button's text and checking the query dates.
 */
const day = (date: Date) => format(date, "yyyy-MM-dd");

/**
 * The two records split the edge cases between them: an empty scenario and a zero count in the
 * first, an empty time and an absent model in the second.
 */
const RECORDS: HxnetUsageRecordsResult = {
  items: [
    { id: 2, createAt: "2027-01-10 09:00:00", scenario: "", model: "hy2.5", consumedCount: 0 },
    { id: 1, createAt: "", scenario: "Command line", consumedCount: 36 },
  ],
  total: 2,
  page: 1,
  pageSize: 20,
};

async function mount(records?: HxnetUsageRecordsResult) {
  const fake = scriptedAccountGateway({ account: localAccount({ uid: 7 }), ...(records ? { records } : {}) });
  const store = createAccountStore(fake.gateway);
  // The store is initialized before rendering, so the dialog's first effect already runs with the
  // account in place.
  await store.getState().initialize();
  await renderWithUI(
    <AccountRuntimeProvider store={store}>
      <HxnetUsageDialogContent />
    </AccountRuntimeProvider>,
  );
  await flush();
  // These lookups are functions because the calendar comes and goes with the popover; each call
  // reads the current document.
  const field = () => screen.getByRole("button", { name: "Date range" });
  const calendar = () => document.querySelector<HTMLElement>('[data-slot="calendar"]');
  // The non-null assertions mean the calendar must be open and showing that day, so call
  // `openCalendar` first.
  const cell = (date: Date) => calendar()!.querySelector<HTMLElement>(`[data-day="${day(date)}"]`)!;
  const pick = async (date: Date) => {
    fireEvent.click(within(cell(date)).getByRole("button"));
    await flush();
  };
  const openCalendar = async () => {
    fireEvent.click(field());
    await flush();
    expect(calendar()).not.toBeNull();
  };
  return { fake, field, calendar, cell, pick, openCalendar };
}

// 07:30 UTC: still the 14th west of UTC, already the 15th east of it. Only the clock is faked; timers run.
const NOW = new Date("2027-01-15T07:30:00Z");

// The calendar in its popover takes a few seconds to drive in this document; a loaded machine takes longer.
describe.each(["America/Los_Angeles", "Asia/Tokyo"])("the usage records' date range in %s", { timeout: 20_000 }, (zone) => {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // Set before any test in this group reads a date, since the local day of the fixed instant
    // depends on it.
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });
  // Puts the real `Date` back even when a test fails midway.
  afterEach(() => vi.useRealTimers());

  it("loads a picked range by its local days, starts anew after a whole range, and clears to the first page", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    // Read after the clock is faked. In Los Angeles it is 23:30 on 2027-01-14, in Tokyo 16:30 on
    // 2027-01-15, so every day below is one date later in Tokyo.
    const today = new Date();
    const { fake, field, calendar, pick, openCalendar } = await mount();
    // Mounting alone sends one query, and it carries no date keys.
    expect(fake.usageQueries).toEqual([{ page: 1, pageSize: 20 }]);

    await openCalendar();
    await pick(addDays(today, -3));
    expect(field().textContent).toBe(`${day(addDays(today, -3))} — …`);
    expect(calendar()).not.toBeNull();
    expect(fake.usageQueries).toHaveLength(1);
    await pick(addDays(today, -1));
    // The popover closes once its closing has played, a moment after the pick: wait for it.
    await waitFor(() => expect(calendar()).toBeNull());
    expect(field().textContent).toBe(`${day(addDays(today, -3))} — ${day(addDays(today, -1))}`);
    // In Los Angeles this range is 2027-01-11 to 2027-01-13, in Tokyo 2027-01-12 to 2027-01-14.
    expect(fake.usageQueries.at(-1)).toEqual({ page: 1, pageSize: 20, startDate: day(addDays(today, -3)), endDate: day(addDays(today, -1)) });

    // A pick after the whole range begins a new one there, and nothing loads until it ends.
    await openCalendar();
    await pick(addDays(today, -2));
    expect(field().textContent).toBe(`${day(addDays(today, -2))} — …`);
    expect(calendar()).not.toBeNull();
    expect(fake.usageQueries).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Clear date range" }));
    await waitFor(() => expect(calendar()).toBeNull());
    expect(field().textContent).toBe("Select date range");
    expect(fake.usageQueries.at(-1)).toEqual({ page: 1, pageSize: 20 });
    // The three are the initial load, the whole range and the clear; neither half-picked range
    // added one.
    expect(fake.usageQueries).toHaveLength(3);
  });

  it("lets today be picked, as a one-day range, and refuses tomorrow", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: NOW });
    const today = new Date();
    const { fake, cell, pick, openCalendar } = await mount();
    await openCalendar();
    // In Los Angeles tomorrow is the 15th, which is already the current day in UTC. A limit
    // computed from the UTC date would let it through.
    const tomorrow = cell(addDays(today, 1));
    expect(tomorrow.hasAttribute("data-disabled")).toBe(true);
    expect(within(tomorrow).getByRole("button").hasAttribute("disabled")).toBe(true);
    expect(cell(today).hasAttribute("data-disabled")).toBe(false);
    await pick(today);
    // The first pick only starts the range; picking the same day again ends it, giving equal start
    // and end dates.
    await pick(today);
    expect(fake.usageQueries.at(-1)).toEqual({ page: 1, pageSize: 20, startDate: day(today), endDate: day(today) });
  });
});

describe("the usage records table", () => {
  it("shows the records as received, a dash for empty texts and 0 as 0", async () => {
    await mount(RECORDS);
    const table = document.querySelector<HTMLTableElement>('[data-ai-id="account.usage.records.table"]')!;
    const rows = [...table.tBodies[0]!.rows].map((row) => [...row.cells].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["2027-01-10 09:00:00", "—", "hy2.5", "0"],
      ["—", "Command line", "—", "36"],
    ]);
    // The caption carries the empty message, so it must be absent when there are rows.
    expect(table.caption).toBeNull();
  });

  it("says there are none when the page is empty", async () => {
    await mount();
    expect(screen.getByText("No usage records yet.")).toBeTruthy();
  });
});
