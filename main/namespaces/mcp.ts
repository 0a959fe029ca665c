import { capabilityIpc, mcpIpc, toolsIpc, type ToolDTO, type ToolServerTrustDTO } from "../../src/contract";
import { capabilitySummary, SYSTEM_TOOLS } from "../capabilities/catalog";
import type { CachedTool, McpService } from "../mcp/mcpService";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";
import { notReady } from "./notReady";

const DISABLED_SYSTEM_TOOLS_KEY = "tools.disabledSystemTools";

/** The tools the agent loop may offer: the system's own that are on, and the active tools of enabled servers. */
export interface EnabledTools {
  systemToolIds(): string[];
  mcpTools(): CachedTool[];
}

export function toolCatalog(store: Store, mcp: McpService) {
  const disabled = () => new Set(store.getValue<string[]>(DISABLED_SYSTEM_TOOLS_KEY) ?? []);

  const systemDTO = (id: string, off: Set<string>): ToolDTO => {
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
    mcpTools: () => mcp.cachedTools().filter((tool) => tool.serverEnabled && tool.enabled && tool.cacheState === "active"),
  };

  return { list, setEnabled, enabledTools };
}

/** MCP servers, the one tool catalogue, and the capability catalogue of the system's own operations. */
export function serveMcp(rpc: RpcHost, { store, mcp }: { store: Store; mcp: McpService }) {
  const tools = toolCatalog(store, mcp);
  rpc.serve(mcpIpc, {
    listTools: () => mcp.listTools(),
    listServers: () => mcp.list(),
    getServer: ({ id }) => mcp.get(id),
    createServer: (request) => mcp.create(request),
    updateServer: (request) => mcp.update(request),
    removeServer: ({ id }) => mcp.remove(id),
    scanServer: ({ id }) => mcp.scanServer(id),
  });
  rpc.serve(toolsIpc, {
    list: () => tools.list(),
    setEnabled: ({ id, enabled }) => tools.setEnabled(id, enabled),
  });
  rpc.serve(capabilityIpc, {
    listCatalog: () => SYSTEM_TOOLS.map(capabilitySummary),
    // What the operations do, their previews and approvals, are the agent loop's.
    ...notReady(capabilityIpc, ["preview", "execute", "respondApproval"]),
  });
  return () => mcp.hub.dispose();
}
