/*
 * Exercises the skill search, the store, the detail panel and the whole tab against fake gateways.
 * `heldGateway` gives the tests control over timing: its list answers at once, while a detail
 * request stays pending until the test calls `answer` for that slug. The store case drives the
 * store directly, the panel cases render a ready detail, and the tab cases use the keyboard, the
 * search box and the retry button of the rendered component.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { SkillDTO, SkillSummaryDTO } from "../../contract";
import { deferred } from "../../testing/deferred";
import { renderWithUI } from "../../testing/renderWithUI";
import type { SettingsGatewayResult } from "../gateways";
import { SkillDetailPanel, SkillSettings } from "./skillSettings";
import { createSkillSettingsStore, filterSkills, type SkillSettingsGateway } from "./skillSettingsStore";

/**
 * `patch` is spread last, so a test states only the fields it is about; the name and the path
 * otherwise follow the slug, as in `ops/SKILL.md`.
 */
const summary = (slug: string, patch: Partial<SkillSummaryDTO> = {}): SkillSummaryDTO => ({
  slug,
  name: slug,
  description: "",
  tags: [],
  relativePath: `${slug}/SKILL.md`,
  ...patch,
});
/**
 * `fileCount` stays unset unless patched, which stands for the case where the count is unknown.
 */
const skill = (slug: string, patch: Partial<SkillDTO> = {}): SkillDTO => ({ ...summary(slug), instructions: `Steps for ${slug}.`, ...patch });

type Detail = SettingsGatewayResult<SkillDTO>;

/** A gateway whose details answer when the test says, one held answer per requested slug. */
function heldGateway(items: SkillSummaryDTO[]) {
  // Keyed by slug, so a second request for the same slug replaces the held answer, and the earlier
  // one can no longer be resolved from here.
  const held = new Map<string, ReturnType<typeof deferred<Detail>>>();
  const gateway: SkillSettingsGateway = {
    list: vi.fn(async () => ({ ok: true as const, data: items })),
    get: vi.fn((slug: string) => {
      const answer = deferred<Detail>();
      held.set(slug, answer);
      return answer.promise;
    }),
  };
  // Without an explicit detail the reply succeeds and carries the listed summary's fields, so
  // `answer("a")` yields the heading `Alpha` when the list names it so. The wait is needed because
  // the component asks for a detail only after the list has arrived.
  const answer = async (slug: string, detail: Detail = { ok: true, data: skill(slug, items.find((entry) => entry.slug === slug)) }) => {
    await waitFor(() => expect(held.has(slug)).toBe(true));
    held.get(slug)!.resolve(detail);
  };
  return { gateway, answer };
}

describe("the skill search", () => {
  // `deploy` sits in the first skill's name, in capitals in the second's description and only in
  // the third's tags, so the third shows that tags are not searched.
  const skills = [
    summary("deploy", { name: "Deploy", description: "helper for releases" }),
    summary("logs", { name: "Logs", description: "reads DEPLOY logs" }),
    summary("other", { name: "Other", description: "", tags: ["deploy"] }),
  ];
  // The first skill is searched as `deploy helper for releases`, so `y h` matches across the blank
  // between name and description, while `helper deploy` fails because the words do not occur in
  // that order. A query of blanks trims to nothing and keeps all three.
  it.each([
    ["  DEPLOY ", ["deploy", "logs"]],
    ["deploy", ["deploy", "logs"]],
    ["y h", ["deploy"]],
    ["helper deploy", []],
    ["   ", ["deploy", "logs", "other"]],
  ])("%j lists %j", (query, slugs) => {
    expect(filterSkills(skills, query).map((entry) => entry.slug)).toEqual(slugs);
  });
});

