import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExternalAgentConfig } from "../../contract";
import { deferred } from "../../testing/deferred";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import type { AgentListItem, AgentSettingsGateway, SettingsGatewayResult } from "../gateways";
import { AgentCliFormContent, buildAgentConfig, createDraft, createEnvDraft, type AgentDialogMode } from "./agentCliForm";
import { AgentCliSettings } from "./agentCliSettings";

stubElementAnimations();
// Views under simulated input are slow on a machine busy with other suites.
const VIEW_TEST = { timeout: 20_000 };

const discovered = (id: AgentListItem["id"], name: string, cliVersion: string): AgentListItem => ({
  id,
  name,
  command: `/opt/tools/${id}`,
  commandSource: "auto",
  cliVersion,
  available: true,
  enabled: true,
});

function fakeGateway(initial: AgentListItem[] = []) {
  let items = initial;
  const gateway = {
    list: vi.fn(async (): Promise<SettingsGatewayResult<AgentListItem[]>> => ({ ok: true, data: items })),
    get: vi.fn(async (id: string): Promise<SettingsGatewayResult<ExternalAgentConfig>> => {
      const found = items.find((item) => item.id === id);
      return found ? { ok: true, data: { ...found, env: { TOKEN: "******" } } } : { ok: false, error: { code: "NOT_FOUND", params: { id } } };
    }),
    upsert: vi.fn(async (config: Parameters<AgentSettingsGateway["upsert"]>[0]): Promise<SettingsGatewayResult<ExternalAgentConfig>> => {
      const { env: _env, ...listedConfig } = config;
      items = [...items.filter((item) => item.id !== config.id), listedConfig];
      return { ok: true, data: config as ExternalAgentConfig };
    }),
    remove: vi.fn(),
    rescan: vi.fn(async (): Promise<SettingsGatewayResult<{ discovered: number }>> => {
      items = [discovered("codex", "Codex", "0.9.1"), discovered("pi", "Pi", "2.0.0")];
      return { ok: true, data: { discovered: 2 } };
    }),
  };
  return gateway as typeof gateway & AgentSettingsGateway;
}

let toastError: ReturnType<typeof vi.spyOn>;
let toastSuccess: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toastError = vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  toastSuccess = vi.spyOn(toastApi, "success").mockImplementation(() => "t");
});
afterEach(() => vi.restoreAllMocks());

const cards = () => within(screen.getByRole("list", { name: "Configured Agent CLIs" })).queryAllByRole("listitem");
const cardNames = () => cards().map((card) => card.getAttribute("aria-label"));

async function mountTab(gateway = fakeGateway()) {
  const changed = vi.fn();
  const rendered = await renderWithUI(<AgentCliSettings gateway={gateway} onConfigurationChanged={changed} />);
  await waitFor(() => expect(gateway.list).toHaveBeenCalled());
  return { gateway, changed, user: userEvent.setup(), ...rendered };
}

