/*
 * Exercises the tools tab at three levels: the pure join and filter of rows, the store's
 * optimistic switches, and the rendered tab. The store and card tests share a fake gateway that
 * answers its snapshot at once but holds each switch request until the test settles it by tool id.
 * This lets a test look at the state between request and answer and choose the order of the
 * answers. The rendered tests compare English texts, so they depend on the wording of the
 * translations.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { CapabilitySummaryDTO, ListToolsResult, ToolDTO } from "../../contract";
import { deferred } from "../../testing/deferred";
import { renderWithUI } from "../../testing/renderWithUI";
import { createI18nRuntime, I18nextProvider } from "../../ui/i18n";
import type { SettingsGatewayResult } from "../gateways";
import { filterToolRows, joinToolRows } from "./toolRows";
import { ToolSettings } from "./toolSettings";
import { createToolSettingsStore, type ToolSettingsGateway } from "./toolSettingsStore";

/**
 * The name equals the id, which lets the tests find a card by the same string they settle it with.
 * The patch is spread last and so overrides any default.
 */
const tool = (id: string, patch: Partial<ToolDTO> = {}): ToolDTO => ({
  id,
  name: id,
  description: "",
  source: "system",
  inputShape: {} as ToolDTO["inputShape"],
  enabled: true,
  ...patch,
});
/**
 * Only the id and owner module matter to these tests; the other values just complete the type.
 */
const capability = (id: string, ownerModule: string): CapabilitySummaryDTO => ({
  id,
  ownerModule,
  risk: "low",
  requiredPermission: "request_approval",
  approvalPolicy: "none",
  redlineTags: [],
});

type Toggle = SettingsGatewayResult<ToolDTO>;

/** A gateway over fixed tools whose switches answer when the test says. */
function heldGateway(tools: ToolDTO[], catalog: CapabilitySummaryDTO[] = []) {
  // Requests that have no answer yet, in the order the gateway received them.
  const held: Array<{ id: string; enabled: boolean; answer: ReturnType<typeof deferred<Toggle>> }> = [];
  const snapshot = { ok: true as const, data: { tools: { items: tools, total: tools.length, servers: [] } as ListToolsResult, catalog } };
  const gateway = {
    loadSnapshot: vi.fn(async () => snapshot),
    setEnabled: vi.fn((id: string, enabled: boolean) => {
      // Each request gets its own promise, so two switches can be in flight and be answered in
      // either order.
      const answer = deferred<Toggle>();
      held.push({ id, enabled, answer });
      return answer.promise;
    }),
  } as unknown as ToolSettingsGateway;
  const settle = async (id: string, result?: Toggle) => {
    // Waits for the request to arrive first, so a test may settle right after a click without
    // racing it.
    await waitFor(() => expect(held.some((entry) => entry.id === id)).toBe(true));
    const index = held.findIndex((entry) => entry.id === id);
    // Removing the entry lets a later request for the same id be found and settled in turn.
    const [entry] = held.splice(index, 1);
    // Without an explicit result the answer is a success that echoes the request: the fixture's
    // record with the enabled value asked for, not the one it started with.
    entry!.answer.resolve(result ?? { ok: true, data: tool(id, { ...tools.find((t) => t.id === id), enabled: entry!.enabled }) });
  };
  return { gateway, settle };
}

describe("the tool rows", () => {
  it("joins only system tools with the catalog, the last entry of an id winning, and keeps the tools' order", () => {
    // The MCP tool "a" shares its id with a catalog entry and must still get no capability, "b"
    // has two entries of which the second wins, and "c" has none. The tools are listed b, a, c to
    // show that nothing is sorted.
    const rows = joinToolRows(
      [tool("b"), tool("a", { source: "mcp" }), tool("c")],
      [capability("a", "files"), capability("b", "first"), capability("b", "second")],
    );
    expect(rows.map((row) => [row.tool.id, row.capability?.ownerModule ?? null])).toEqual([
      ["b", "second"],
      ["a", null],
      ["c", null],
    ]);
  });

  // " SFTP " is trimmed and lowercased and then matches the owner module of "ls". "remote" is
  // found in both descriptions whatever its case, "db-server" matches a server name, "audit"
  // matches nothing, and an empty query keeps all three rows.
  it.each([
    [" SFTP ", ["ls"]],
    ["remote", ["ls", "query"]],
    ["db-server", ["query"]],
    ["audit", []],
    ["", ["ls", "query", "plain"]],
  ])("a search for %j keeps %j", (query, ids) => {
    const rows = joinToolRows(
      [tool("ls", { description: "Lists a remote folder" }), tool("query", { source: "mcp", description: "Remote query", serverName: "db-server" }), tool("plain")],
      [capability("ls", "sftp")],
    );
    expect(filterToolRows(rows, query).map((row) => row.tool.id)).toEqual(ids);
  });
});