describe("the skill store", () => {
  it("keeps B's detail when A's reply comes late, and moves the selection only when the list drops it", async () => {
    const { gateway, answer } = heldGateway([summary("a"), summary("b")]);
    const store = createSkillSettingsStore(gateway);
    await store.initialize();
    // `initialize` resolves once the list is in; the detail of the first skill was requested but
    // not awaited, so it is still loading here.
    expect(store.getState().detail).toEqual({ status: "loading", slug: "a" });
    // Awaiting this would hang the test, because B's request is answered only by the next line.
    void store.select("b");
    await answer("b");
    await answer("a");
    await waitFor(() => expect(store.getState().detail).toMatchObject({ status: "ready", skill: { slug: "b" } }));

    await store.refresh();
    // B is still listed after the refresh, so the two calls are those for A and B, and no third
    // was made.
    expect(gateway.get).toHaveBeenCalledTimes(2);
    // This one reply lists neither A nor B, so the selection falls to the first item, `c`, whose
    // detail is left unanswered.
    vi.mocked(gateway.list).mockResolvedValueOnce({ ok: true, data: [summary("c")] });
    await store.refresh();
    expect(store.getState()).toMatchObject({ selectedSlug: "c", detail: { status: "loading", slug: "c" } });
    vi.mocked(gateway.list).mockResolvedValueOnce({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await store.refresh();
    // A failed reload keeps the earlier items beside the error.
    expect(store.getState().list).toEqual({ status: "error", items: [summary("c")], error: { code: "INTERNAL_ERROR" } });
  });
});

describe("the skill detail", () => {
  const ready = (patch: Partial<SkillDTO>) => <SkillDetailPanel detail={{ status: "ready", skill: skill("ops", patch) }} />;
  // Reads the first path line in the document, so it suits only a single rendered panel.
  const pathLine = () => document.querySelector('[data-ai-id="settings.agent.skills.detail.path"]')!.textContent;

  it("adds the file count to the path only when the count is known, 0 included, in its plural form", async () => {
    const { view } = await renderWithUI(
      <>
        {ready({ fileCount: 0 })}
        {ready({ fileCount: 1 })}
        {ready({ fileCount: 2 })}
      </>,
    );
    const lines = [...document.querySelectorAll('[data-ai-id="settings.agent.skills.detail.path"]')].map((line) => line.textContent);
    expect(lines).toEqual(["ops/SKILL.md · 0 extra files", "ops/SKILL.md · 1 extra file", "ops/SKILL.md · 2 extra files"]);
    view.rerender(ready({}));
    await waitFor(() => expect(pathLine()).toBe("ops/SKILL.md"));
  });

  it("renders a table, opens web links in a new window, and leaves scripts, relative links and raw HTML inert", async () => {
    const onerror = vi.fn();
    // Both the script link and the image handler name `skillProbe`, so one mock on `window` shows
    // whether either ran.
    Object.assign(window, { skillProbe: onerror });
    await renderWithUI(
      ready({
        instructions: [
          "| Step | Command |",
          "| --- | --- |",
          "| 1 | `systemctl restart nginx` |",
          "",
          "[docs](https://example.test/docs) [mail](mailto:ops@example.test) [run](javascript:skillProbe()) [local](./notes.md)",
          "",
          '<img src="x" onerror="skillProbe()"> <a href="https://example.test/raw">raw</a>',
        ].join("\n"),
      }),
    );
    const block = document.querySelector<HTMLElement>('[data-ai-id="settings.agent.skills.detail.text"]')!;
    expect(within(block).getByRole("table")).toBeTruthy();
    expect(within(block).getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Step", "Command"]);
    const docs = within(block).getByRole("link", { name: "docs" });
    expect([docs.getAttribute("href"), docs.getAttribute("target"), docs.getAttribute("rel")]).toEqual(["https://example.test/docs", "_blank", "noopener noreferrer"]);
    expect(within(block).getByRole("link", { name: "mail" }).getAttribute("href")).toBe("mailto:ops@example.test");
    // Docs and mail are the two; the script link, the relative link and the raw HTML anchor add
    // none.
    expect(within(block).getAllByRole("link")).toHaveLength(2);
    expect(within(block).getByText("run").closest("a")).toBeNull();
    expect(within(block).getByText("local").closest("a")).toBeNull();
    expect(block.querySelector("img")).toBeNull();
    // The raw HTML turns up as visible text, so it was escaped rather than dropped.
    expect(block.textContent).toContain('<img src="x" onerror="skillProbe()">');
    expect(onerror).not.toHaveBeenCalled();
  });
});

describe("the skills tab", { timeout: 20_000 }, () => {
  const skills = [summary("a", { name: "Alpha" }), summary("b", { name: "Beta" }), summary("c", { name: "Gamma" })];
  const options = () => screen.getAllByRole("option");

  it("moves between options with the arrows, stopping at the ends, and selects with Enter", async () => {
    const { gateway, answer } = heldGateway(skills);
    await renderWithUI(<SkillSettings gateway={gateway} />);
    await answer("a");
    const list = await screen.findByRole("listbox", { name: "Built-in skills" });
    const user = userEvent.setup();
    // No option has the focus yet, so even the up arrow lands on the first one.
    fireEvent.keyDown(list, { key: "ArrowUp" });
    expect(document.activeElement).toBe(options()[0]);
    // From index 0 the four presses give 1, 2, 2, 2: the last two stop at the end.
    await user.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(options()[2]);
    await user.keyboard("{ArrowUp}{Enter}");
    await answer("b");
    await waitFor(() => expect(options()[1]!.getAttribute("aria-selected")).toBe("true"));
    // Moving the focus requests nothing: `a` comes from the automatic selection and `b` from
    // Enter, while `c`, focused on the way, is absent. The single `b` also shows that Enter does
    // not select twice.
    expect(vi.mocked(gateway.get).mock.calls.map(([slug]) => slug)).toEqual(["a", "b"]);

    // A search that matches nothing leaves an empty list beside the detail, and the keys do nothing there.
    await user.type(screen.getByRole("searchbox", { name: "Search skills" }), "zzz");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    const enter = fireEvent.keyDown(list, { key: "Enter" });
    // `fireEvent` returns false when the default action was prevented, so true means the handler
    // returned before `preventDefault`.
    expect(enter).toBe(true);
    expect(screen.getByRole("heading", { name: "Beta" })).toBeTruthy();
    expect(gateway.get).toHaveBeenCalledTimes(2);
  });

  it("shows the empty state for no skills, and a failed load's retry that brings the list", async () => {
    const gateway: SkillSettingsGateway = {
      list: vi.fn(async () => ({ ok: true as const, data: [] as SkillSummaryDTO[] })),
      get: vi.fn(),
    };
    const { view } = await renderWithUI(<SkillSettings gateway={gateway} />);
    expect(await screen.findByText("No skills available")).toBeTruthy();
    expect(screen.queryByRole("listbox")).toBeNull();
    // Removes the first tab, so that the document-wide queries below see only the second one.
    view.unmount();

    const held = heldGateway(skills);
    // Only the first list call fails; the retry gets the gateway's normal list.
    vi.mocked(held.gateway.list).mockResolvedValueOnce({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await renderWithUI(<SkillSettings gateway={held.gateway} />);
    const errorBlock = () => document.querySelector<HTMLElement>('[data-ai-id="settings.agent.skills.error"]');
    await waitFor(() => expect(errorBlock()).not.toBeNull());
    const error = errorBlock()!;
    // The list is empty here too, so it is the error status that must hold the empty state back.
    expect(screen.queryByText("No skills available")).toBeNull();
    await userEvent.setup().click(within(error).getByRole("button", { name: "Retry" }));
    await held.answer("a");
    await screen.findByRole("heading", { name: "Alpha" });
    expect(document.querySelector('[data-ai-id="settings.agent.skills.error"]')).toBeNull();
  });
});
