import type { CapabilitySummaryDTO, ToolDTO } from "../../contract";

/** One listed tool, with the catalog entry of a built-in capability. */
export interface ToolRow {
  tool: ToolDTO;
  capability: CapabilitySummaryDTO | null;
}

/** A row per tool, in the tools' order; only a system tool is joined with the catalog, whose last entry of an id wins. */
export function joinToolRows(tools: readonly ToolDTO[], catalog: readonly CapabilitySummaryDTO[]): ToolRow[] {
  const byId = new Map<string, CapabilitySummaryDTO>();
  for (const entry of catalog) byId.set(entry.id, entry);
  return tools.map((tool) => ({ tool, capability: tool.source === "system" ? (byId.get(tool.id) ?? null) : null }));
}

/** The rows whose name, description, server name and owner module, as one text, hold the trimmed query. */
export function filterToolRows(rows: readonly ToolRow[], query: string, locale?: string): ToolRow[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  if (needle === "") return [...rows];
  return rows.filter(({ tool, capability }) =>
    [tool.name, tool.description, tool.serverName, capability?.ownerModule]
      .filter((part): part is string => typeof part === "string" && part !== "")
      .join(" ")
      .toLocaleLowerCase(locale)
      .includes(needle),
  );
}
