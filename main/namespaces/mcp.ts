import { capabilityIpc, mcpIpc, toolsIpc } from "../../src/contract";
import { capabilitySummary, SYSTEM_TOOLS } from "../capabilities/catalog";
import type { ToolCatalog } from "../capabilities/toolCatalog";
import type { McpService } from "../mcp/mcpService";
import type { RpcHost } from "../rpc";
import { notReady } from "./notReady";

/** MCP servers, the one tool catalogue, and the capability catalogue of the system's own operations. */
export function serveMcp(rpc: RpcHost, { mcp, tools }: { mcp: McpService; tools: ToolCatalog }) {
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
