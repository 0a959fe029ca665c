/*
 * Mounts the whole settings panel with fake gateways and checks which tab it shows as navigation
 * requests, search targets and the user's clicks follow one another. A host component keeps the
 * panel's props and the search target in state, so a test can change them without mounting the
 * panel again and the panel's own selection survives. Tabs are judged by the content elements in
 * the document, and since a change of tab is not instant, most of those checks wait.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore } from "../account";
import { SettingsTargetProvider } from "../settings/controls";
import { scriptedAccountGateway } from "../testing/accountFixtures";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { recordingMcpGateway } from "../testing/mcpFixtures";
import { fakeModelGateway } from "../testing/modelFixtures";
import { renderWithUI } from "../testing/renderWithUI";
import type { AgentSettingsGateway } from "./gateways";
import { AgentSettingsPanel, type AgentNavigationTarget, type AgentSettingsPanelProps } from "./agentSettingsPanel";
import type { PersonaSettingsGateway } from "./persona";
import type { SkillSettingsGateway } from "./skills";
import type { ToolSettingsGateway } from "./tools";

// Runs at module level, before any test renders the panel.
stubElementAnimations();

/**
 * A new set of gateways for each mount, so call counts belong to one test. The replies are empty
 * but successful, and methods without an implementation return undefined if called.
 */
function gateways() {
  const agentGateway = {
    list: vi.fn(async () => ({ ok: true as const, data: [] })),
    get: vi.fn(),
    upsert: vi.fn(),
    remove: vi.fn(),
    rescan: vi.fn(),
  } as unknown as AgentSettingsGateway;
  const skillGateway: SkillSettingsGateway = { list: vi.fn(async () => ({ ok: true as const, data: [] })), get: vi.fn() };
  const toolGateway = {
    loadSnapshot: vi.fn(async () => ({ ok: true as const, data: { tools: { items: [], total: 0, servers: [] }, catalog: [] } })),
    setEnabled: vi.fn(),
  } as unknown as ToolSettingsGateway;
  const personaGateway: PersonaSettingsGateway = { get: vi.fn(async () => ({ ok: true as const, data: { persona: "" } })), setPersona: vi.fn() };
  return { agentGateway, modelGateway: fakeModelGateway(), mcpGateway: recordingMcpGateway([]).gateway, skillGateway, toolGateway, personaGateway };
}

async function mount(props: Partial<AgentSettingsPanelProps> = {}, searchTarget: string | null = null) {
  const given = gateways();
  const onNavigationTargetConsumed = vi.fn();
  // Assigned when Host renders, hence the definite assignment mark; it may be called only after
  // the first rendering.
  let update!: (next: { props: Partial<AgentSettingsPanelProps>; target: string | null; pick?: object }) => void;
  // The providers tab reads whether the maker's account is bound.
  const accountStore = createAccountStore(scriptedAccountGateway().gateway);
  function Host() {
    const [state, setState] = useState<{ props: Partial<AgentSettingsPanelProps>; target: string | null; pick?: object }>({ props, target: searchTarget });
    // Lets the outside replace the state of the mounted host. React keeps this setter the same
    // between renderings.
    update = setState;
    return (
      <AccountRuntimeProvider store={accountStore}>
        <SettingsTargetProvider targetId={state.target} pick={state.pick ?? null}>
          <AgentSettingsPanel {...given} onNavigationTargetConsumed={onNavigationTargetConsumed} {...state.props} />
        </SettingsTargetProvider>
      </AccountRuntimeProvider>
    );
  }
  await renderWithUI(<Host />);
  return {
    ...given,
    onNavigationTargetConsumed,
    // The given props replace the earlier ones instead of merging with them, so anything left out
    // is gone from the panel. The gateways stay, because Host spreads them separately, and a pick
    // left out counts as null.
    rerender: (next: Partial<AgentSettingsPanelProps>, target: string | null = null, pick?: object) =>
      act(() => update({ props: { ...next }, target, ...(pick ? { pick } : {}) })),
    user: userEvent.setup(),
  };
}

/** The tabs whose content is mounted: the shown one only, once a leaving panel has gone. */
const mountedTabs = () => [...document.querySelectorAll('[data-ai-id="settings.agent.tab.content"]')].map((panel) => panel.getAttribute("data-ai-key"));
/**
 * Joining the keys makes a change in progress visible: with two panels mounted the result reads
 * like "providers,cli" and equals no single tab, so waiting for one name also waits for the old
 * panel to go.
 */
const shownTab = () => mountedTabs().join(",");
const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Without a second argument the request carries a revision but names no tab.
 */
const target = (revision: number, agentTab?: AgentNavigationTarget["agentTab"]): AgentNavigationTarget => ({ revision, agentTab });

