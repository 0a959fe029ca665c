/*
 * Draws one MCP server as a list item with its endpoint, its actions and, below them, its trust
 * level, tool count and last scan failure. It keeps no state of its own: the props decide what is
 * shown and locked, and clicks leave through the callbacks. The switch reads server.enabled, so a
 * toggle shows once the owner passes in an updated server.
 */
import { PencilIcon, RefreshCwIcon, ServerIcon, Trash2Icon } from "lucide-react";
import type { McpServerDTO } from "../../contract";
import { Badge, Spinner, Switch } from "../../ui";
import { toErrorFeedback } from "../agentKeys";
import { Tipped, TippedIconButton } from "../tipped";
import { useTranslation } from "../../ui/i18n";
import { endpointOf } from "./mcpFormRules";
import type { McpTrust } from "./mcpSettingsStore";

/**
 * Apart from the wanted switch state, the callbacks receive nothing, so the owner has to bind each
 * of them to this card's server.
 */
export interface McpServerCardProps {
  server: McpServerDTO;
  /**
   * When undefined, the trust badge is left out instead of showing a default level.
   */
  trust: McpTrust | undefined;
  /**
   * Locks scan, edit, remove and the switch, without a spinner.
   */
  busy: boolean;
  /**
   * Locks the same controls as busy and also turns the scan icon into a spinner.
   */
  scanning: boolean;
  /**
   * Holds back the edit button alone, with a spinner in it; the other controls stay usable.
   */
  loadingEdit: boolean;
  onScan(): void;
  onEdit(): void;
  onRemove(): void;
  /**
   * Gets the state asked for, not the current one: switching on a disabled server passes true.
   */
  onToggleEnabled(enabled: boolean): void;
}

/**
 * Indexed directly by the trust value, so a level added to McpTrust needs an entry here as well as
 * a text under agent.mcpManager.trust.
 */
const TRUST_VARIANT = { trusted: "default", partial: "secondary", untrusted: "destructive", disabled: "outline" } as const;

export function McpServerCard({ server, trust, busy, scanning, loadingEdit, onScan, onEdit, onRemove, onToggleEnabled }: McpServerCardProps) {
  const { t } = useTranslation("settings");
  const { id, name } = server;
  // For a stdio server this is the command without its arguments. The row may cut it off, so the
  // full text is also set as the title.
  const endpoint = endpointOf(server);
  // The labels include the server name because the cards repeat the same icons, and a bare "scan"
  // would not tell a screen reader user which server is meant.
  const scanLabel = t("agent.mcpManager.actions.scan", { name });
  const editLabel = t("agent.mcpManager.actions.edit", { name });
  const removeLabel = t("agent.mcpManager.actions.remove", { name });
  const switchLabel = t("agent.mcpManager.actions.enabledLabel", { name });
  // One flag for the four controls, so a scan, an edit, a removal and a toggle can't be started
  // from this card while it is busy or scanning.
  const locked = busy || scanning;
  // The main process keeps the cause of the last failed scan until a scan succeeds.
  const lastFailure = server.lastErrorCode ? toErrorFeedback(t, server.lastErrorCode) : null;

  // The detail block needs lastFailure as well as lastErrorDetail: a detail that arrives without
  // an error code is not drawn.
  return (
    <li data-ai-id="settings.agent.mcp.card" data-ai-key={id} aria-label={name} className="rounded-lg border bg-card text-card-foreground">
      <div className="flex items-center gap-3 p-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-module-active text-primary">
          <ServerIcon aria-hidden="true" className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{name}</div>
          <div className="truncate font-mono text-xs text-muted-foreground" title={endpoint}>
            {endpoint}
          </div>
        </div>
        <Badge variant="outline">{server.transport.toLowerCase()}</Badge>
        <div className="flex items-center gap-1">
          <TippedIconButton
            label={scanLabel}
            data-ai-id="settings.agent.mcp.row.scan.button"
            data-ai-key={id}
            disabled={locked}
            onClick={onScan}
          >
            {scanning ? <Spinner /> : <RefreshCwIcon aria-hidden="true" />}
          </TippedIconButton>
          <TippedIconButton
            label={editLabel}
            data-ai-id="settings.agent.mcp.row.edit.button"
            data-ai-key={id}
            disabled={loadingEdit || locked}
            onClick={onEdit}
          >
            {loadingEdit ? <Spinner /> : <PencilIcon aria-hidden="true" />}
          </TippedIconButton>
          <TippedIconButton
            label={removeLabel}
            data-ai-id="settings.agent.mcp.row.remove.button"
            data-ai-key={id}
            disabled={locked}
            onClick={onRemove}
          >
            <Trash2Icon aria-hidden="true" />
          </TippedIconButton>
          <span aria-hidden="true" className="mx-1 h-4 w-px bg-border" />
          <Tipped label={switchLabel}>
            <Switch
              size="sm"
              data-ai-id="settings.agent.mcp.row.switch"
              data-ai-key={id}
              aria-label={switchLabel}
              checked={server.enabled}
              disabled={locked}
              onCheckedChange={(checked) => onToggleEnabled(checked)}
            />
          </Tipped>
        </div>
      </div>
      <div className="flex items-center gap-2 border-t px-3 py-2 text-xs text-muted-foreground">
        {trust && (
          <Badge data-ai-id="settings.agent.mcp-server.trust" data-ai-key={id} variant={TRUST_VARIANT[trust]}>
            {t(`agent.mcpManager.trust.${trust}`)}
          </Badge>
        )}
        <span>{t("agent.mcpManager.card.toolCount", { count: server.toolCount })}</span>
        {lastFailure && (
          <span
            data-ai-id="settings.agent.mcp-server.last-error"
            data-ai-key={id}
            className="min-w-0 truncate text-destructive"
            title={lastFailure.description}
          >
            {t("agent.mcpManager.card.lastScanFailed", { reason: lastFailure.title })}
          </span>
        )}
      </div>
      {lastFailure && server.lastErrorDetail && (
        <pre
          data-ai-id="settings.agent.mcp-server.last-error-detail"
          data-ai-key={id}
          className="max-h-24 overflow-auto border-t px-3 py-2 font-mono text-[11px] whitespace-pre-wrap text-muted-foreground [overflow-wrap:anywhere]"
        >
          {server.lastErrorDetail}
        </pre>
      )}
    </li>
  );
}
