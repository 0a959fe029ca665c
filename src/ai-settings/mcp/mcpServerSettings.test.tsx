import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScanMcpServerResult } from "../../contract";
import { deferred } from "../../testing/deferred";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { mcpServer, recordingMcpGateway } from "../../testing/mcpFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi } from "../../ui";
import type { SettingsGatewayResult } from "../gateways";
import { McpServerSettings, filterServers } from "./mcpServerSettings";

stubElementAnimations();
const VIEW_TEST = { timeout: 20_000 };

const servers = [
  mcpServer({ id: "s1", name: "files" }),
  mcpServer({ id: "s2", name: "Remote", transport: "sse", config: { transport: "sse", url: "https://h/events" } }),
  mcpServer({ id: "s3", name: "Classes", transport: "http", config: { transport: "http", url: "https://h/mcp" } }),
  mcpServer({ id: "s4", name: "docs", transport: "http", config: { transport: "http", url: "https://h/SSE-bridge" } }),
];

let toastError: ReturnType<typeof vi.spyOn>;
let toastSuccess: ReturnType<typeof vi.spyOn>;
let toastLoading: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  toastError = vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  toastSuccess = vi.spyOn(toastApi, "success").mockImplementation(() => "t");
  toastLoading = vi.spyOn(toastApi, "loading");
});
afterEach(() => vi.restoreAllMocks());

async function mountTab(recording = recordingMcpGateway(servers)) {
  const rendered = await renderWithUI(<McpServerSettings gateway={recording.gateway} />);
  await waitFor(() => expect(recording.names()).toContain("listServerTrust"));
  return { ...recording, ...rendered, user: userEvent.setup() };
}

// A toast is a dialog too, and one still playing its exit stays in the document a while: a form's dialog is found
// by its title.
const formDialog = (name: "Add MCP server" | "Edit MCP server") => screen.queryByRole("dialog", { name });
const card = (name: string) => screen.getByRole("listitem", { name });
const cardNames = () => screen.queryAllByRole("listitem").map((item) => item.getAttribute("aria-label"));
const switchOf = (name: string) => within(card(name)).getByRole("switch");

describe("the MCP search", () => {
  it("matches name, transport and endpoint as one text, in any case, without splitting the query", () => {
    expect(filterServers(servers, " SSE ").map((server) => server.name)).toEqual(["Remote", "Classes", "docs"]);
    expect(filterServers(servers, "files stdio").map((server) => server.name)).toEqual(["files"]);
    expect(filterServers(servers, "stdio files")).toEqual([]);
    expect(filterServers(servers, "   ")).toHaveLength(4);
  });
});

