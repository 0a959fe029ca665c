/*
 * Merges the built-in SYSTEM_TOOLS with the MCP service's cached tools into one list, and routes
 * each on/off switch to whoever keeps it. For system tools the store holds the ids that are off;
 * an MCP tool's switch is left to McpService. No copy is kept here, so the listing and the agent
 * loop's enabledTools read the current state on every call.
 */
import type { ToolDTO, ToolServerTrustDTO } from "../../src/contract";
import type { CachedTool, McpService } from "../mcp/mcpService";
import { fail } from "../rpc";
import type { Store } from "../store/index";
import { SYSTEM_TOOLS } from "./catalog";

const DISABLED_SYSTEM_TOOLS_KEY = "tools.disabledSystemTools";

/** The tools the agent loop may offer: the system's own that are on, and the active tools of enabled servers. */
export interface EnabledTools {
  systemToolIds(): string[];
  mcpTools(): CachedTool[];
}

/** The one catalogue of tools, the system's own and the MCP servers', each switched on or off. */
export function createToolCatalog(store: Store, mcp: McpService) {
  // Storing what is off means a tool newly added to SYSTEM_TOOLS starts enabled, as all do while
  // nothing is stored.
  const disabled = () => new Set(store.getValue<string[]>(DISABLED_SYSTEM_TOOLS_KEY) ?? []);

  const systemDTO = (id: string, off: Set<string>): ToolDTO => {
    // The assertion holds because both callers pass an id taken from, or checked against,
    // SYSTEM_TOOLS.
    const entry = SYSTEM_TOOLS.find((one) => one.id === id)!;
    return {
      id: entry.id,
      name: entry.id,
      description: entry.description,
      source: "system",
      inputShape: { ...entry.inputShape },
      enabled: !off.has(entry.id),
      risk: entry.risk,
      approvalPolicy: entry.approvalPolicy,
      surfaces: ["builtin"],
    };
  };

  const mcpDTO = (tool: CachedTool): ToolDTO => ({
    id: tool.id,
    name: tool.id,
    description: tool.description,
    source: "mcp",
    inputShape: tool.inputShape,
    enabled: tool.enabled,
    serverName: tool.serverName,
    serverEnabled: tool.serverEnabled,
    // A tool is trusted while it is as it was when the user last saw it.
    trust: tool.cacheState === "active" ? "trusted" : "untrusted",
    cacheState: tool.cacheState,
    surfaces: ["builtin", "external"],
  });

  const list = () => {
    const off = disabled();
    const cached = mcp.cachedTools().filter((tool) => tool.cacheState !== "removed");
    const items = [...SYSTEM_TOOLS.map((entry) => systemDTO(entry.id, off)), ...cached.map(mcpDTO)];
    const servers: ToolServerTrustDTO[] = mcp.list().items.map((server) => {
      const tools = cached.filter((tool) => tool.serverId === server.id);
      const active = tools.filter((tool) => tool.cacheState === "active").length;
      // For an enabled server, 3 active tools of 3 give trusted, 2 of 3 partial and 0 of 3
      // untrusted; one with no tools counts as trusted, since 0 equals 0.
      return {
        serverName: server.name,
        trust: !server.enabled ? "disabled" : active === tools.length ? "trusted" : active > 0 ? "partial" : "untrusted",
        toolCount: tools.length,
        enabledToolCount: tools.filter((tool) => tool.enabled).length,
      };
    });
    return { items, total: items.length, servers };
  };

  const setEnabled = (id: string, enabled: boolean): ToolDTO => {
    if (SYSTEM_TOOLS.some((entry) => entry.id === id)) {
      const off = disabled();
      if (enabled) off.delete(id);
      else off.add(id);
      // Sorting makes the stored list independent of the order in which tools were switched off.
      store.setValue(DISABLED_SYSTEM_TOOLS_KEY, [...off].sort());
      return systemDTO(id, off);
    }
    if (id.startsWith("mcp__")) return mcpDTO(mcp.setToolEnabled(id, enabled));
    return fail("NOT_FOUND", { id });
  };

  const enabledTools: EnabledTools = {
    systemToolIds: () => {
      const off = disabled();
      return SYSTEM_TOOLS.filter((entry) => !off.has(entry.id)).map((entry) => entry.id);
    },
    // Stricter than the listing: a tool whose own switch is on still stays out while its server is
    // off or its cache state is not active.
    mcpTools: () => mcp.cachedTools().filter((tool) => tool.serverEnabled && tool.enabled && tool.cacheState === "active"),
  };

  return { list, setEnabled, enabledTools };
}

export type ToolCatalog = ReturnType<typeof createToolCatalog>;