describe("the tool store's overlapping switches", () => {
  it("keeps each tool busy until its own answer, and rolls back only the tool that was refused", async () => {
    const { gateway, settle } = heldGateway([tool("a"), tool("b")]);
    const store = createToolSettingsStore(gateway);
    await store.initialize();
    const first = store.setEnabled("a", false);
    const second = store.setEnabled("b", false);
    // The first switch of "a" is unanswered, so this call is turned away with BUSY before it
    // changes the row or reaches the gateway.
    expect(await store.setEnabled("a", true)).toEqual({ ok: false, code: "BUSY" });
    // A Set iterates in insertion order, which makes the order of the ids checkable.
    expect([...store.getState().busyIds]).toEqual(["a", "b"]);

    // The later request is answered first, to prove that an answer touches its own tool alone.
    await settle("b", { ok: false, error: { code: "OPERATION_NOT_ALLOWED" } });
    expect(await second).toEqual({ ok: false, code: "OPERATION_NOT_ALLOWED" });
    expect([...store.getState().busyIds]).toEqual(["a"]);
    // "a" keeps its optimistic false while still in flight, and "b" is back at the true it had
    // before its switch.
    expect(store.getState().list.items.map((row) => [row.tool.id, row.tool.enabled])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    await settle("a");
    expect(await first).toMatchObject({ ok: true, data: { id: "a", enabled: false } });
    expect(store.getState().busyIds.size).toBe(0);
    // The rollback of "b" outlasts the success of "a": neither answer writes the whole list back
    // from an old copy.
    expect(store.getState().list.items.map((row) => row.tool.enabled)).toEqual([false, true]);
  });
});

describe("the tools tab", { timeout: 20_000 }, () => {
  const card = (name: string) => screen.getByRole("listitem", { name });
  // Spells out the English label of the switch, which contains the tool's name.
  const switchOf = (name: string) => within(card(name)).getByRole("switch", { name: `${name} enabled state` });
  // The footer is the last child of the article. Its text content joins the items with no
  // separator, so the expected strings run together.
  const footer = (name: string) => card(name).lastElementChild!.textContent;

  it("draws the source badge and every footer item only from what the record has", async () => {
    const { gateway } = heldGateway(
      [
        tool("fs.read", { risk: "high", approvalPolicy: "high-risk", surfaces: ["builtin", "external"] }),
        tool("bare"),
        tool("mcp-a", { source: "mcp", serverName: "fixture", trust: "untrusted", cacheState: "changed_pending_review", serverEnabled: false }),
        tool("mcp-b", { source: "mcp" }),
        tool("system-off", { serverEnabled: false }),
      ],
      [capability("fs.read", "sftp")],
    );
    await renderWithUI(<ToolSettings gateway={gateway} />);
    await screen.findByRole("list");
    const sources = screen.getAllByRole("listitem").map((item) => item.querySelector('[data-ai-id="settings.agent.tools.card.source"]')!.textContent);
    // A system tool shows the built-in label, an MCP tool its server name, and an MCP tool without
    // one plain "MCP".
    expect(sources).toEqual(["Built-in capability", "Built-in capability", "fixture", "MCP", "Built-in capability"]);
    // Risk, approval, surfaces and owner module, in that order: "High", "High-risk approval",
    // "Built-in / External", "sftp".
    expect(footer("fs.read")).toBe("HighHigh-risk approvalBuilt-in / Externalsftp");
    expect(footer("bare")).toBe("");
    expect(footer("mcp-a")).toBe("UntrustedPending reviewOwning MCP server is disabled");
    expect(footer("mcp-b")).toBe("");
    // serverEnabled is false here too, but the warning is meant for MCP tools, so a system tool
    // shows nothing.
    expect(footer("system-off")).toBe("");
    // A disabled server only adds the warning text; the tool's own switch can still be used.
    expect((switchOf("mcp-a") as HTMLElement).getAttribute("data-disabled")).toBeNull();
  });

  it("flips a refused switch back with the alert line and no toast, and shows a returned record unlike the request", async () => {
    const { gateway, settle } = heldGateway([tool("a"), tool("b")]);
    await renderWithUI(<ToolSettings gateway={gateway} />);
    await screen.findByRole("list");
    const user = userEvent.setup();
    await user.click(switchOf("a"));
    // No answer has come yet, so this is the optimistic value, and the switch is locked meanwhile.
    expect(switchOf("a").getAttribute("aria-checked")).toBe("false");
    expect(switchOf("a").hasAttribute("data-disabled")).toBe(true);
    await settle("a", { ok: false, error: { code: "OPERATION_NOT_ALLOWED" } });
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Failed to update the tool enabled state. Try again later."));
    // The refused request restores the record held before the click.
    expect(switchOf("a").getAttribute("aria-checked")).toBe("true");
    expect(document.querySelector('[data-slot="toast"]')).toBeNull();

    await user.click(switchOf("b"));
    // The request asked for false but the answer says true. The tab must show the answer, and the
    // success also clears the alert left by "a".
    await settle("b", { ok: true, data: tool("b", { enabled: true }) });
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(switchOf("b").getAttribute("aria-checked")).toBe("true");
  });

  it("shows the empty state while idle, the error state on a failed first load, and a refresh that is never disabled", async () => {
    // Held open so that the loading state can be seen before the failure arrives.
    const answer = deferred<Awaited<ReturnType<ToolSettingsGateway["loadSnapshot"]>>>();
    const gateway = { loadSnapshot: vi.fn(() => answer.promise), setEnabled: vi.fn() } as unknown as ToolSettingsGateway;
    const store = createToolSettingsStore(gateway);
    // A separate store, used only to check the starting status; the component below creates its
    // own.
    expect(store.getState().list.status).toBe("idle");
    await renderWithUI(<ToolSettings gateway={gateway} />);
    // Looked up now and kept, because the error state that appears later is given the same "Retry"
    // label.
    const refresh = screen.getByRole("button", { name: "Retry" }) as HTMLButtonElement;
    await screen.findByText("Loading tool catalog");
    expect(refresh.disabled).toBe(false);
    answer.resolve({ ok: false, error: { code: "INTERNAL_ERROR" } });
    await waitFor(() => expect(document.querySelector('[data-ai-id="settings.agent.tools.error"]')).not.toBeNull());
    // A failed load leaves no items either, so the empty state must check the status and not just
    // the count.
    expect(screen.queryByText("No tools available")).toBeNull();
    expect(refresh.disabled).toBe(false);
  });

  it("draws the empty state before the first load begins", async () => {
    // The load never settles, and the last assertion checks that it was not even started.
    const gateway = { loadSnapshot: vi.fn(() => new Promise(() => undefined)), setEnabled: vi.fn() } as unknown as ToolSettingsGateway;
    const runtime = await createI18nRuntime("en-US");
    // Drawn once with no effects run: the store is still idle.
    const html = renderToStaticMarkup(
      <I18nextProvider i18n={runtime.instance}>
        <ToolSettings gateway={gateway} />
      </I18nextProvider>,
    );
    // Static rendering runs no effects, so initialize is not called and the markup shows the idle
    // store with no items.
    expect(html).toContain('data-ai-id="settings.agent.tools.empty"');
    expect(html).toContain("No tools available");
    expect(gateway.loadSnapshot).not.toHaveBeenCalled();
  });
});