describe("agent CLI tab", VIEW_TEST, () => {
  it("always shows the seven agents, not detected while nothing is configured", async () => {
    await mountTab();
    expect(cardNames()).toEqual(["Claude Code", "Codex", "GitHub Copilot", "Cursor", "CodeBuddy", "OpenCode", "Pi"]);
    for (const card of cards()) {
      expect(within(card).getByText("Not detected")).toBeTruthy();
      expect(within(card).getByText("--")).toBeTruthy();
      expect(within(card).getByRole("switch").getAttribute("aria-checked")).toBe("false");
      expect(within(card).getByRole("switch").hasAttribute("data-disabled")).toBe(false);
    }
    expect(screen.getByRole("button", { name: "Configure Claude Code" })).toBeTruthy();
  });

  it("filters the seven by name, command and key", async () => {
    const { user } = await mountTab();
    const search = screen.getByRole("searchbox", { name: "Search Agent CLIs" });
    await user.type(search, "CODE");
    expect(cardNames()).toEqual(["Claude Code", "Codex", "CodeBuddy", "OpenCode"]);
    await user.clear(search);
    await user.type(search, "   ");
    expect(cards()).toHaveLength(7);
    await user.clear(search);
    await user.type(search, "/opt/tools");
    expect(cards()).toHaveLength(0);
  });

  it("rescans, tells how many it found and shows them as discovered", async () => {
    const { user, changed } = await mountTab();
    await user.click(screen.getByRole("button", { name: "Rescan Agent CLIs" }));
    await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith("Scan complete. Found 2 Agent CLIs."));
    const codex = cards()[1]!;
    expect(within(codex).getByText("Discovered")).toBeTruthy();
    expect(within(codex).getByText("0.9.1")).toBeTruthy();
    expect(changed).toHaveBeenCalledOnce();
    await user.click(within(codex).getByRole("button", { name: "Expand details for Codex" }));
    await user.click(within(cards()[6]!).getByRole("button", { name: "Expand details for Pi" }));
    expect(screen.getAllByText("Details")).toHaveLength(1);
    expect(within(cards()[6]!).getByText("/opt/tools/pi")).toBeTruthy();
  });

  it("shows a failed switch of an unconfigured agent as an error toast and writes nothing", async () => {
    const { user, gateway } = await mountTab();
    await user.click(within(cards()[0]!).getByRole("switch"));
    await waitFor(() => expect(toastError).toHaveBeenCalledWith("Not found", expect.objectContaining({ description: expect.stringContaining("claude") })));
    expect(gateway.upsert).not.toHaveBeenCalled();
  });

  it("keeps the dialog open on a failing save, and Save while pending does nothing more", async () => {
    const gateway = fakeGateway();
    const reply = deferred<SettingsGatewayResult<ExternalAgentConfig>>();
    gateway.upsert.mockReturnValueOnce(reply.promise);
    const { user } = await mountTab(gateway);
    await user.click(screen.getByRole("button", { name: "Configure Codex" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByLabelText(/^Name/), "Codex");
    await user.type(within(dialog).getByLabelText(/^Command path/), "/usr/local/bin/codex");
    const save = within(dialog).getByRole("button", { name: "Save" });
    await user.click(save);
    await user.click(save);
    expect(gateway.upsert).toHaveBeenCalledOnce();
    await act(async () => reply.resolve({ ok: false, error: { code: "TRANSPORT_FAILURE" } }));
    await waitFor(() => expect(toastError).toHaveBeenCalledWith("Internal error", expect.anything()));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((within(dialog).getByLabelText(/^Name/) as HTMLInputElement).value).toBe("Codex");
  });

  it("saves a configuration and shows it as manual", async () => {
    const { user } = await mountTab();
    await user.click(screen.getByRole("button", { name: "Configure Cursor" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByLabelText(/^Name/), "My cursor");
    await user.type(within(dialog).getByLabelText(/^Command path/), "/usr/bin/cursor-agent");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(toastSuccess).toHaveBeenCalledWith("Agent CLI saved.");
    expect(within(cards()[3]!).getByText("Manual")).toBeTruthy();
  });
});

describe("agent CLI form", VIEW_TEST, () => {
  const create: AgentDialogMode = { kind: "create", key: "codex" };
  const stored: ExternalAgentConfig = {
    id: "claude",
    name: "Claude Code",
    command: "/usr/bin/claude",
    commandSource: "auto",
    cliVersion: "1.0.0",
    available: true,
    enabled: false,
    apiKeyRef: "ref-1",
    env: { API_TOKEN: "******" },
    pathToClaudeCodeExecutable: "/old/claude",
  };
  const withRows = (mode: AgentDialogMode, rows: Array<[string, string]>, patch: Record<string, string> = {}) => ({
    ...createDraft(mode),
    name: "Agent",
    command: "/bin/agent",
    ...patch,
    env: rows.map(([key, value]) => createEnvDraft(key, value)),
  });

  const invalid = "agent.cliManager.validation.envInvalid";
  it.each([
    ["a value with no name", [["", "v"]], invalid],
    ["a name of spaces", [["   ", "v"]], invalid],
    ["names that differ by surrounding spaces", [["TOKEN", "a"], [" TOKEN ", "b"]], invalid],
    ["names that differ by case", [["token", "a"], ["TOKEN", "b"]], null],
    ["an empty row, dropped", [["", ""]], null],
    ["the name no record can hold", [["A", "a"], [" __proto__ ", "b"]], "agent.cliManager.validation.envReserved"],
  ] as Array<[string, Array<[string, string]>, string | null]>)("%s", (_, rows, error) => {
    const checked = buildAgentConfig(withRows(create, rows), create);
    expect(checked.ok ? null : checked.errors).toEqual(error === null ? null : { env: error });
  });

  it("sends values as typed, no env when every row is gone, and a new agent enabled", () => {
    const typed = buildAgentConfig(withRows(create, [[" KEY ", "  spaced value "]]), create);
    expect(typed.ok && typed.config.env).toEqual({ KEY: "  spaced value " });
    const none = buildAgentConfig(withRows(create, [["", ""]]), create);
    expect(none.ok && none.config).toEqual({
      id: "codex",
      sdkBackend: "codex",
      name: "Agent",
      command: "/bin/agent",
      commandSource: "manual",
      available: true,
      enabled: true,
    });
  });

  it("keeps an edited record's fields, turns it manual, and sends the claude path trimmed", () => {
    const mode: AgentDialogMode = { kind: "edit", config: stored };
    const draft = { ...createDraft(mode), command: "  /usr/local/bin/claude  " };
    const checked = buildAgentConfig(draft, mode);
    expect(checked.ok && checked.config).toEqual({
      ...stored,
      sdkBackend: "claude",
      command: "/usr/local/bin/claude",
      commandSource: "manual",
      enabled: false,
      pathToClaudeCodeExecutable: "/usr/local/bin/claude",
    });
    const other: AgentDialogMode = { kind: "edit", config: { ...stored, id: "codex" } };
    const otherChecked = buildAgentConfig(createDraft(other), other);
    expect(otherChecked.ok && "pathToClaudeCodeExecutable" in otherChecked.config).toBe(false);
  });

  it("leaves an agent that takes no variables without the group and sends its stored ones back", async () => {
    const mode: AgentDialogMode = { kind: "edit", config: { ...stored, id: "pi" } };
    const table = { pi: "none" as const };
    const checked = buildAgentConfig({ ...createDraft(mode), env: [] }, mode, table);
    expect(checked.ok && checked.config.env).toEqual({ API_TOKEN: "******" });
    await renderWithUI(<AgentCliFormContent mode={mode} submitRef={{ current: null }} requestClose={() => {}} onSubmit={async () => true} envSupport={table} />);
    expect(screen.queryByText("Environment variables")).toBeNull();
  });

  it("shows every error at once, focuses the name, and masks values until shown", async () => {
    const submitRef = { current: null as null | (() => Promise<boolean>) };
    const onSubmit = vi.fn(async () => true);
    const mode: AgentDialogMode = { kind: "edit", config: stored };
    await renderWithUI(<AgentCliFormContent mode={mode} submitRef={submitRef} requestClose={() => {}} onSubmit={onSubmit} />);
    const user = userEvent.setup();
    const value = screen.getByLabelText("API_TOKEN") as HTMLInputElement;
    expect([value.type, value.value]).toEqual(["password", "******"]);
    await user.click(screen.getByRole("button", { name: "Show environment variable value" }));
    expect(value.type).toBe("text");
    expect(screen.getByRole("button", { name: "Hide environment variable value" })).toBeTruthy();

    await user.clear(screen.getByLabelText(/^Name/));
    await user.clear(screen.getByLabelText(/^Command path/));
    await user.click(screen.getByRole("button", { name: "Add variable" }));
    await user.type(screen.getByLabelText("Environment variable 2 value"), "orphan");
    expect(await act(() => submitRef.current!())).toBe(false);
    expect(screen.getByText("Enter a name.")).toBeTruthy();
    expect(screen.getByText("Enter a command path.")).toBeTruthy();
    expect(screen.getByText("Environment variable names cannot be empty or duplicated.")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText(/^Name/));
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
