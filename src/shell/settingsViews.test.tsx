import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountRuntimeProvider, createAccountStore } from "../account";
import { SettingsModulePage } from "../settings/page";
import { scriptedAccountGateway } from "../testing/accountFixtures";
import { stubElementAnimations } from "../testing/jsdomAnimations";
import { renderSettings } from "../testing/renderSettings";
import { SETTINGS_VIEWS } from "./settingsViews";
import { createOpenSettingsWorkflow } from "./startup";

stubElementAnimations();

type Target = Parameters<typeof SettingsModulePage>[0]["navigationTarget"];

/** The page as the shell composes it, with the shell's own workflow raising the requests. */
async function renderComposed() {
  const listAgents = vi.fn(async () => ({ ok: true, data: { items: [] } }));
  vi.stubGlobal("desktopApi", {
    ai: { listAgents },
    tools: { list: async () => ({ ok: true, data: { items: [], total: 0, servers: [] } }) },
    capability: { listCatalog: async () => ({ ok: true, data: [] }) },
  });
  let workflow!: ReturnType<typeof createOpenSettingsWorkflow>;
  // The agent section's providers tab reads whether the maker's account is bound.
  const accountStore = createAccountStore(scriptedAccountGateway().gateway);
  function Shell() {
    const [target, setTarget] = useState<Target>(null);
    const [flow] = useState(() => createOpenSettingsWorkflow({ setNavigationTarget: (update) => setTarget((current) => update(current ?? null)), openSettings: () => undefined }));
    workflow = flow;
    return (
      <AccountRuntimeProvider store={accountStore}>
        <SettingsModulePage navigationTarget={target} views={SETTINGS_VIEWS} />
      </AccountRuntimeProvider>
    );
  }
  await renderSettings(<Shell />);
  const shown = () => [...document.querySelectorAll('[data-ai-id="settings.agent.tab.content"]')].map((panel) => panel.getAttribute("data-ai-key")).join(",");
  return { listAgents, shown, openAgentSettings: (tab?: "cli") => act(() => workflow.openSection("agent", { agentTab: tab })) };
}

afterEach(() => vi.unstubAllGlobals());

describe("the agent section as the shell composes it", { timeout: 20_000 }, () => {
  it("opens on the tab a request names, takes each request once, and leaves the section to the user after it", async () => {
    const page = await renderComposed();
    const user = userEvent.setup();
    page.openAgentSettings("cli");
    await waitFor(() => expect(page.shown()).toBe("cli"));
    await waitFor(() => expect(page.listAgents).toHaveBeenCalledTimes(1));

    await user.click(screen.getByRole("tab", { name: "Tools" }));
    await waitFor(() => expect(page.shown()).toBe("tools"));
    page.openAgentSettings("cli");
    await waitFor(() => expect(page.shown()).toBe("cli"));
    expect(page.listAgents).toHaveBeenCalledTimes(2);

    // Consumed: leaving the section and coming back starts on providers, with no request left to act on.
    await user.click(screen.getByRole("button", { name: "Appearance" }));
    await user.click(screen.getByRole("button", { name: "AI Agent" }));
    await waitFor(() => expect(page.shown()).toBe("providers"));
    page.openAgentSettings();
    await waitFor(() => expect(page.shown()).toBe("providers"));
    expect(page.listAgents).toHaveBeenCalledTimes(2);
  });
});