// The whole panel is rendered and operated here, so the tests get 20 seconds each.
describe("the agent settings panel", { timeout: 20_000 }, () => {
  it("lists the six tabs and opens on providers, with only the shown tab mounted", async () => {
    await mount();
    expect(screen.getAllByRole("tab").map((entry) => entry.textContent)).toEqual([
      "Model providers",
      "Agent CLI",
      "MCP servers",
      "Tools",
      "Skills",
      "Security controls",
    ]);
    expect(screen.getByRole("tablist", { name: "AI Agent" })).toBeTruthy();
    await waitFor(() => expect(shownTab()).toBe("providers"));
    expect(document.querySelectorAll('[data-ai-id="settings.agent.tab.content"]')).toHaveLength(1);
  });

  it("follows each newer request once: cli, the same revision again, then one naming no tab", async () => {
    // The selection starts at revision -1, so revision 1 is newer and opens the cli tab.
    const panel = await mount({ navigationTarget: target(1, "cli") });
    await waitFor(() => expect(shownTab()).toBe("cli"));
    await waitFor(() => expect(panel.onNavigationTargetConsumed).toHaveBeenCalledWith(1));
    // The object is new but its revision is the same, so it must neither change the tab nor be
    // reported again.
    panel.rerender({ navigationTarget: target(1, "cli") });
    panel.rerender({ navigationTarget: target(2) });
    await waitFor(() => expect(panel.onNavigationTargetConsumed).toHaveBeenCalledTimes(2));
    // The exact calls are compared, so a repeated report of revision 1 would fail even though
    // revision 2 arrived.
    expect(panel.onNavigationTargetConsumed.mock.calls).toEqual([[1], [2]]);
    await waitFor(() => expect(shownTab()).toBe("cli"));

    // The user's pick survives renderings that bring no newer request.
    await panel.user.click(tab("Tools"));
    // Revision 2 has already been taken. If the click had lost that number, this rendering would
    // count as a new request and could override later choices.
    panel.rerender({ navigationTarget: target(2) });
    panel.rerender({ navigationTarget: undefined });
    await waitFor(() => expect(shownTab()).toBe("tools"));
    // Revision 3 names the tab already shown, and revision 4 must still be able to move away from
    // it.
    panel.rerender({ navigationTarget: target(3, "tools") });
    panel.rerender({ navigationTarget: target(4, "cli") });
    await waitFor(() => expect(shownTab()).toBe("cli"));
  });

  it("keeps the current tab for a request without one, and reloads the skills each time their tab comes back", async () => {
    const panel = await mount();
    await panel.user.click(tab("Skills"));
    await waitFor(() => expect(panel.skillGateway.list).toHaveBeenCalledTimes(1));
    // A newer request that names no tab must leave the user's choice where it is.
    panel.rerender({ navigationTarget: target(5) });
    await waitFor(() => expect(shownTab()).toBe("skills"));
    // Leaving the tab unmounts its content, so coming back mounts it afresh and asks for the list
    // a second time.
    await panel.user.click(tab("Security controls"));
    await panel.user.click(tab("Skills"));
    await waitFor(() => expect(panel.skillGateway.list).toHaveBeenCalledTimes(2));
  });

  it.each(["setting-agent-defaultPermissionTier", "setting-agent-sessionMode"])("shows the security tab for a search of %s", async (row) => {
    const panel = await mount();
    await panel.user.click(tab("Skills"));
    // No pick object is given here, so the row's id alone must be enough to open the tab.
    panel.rerender({}, row);
    await waitFor(() => expect(shownTab()).toBe("security"));
    // Opening the tab is only half of it: the row itself must also carry the mark of the search
    // target.
    expect(document.querySelector(`[data-setting-id="${row}"]`)?.getAttribute("data-search-target")).toBe("true");
    // The highlight ends; the user's next pick holds.
    panel.rerender({}, null);
    await panel.user.click(tab("Tools"));
    // Rendering again without a target must not bring the security tab back.
    panel.rerender({}, null);
    await waitFor(() => expect(shownTab()).toBe("tools"));
  });

  it("shows the security tab again for a second pick of the same row while it is still highlighted", async () => {
    const row = "setting-agent-sessionMode";
    const panel = await mount();
    // Each pick is a new object, even for the same row, which is how two picks are told apart.
    panel.rerender({}, row, { id: row });
    await waitFor(() => expect(shownTab()).toBe("security"));
    await panel.user.click(tab("Tools"));
    await waitFor(() => expect(shownTab()).toBe("tools"));
    // The target id has not changed since the first pick; only the identity of the pick object
    // has. A comparison by id would leave the tools tab open.
    panel.rerender({}, row, { id: row });
    await waitFor(() => expect(shownTab()).toBe("security"));
  });

  // The panel is opened directly on the security tab with values other than its defaults, so the
  // texts prove that the props are used.
  it("shows the given defaults and hands the choices on", async () => {
    const onSessionModeChange = vi.fn();
    const onDefaultPermissionTierChange = vi.fn();
    const panel = await mount({
      navigationTarget: target(1, "security"),
      sessionMode: "shared",
      defaultPermissionTier: "assist_approval",
      onSessionModeChange,
      onDefaultPermissionTierChange,
    });
    const tier = screen.getByRole("combobox", { name: "Default permission tier" });
    const mode = screen.getByRole("combobox", { name: "Default AI session mode" });
    expect([tier.textContent, mode.textContent]).toEqual(["Assisted approval", "Share an existing session"]);
    await panel.user.click(tier);
    // The options appear only after the select is opened, and their order is part of what is
    // checked.
    expect((await screen.findAllByRole("option")).map((option) => option.textContent)).toEqual(["Ask every time", "Assisted approval", "Full access"]);
    await panel.user.click(screen.getByRole("option", { name: "Full access" }));
    // The callback receives the tier's value, not the label that was clicked.
    expect(onDefaultPermissionTierChange).toHaveBeenCalledWith("full_access");
    // Nothing is kept here: the select still shows what it was given.
    await waitFor(() => expect(tier.textContent).toBe("Assisted approval"));
    await panel.user.click(mode);
    await panel.user.click(await screen.findByRole("option", { name: "Independent channel (default)" }));
    expect(onSessionModeChange).toHaveBeenCalledWith("independent");
    // The persona editor shares the security tab with the two selects, so it must be found without
    // another click.
    await screen.findByRole("textbox", { name: "AI persona definition" });
  });
});
