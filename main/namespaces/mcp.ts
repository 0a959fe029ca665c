import { mcpIpc, toolsIpc } from "../../src/contract";
import type { ToolCatalog } from "../capabilities/toolCatalog";
import type { McpService } from "../mcp/mcpService";
import type { RpcHost } from "../rpc";

/** MCP servers and the one tool catalogue. */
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
  return () => mcp.hub.dispose();
}