describe("MCP servers tab", VIEW_TEST, () => {
  it("shows the empty state after loading, and adds a server that is stored off", async () => {
    const { user, calls } = await mountTab(recordingMcpGateway([]));
    expect(toastLoading).toHaveBeenCalledWith("Loading MCP servers");
    expect(await screen.findByText("No MCP servers configured")).toBeTruthy();
    const empty = document.querySelector<HTMLElement>('[data-ai-id="settings.agent.mcp.empty"]')!;
    await user.click(within(empty).getByRole("button", { name: "Add MCP server" }));
    const dialog = await screen.findByRole("dialog", { name: "Add MCP server" });
    await user.type(within(dialog).getByLabelText(/^Name/), "fixture");
    await user.type(within(dialog).getByLabelText(/^Launch command/), "node");
    await user.type(within(dialog).getByLabelText(/^Arguments/), 'server.mjs "My Server"');
    await user.click(within(dialog).getByRole("button", { name: "Save MCP server" }));
    await waitFor(() => expect(formDialog("Add MCP server")).toBeNull());
    expect(toastSuccess).toHaveBeenCalledWith("MCP server added.");
    expect(calls.find(([name]) => name === "createServer")).toEqual([
      "createServer",
      { name: "fixture", config: { transport: "stdio", command: "node", args: ["server.mjs", "My Server"] }, enabled: false },
    ]);
    expect(switchOf("fixture").getAttribute("aria-checked")).toBe("false");
  });

  it("reports a failed load with Retry, which goes once the list is ready", async () => {
    const recording = recordingMcpGateway(servers);
    recording.gateway.impl.listServers.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    const { user } = await mountTab(recording);
    await waitFor(() => expect(toastError).toHaveBeenCalledOnce());
    const retry = screen.getByRole("button", { name: "Retry" });
    expect(screen.queryByText("No MCP servers configured")).toBeNull();
    await user.click(retry);
    await waitFor(() => expect(cardNames()).toEqual(["files", "Remote", "Classes", "docs"]));
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("filters the cards, shows the miss without an action, and shows trust only where the catalog names the server", async () => {
    const { user } = await mountTab();
    expect(within(card("files")).getByText("Trusted")).toBeTruthy();
    expect(within(card("Remote")).queryByText(/trusted/i)).toBeNull();
    expect(within(card("Remote")).getByText("0 tools")).toBeTruthy();
    expect(within(card("Remote")).getByText("https://h/events")).toBeTruthy();
    const search = screen.getByRole("searchbox", { name: "Search MCP servers" });
    await user.type(search, "sse");
    expect(cardNames()).toEqual(["Remote", "Classes", "docs"]);
    await user.clear(search);
    await user.type(search, "nothing-like-it");
    expect(screen.getByText("No MCP servers match your search")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Add MCP server" })).toHaveLength(1);
    await user.clear(search);
    expect(cardNames()).toHaveLength(4);
  });

  it("enables after a scan, tells a failed scan from a failed update, and disables", async () => {
    const { user, gateway } = await mountTab();
    gateway.impl.scanServer.mockResolvedValueOnce({ ok: false, error: { code: "PROCESS_EXITED" } });
    await user.click(switchOf("files"));
    await waitFor(() =>
      expect(toastError).toHaveBeenLastCalledWith(
        "Could not enable: the MCP server was unreachable or returned no tool list, so it stays disabled. Check the config and retry.",
      ),
    );
    expect(switchOf("files").getAttribute("aria-checked")).toBe("false");

    gateway.impl.updateServer.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    await user.click(switchOf("files"));
    await waitFor(() => expect(toastError).toHaveBeenLastCalledWith("Failed to update the MCP server. Try again later."));

    await user.click(switchOf("files"));
    await waitFor(() => expect(toastSuccess).toHaveBeenLastCalledWith("Enabled. 3 tools discovered by scan."));
    expect(switchOf("files").getAttribute("aria-checked")).toBe("true");
    expect(within(card("files")).getByText("3 tools")).toBeTruthy();
    await user.click(switchOf("files"));
    await waitFor(() => expect(toastSuccess).toHaveBeenLastCalledWith("MCP server disabled."));
    expect(switchOf("files").getAttribute("aria-checked")).toBe("false");
  });

  it("shows the stored cause of a failed scan on the server's card until a scan succeeds", async () => {
    const { user, gateway } = await mountTab();
    const lastError = () => card("files").querySelector('[data-ai-id="settings.agent.mcp-server.last-error"]');
    expect(lastError()).toBeNull();
    gateway.impl.scanServer.mockResolvedValueOnce({ ok: false, error: { code: "PROCESS_EXITED" } });
    gateway.impl.listServers.mockResolvedValueOnce({
      ok: true,
      data: {
        items: [{ ...servers[0]!, lastErrorCode: "PROCESS_EXITED", lastErrorDetail: "Error: Cannot find module 'server.js'", lastCheckAtMs: 5 }, ...servers.slice(1)],
        total: servers.length,
      },
    });
    await user.click(within(card("files")).getByRole("button", { name: "Scan files" }));
    await waitFor(() => expect(lastError()?.textContent).toBe("Last scan failed: Process exited"));
    expect(lastError()?.getAttribute("title")).toBe("The target process has exited, so the operation cannot continue.");
    const detail = () => card("files").querySelector('[data-ai-id="settings.agent.mcp-server.last-error-detail"]');
    expect(detail()?.textContent).toBe("Error: Cannot find module 'server.js'");
    expect(card("Remote").querySelector('[data-ai-id="settings.agent.mcp-server.last-error"]')).toBeNull();

    await user.click(within(card("files")).getByRole("button", { name: "Scan files" }));
    await waitFor(() => expect(toastSuccess).toHaveBeenLastCalledWith("Scan complete. Found 0 tools."));
    expect(lastError()).toBeNull();
    expect(detail()).toBeNull();
  });

  it("locks only the scanning server's controls, with a spinner on its scan button", async () => {
    const { user, gateway } = await mountTab();
    const reply = deferred<SettingsGatewayResult<ScanMcpServerResult>>();
    gateway.impl.scanServer.mockReturnValueOnce(reply.promise);
    await user.click(within(card("files")).getByRole("button", { name: "Scan files" }));
    const scanButton = within(card("files")).getByRole("button", { name: "Scan files" });
    expect(scanButton.hasAttribute("disabled")).toBe(true);
    expect(scanButton.querySelector('[data-slot="spinner"]')).toBeTruthy();
    expect(within(card("files")).getByRole("button", { name: "Delete files" }).hasAttribute("disabled")).toBe(true);
    expect(switchOf("files").hasAttribute("data-disabled")).toBe(true);
    expect(within(card("Remote")).getByRole("button", { name: "Scan Remote" }).hasAttribute("disabled")).toBe(false);
    expect(switchOf("Remote").hasAttribute("data-disabled")).toBe(false);
    await act(async () => reply.resolve({ ok: true, data: { server: servers[0]!, tools: [] } }));
    await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith("Scan complete. Found 0 tools."));
    const idle = within(card("files")).getByRole("button", { name: "Scan files" });
    expect([idle.hasAttribute("disabled"), idle.querySelector('[data-slot="spinner"]')]).toEqual([false, null]);
  });

  it("keeps the delete confirmation open after a failure and closes it with the card after a success", async () => {
    const { user, gateway } = await mountTab();
    gateway.impl.removeServer.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    await user.click(within(card("docs")).getByRole("button", { name: "Delete docs" }));
    const confirm = await screen.findByRole("alertdialog");
    expect(within(confirm).getByText("Delete “docs”? You must add and scan it again before using its tools.")).toBeTruthy();
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(toastError).toHaveBeenLastCalledWith("Failed to delete the MCP server. Try again later."));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    await user.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(toastSuccess).toHaveBeenLastCalledWith("MCP server deleted.");
    expect(cardNames()).toEqual(["files", "Remote", "Classes"]);
  });

  it("edits with the version read at opening: a change made meanwhile swaps in Reload, which refills the form", async () => {
    const { user, bump, calls } = await mountTab();
    await user.click(within(card("files")).getByRole("button", { name: "Edit files" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit MCP server" });
    expect(within(dialog).getByRole("heading", { name: "Edit MCP server" })).toBeTruthy();
    const name = within(dialog).getByLabelText<HTMLInputElement>(/^Name/);
    bump();
    await user.clear(name);
    await user.type(name, "renamed");
    await user.click(within(dialog).getByRole("button", { name: "Save MCP server" }));
    await waitFor(() => expect(toastError).toHaveBeenLastCalledWith("This server was modified elsewhere. Refresh and try again."));
    expect(calls.filter(([call]) => call === "updateServer")).toEqual([
      ["updateServer", { id: "s1", version: 1, name: "renamed", config: { transport: "stdio", command: "node", args: ["server.js"] } }],
    ]);
    const buttons = () => within(formDialog("Edit MCP server")!).getAllByRole("button").map((button) => button.textContent);
    await waitFor(() => expect(buttons()).toContain("Reload latest configuration"));
    await user.click(within(dialog).getByRole("button", { name: "Reload latest configuration" }));
    await waitFor(() => expect(name.value).toBe("files-x"));
    expect(toastSuccess).toHaveBeenLastCalledWith("Latest configuration loaded.");
    expect(buttons()).not.toContain("Reload latest configuration");
    await user.clear(name);
    await user.type(name, "renamed");
    await user.click(within(dialog).getByRole("button", { name: "Save MCP server" }));
    await waitFor(() => expect(formDialog("Edit MCP server")).toBeNull());
    expect(toastSuccess).toHaveBeenLastCalledWith("MCP server updated.");
    expect(calls.filter(([call]) => call === "updateServer").at(-1)).toEqual([
      "updateServer",
      { id: "s1", version: 2, name: "renamed", config: { transport: "stdio", command: "node", args: ["server.js"] } },
    ]);
    expect(cardNames()).toContain("renamed");
  });
});
