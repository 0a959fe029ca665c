/*
 * Draws one row of the tools list: name and description, a source badge, an on/off switch, and a
 * footer of badges and short texts. It keeps no state of its own. The joined row and the busy flag
 * come in as props, and a flip of the switch leaves through onToggle with the whole tool and the
 * wanted value. The switch shows tool.enabled as given, so it moves when the owner passes a
 * changed row. A footer item is drawn only when the record has a value for it.
 */
import { BlocksIcon } from "lucide-react";
import type { ToolDTO } from "../../contract";
import { Badge, Switch } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ToolRow } from "./toolRows";

export interface ToolCardProps {
  row: ToolRow;
  /**
   * Locks the switch while a change of this tool is unanswered; nothing else on the card depends
   * on it.
   */
  busy: boolean;
  onToggle(tool: ToolDTO, enabled: boolean): void;
}

/** One tool: what it is, where it comes from, its switch, and the badges of what the record says of it. */
export function ToolCard({ row, busy, onToggle }: ToolCardProps) {
  const { t } = useTranslation("settings");
  // The capability is null for an MCP tool and for a system tool without a catalog entry, so the
  // owner module below is drawn behind a check.
  const { tool, capability } = row;
  // `||` rather than `??` makes an empty server name fall back to "MCP" as a missing one does.
  const source = tool.source === "system" ? t("agent.toolManager.builtin") : tool.serverName || "MCP";
  // A record without surfaces counts as an empty list, which leaves out the joined text.
  const surfaces = tool.surfaces ?? [];

  return (
    <article
      role="listitem"
      aria-label={tool.name}
      data-ai-id="settings.agent.tools.card"
      data-ai-key={tool.id}
      className="flex flex-col gap-2 rounded-lg border bg-card p-3 text-card-foreground"
    >
      <div className="flex items-start gap-3">
        <span className="flex size-8 shrink-0 items-center justify-center rounded-md bg-module-active text-primary">
          <BlocksIcon aria-hidden="true" className="size-4" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="truncate font-mono text-sm font-bold" title={tool.name}>
            {tool.name}
          </div>
          {tool.description && <p className="line-clamp-2 text-xs text-muted-foreground">{tool.description}</p>}
        </div>
        <Badge variant="outline" data-ai-id="settings.agent.tools.card.source" className="max-w-40 shrink-0 truncate">
          {source}
        </Badge>
        <Switch
          size="sm"
          data-ai-id="settings.agent.tools.row.switch"
          data-ai-key={tool.id}
          aria-label={t("agent.toolManager.enabledLabel", { name: tool.name })}
          checked={tool.enabled}
          disabled={busy}
          onCheckedChange={(checked) => onToggle(tool, checked)}
        />
      </div>
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 pl-11 text-xs text-muted-foreground">
        {tool.risk && <Badge variant="outline">{t(`agent.toolManager.risk.${tool.risk}`)}</Badge>}
        {tool.approvalPolicy && <Badge variant="outline">{t(`agent.toolManager.approval.${tool.approvalPolicy}`)}</Badge>}
        {surfaces.length > 0 && <span>{surfaces.map((surface) => t(`agent.toolManager.surface.${surface}`)).join(" / ")}</span>}
        {capability && <span className="font-mono">{capability.ownerModule}</span>}
        {tool.trust && <Badge variant="outline">{t(`agent.toolManager.trust.${tool.trust}`)}</Badge>}
        {tool.cacheState && <span>{t(`agent.toolManager.cache.${tool.cacheState}`)}</span>}
        {tool.source === "mcp" && tool.serverEnabled === false && (
          <span data-ai-id="settings.agent.tools.card.server-disabled" className="text-warning">
            {t("agent.toolManager.serverDisabled")}
          </span>
        )}
      </div>
    </article>
  );
}
