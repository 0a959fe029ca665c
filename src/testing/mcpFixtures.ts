/*
 * Gives MCP settings tests a gateway backed by a list in memory. Calls enter through wrappers that
 * log them and then run the mock of the same name, which reads or replaces the shared list.
 * Updates are guarded by a version number, so a test can play a second writer and watch the stale
 * update being refused.
 */
import { vi } from "vitest";
import type { McpServerDTO, ScanMcpServerResult, ToolServerTrustDTO } from "../contract";
import type { McpSettingsGateway, SettingsGatewayResult } from "../ai-settings";

/** An MCP server record as the main process lists it: a stdio server, stored off, with nothing scanned yet. */
export const mcpServer = (patch: Partial<McpServerDTO> = {}): McpServerDTO => ({
  id: "s1",
  name: "files",
  source: "user",
  transport: "stdio",
  config: { transport: "stdio", command: "node", args: ["server.js"] },
  timeoutMs: 30_000,
  maxResultBytes: 1_048_576,
  enabled: false,
  toolCount: 0,
  version: 1,
  createdAtMs: 1,
  updatedAtMs: 1,
  ...patch,
});

/**
 * The operation's name comes first, followed by its arguments as passed.
 */
type Call = [string, ...unknown[]];

/** A gateway over the records given that writes down every call, in order, with what it was given. */
export function recordingMcpGateway(
  initial: McpServerDTO[] = [mcpServer()],
  trust: ToolServerTrustDTO[] = [{ serverName: "files", trust: "trusted", toolCount: 3, enabledToolCount: 3 }],
) {
  // Changes put a new array here instead of editing the old one, so the caller's array and lists
  // already handed out keep their content.
  let items = initial;
  const calls: Call[] = [];
  const ok = <Data>(data: Data): SettingsGatewayResult<Data> => ({ ok: true, data });
  const impl = {
    listServers: vi.fn(async () => ok({ items, total: items.length })),
    listServerTrust: vi.fn(async () => ok(trust)),
    getServer: vi.fn(async (id: string) => {
      const found = items.find((item) => item.id === id);
      return found ? ok(found) : ({ ok: false, error: { code: "NOT_FOUND", params: { id } } } as const);
    }),
    createServer: vi.fn(async (request: Parameters<McpSettingsGateway["createServer"]>[0]) => {
      // Only the name is taken from the request; the id is fixed and the other fields are the
      // defaults of `mcpServer`.
      const created = mcpServer({ id: "s2", name: request.name });
      items = [...items, created];
      return ok(created);
    }),
    updateServer: vi.fn(async (request: Parameters<McpSettingsGateway["updateServer"]>[0]) => {
      const current = items.find((item) => item.id === request.id)!;
      // The caller must send the version it last saw. If the record was at 1 and `bump` moved it
      // to 2, a request carrying 1 gets CONFLICT and the list stays as it was.
      if (current.version !== request.version) return { ok: false, error: { code: "CONFLICT" } } as const;
      // An empty name counts as no change, while `enabled: false` is applied because it is
      // compared with undefined. A successful update also sets the tool count to 3 and raises the
      // version by one, so 1 becomes 2.
      const next = { ...current, ...(request.name ? { name: request.name } : {}), ...(request.enabled !== undefined ? { enabled: request.enabled } : {}), toolCount: 3, version: current.version + 1 };
      items = items.map((item) => (item.id === next.id ? next : item));
      return ok(next);
    }),
    removeServer: vi.fn(async (id: string) => {
      // The record is looked up before it is filtered out, because the answer carries the removed
      // record.
      const found = items.find((item) => item.id === id)!;
      items = items.filter((item) => item.id !== id);
      return ok(found);
    }),
    scanServer: vi.fn(async (id: string): Promise<SettingsGatewayResult<ScanMcpServerResult>> => {
      // A scan reports the stored record unchanged and an empty tool list; a test that needs tools
      // replaces this mock's answer.
      return ok({ server: items.find((item) => item.id === id)!, tools: [] });
    }),
  };
  // Every call is written down before the implementation (or a test's replacement of it) answers.
  const gateway = Object.fromEntries(
    Object.entries(impl).map(([name, fn]) => [name, (...args: unknown[]) => (calls.push([name, ...args]), (fn as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as McpSettingsGateway;
  // The wrappers took hold of the mocks when they were built. To change an answer, use the mock's
  // own methods on `impl`, such as `mockResolvedValueOnce`; assigning a new function to a property
  // of `impl` would not reach the gateway's callers.
  return {
    gateway: Object.assign(gateway, { impl: impl satisfies McpSettingsGateway }),
    calls,
    names: () => calls.map(([name]) => name),
    /** Another writer changes the record. */
    bump: () => (items = items.map((item) => ({ ...item, version: item.version + 1, name: `${item.name}-x` }))),
  };
}

