/*
 * Draws one command-line agent as a list card with its icon, version, source badge, edit button,
 * enable switch and a collapsible details section. The card keeps no state of its own: what it
 * shows comes from the props, and each control only reports to its callback. The caller must
 * therefore pass changed props back for the card to expand, flip its switch or show a spinner.
 */
import { ChevronDownIcon, ChevronUpIcon, PencilIcon } from "lucide-react";
import { Badge, Spinner, Switch, cn } from "../../ui";
import { Tipped, TippedIconButton } from "../tipped";
import { useTranslation } from "../../ui/i18n";
import { AgentBrandIcon } from "../agentIcons";
import type { AgentListItem } from "../gateways";

/**
 * The flags disable controls differently, so they are not interchangeable: expanding stays
 * possible under all of them.
 */
export interface AgentCliCardProps {
  agent: AgentListItem;
  expanded: boolean;
  /**
   * Disables the edit button, but the switch only if the agent is also configured; an unconfigured
   * agent's switch stays usable.
   */
  busy: boolean;
  /**
   * Disables the edit button and puts a spinner in place of its pencil; the switch does not look
   * at it.
   */
  loadingEdit: boolean;
  /**
   * Decided by the caller and not derived here from `agent.command`. It selects the edit label,
   * the badge and whether a version is shown in the header, while the icon's highlight depends on
   * the command being non-blank.
   */
  configured: boolean;
  onToggleDetails(): void;
  /**
   * Receives the state asked for. The switch itself is bound to `agent.enabled`, so the caller has
   * to update the agent for the change to show.
   */
  onToggleEnabled(enabled: boolean): void;
  onEdit(): void;
}

/**
 * Purely visual, hence hidden from assistive technology.
 */
const Divider = () => <span aria-hidden="true" className="h-4 w-px bg-border" />;

export function AgentCliCard({ agent, expanded, busy, loadingEdit, configured, onToggleDetails, onToggleEnabled, onEdit }: AgentCliCardProps) {
  const { t } = useTranslation("settings");
  const name = agent.name;
  // Any source other than "auto" reads as manual. The badge uses this text only for a configured
  // agent, but the details section shows it regardless.
  const sourceLabel = t(agent.commandSource === "auto" ? "agent.cliManager.source.auto" : "agent.cliManager.source.manual");
  // The agent's name goes into this and the other control labels, because a list of cards would
  // otherwise repeat identical button names.
  const editLabel = t(configured ? "agent.cliManager.actions.editLabel" : "agent.cliManager.actions.configureLabel", { name });
  const switchLabel = t("agent.cliManager.actions.enabledLabel", { name });
  // Names the action a press will perform, so an expanded card gets the collapse text.
  const expandLabel = t(expanded ? "agent.cliManager.card.collapse" : "agent.cliManager.card.expand", { name });
  // Links the expand button to the details section, and includes the agent id to stay distinct
  // between cards. The button refers to it only while expanded, since the section is not rendered
  // otherwise.
  const detailsId = `agent-cli-details-${agent.id}`;

  return (
    <li data-ai-id="settings.agent.cli.card" data-ai-key={agent.id} aria-label={name} className="rounded-lg border bg-card text-card-foreground">
      <div className="flex items-center gap-3 p-3">
        <span
          className={cn(
            "flex size-9 shrink-0 items-center justify-center rounded-md",
            agent.command.trim() !== "" ? "bg-module-active text-primary" : "bg-muted text-muted-foreground",
          )}
        >
          <AgentBrandIcon agentKey={agent.id} className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{name}</div>
          <div className="truncate text-xs text-muted-foreground">
            {configured ? (agent.cliVersion ?? t("agent.cliManager.status.versionUnknown")) : "--"}
          </div>
        </div>
        <Badge variant="outline">{configured ? sourceLabel : t("agent.cliManager.status.unconfigured")}</Badge>
        <div className="flex items-center gap-2">
          <TippedIconButton
            label={editLabel}
            data-ai-id="settings.agent.cli.card.edit.button"
            data-ai-key={agent.id}
            disabled={loadingEdit || busy}
            onClick={onEdit}
          >
            {loadingEdit ? <Spinner /> : <PencilIcon aria-hidden="true" />}
          </TippedIconButton>
          <Divider />
          <Tipped label={switchLabel}>
            <Switch
              size="sm"
              data-ai-id="settings.agent.cli.card.switch"
              data-ai-key={agent.id}
              aria-label={switchLabel}
              checked={agent.enabled}
              disabled={configured && busy}
              onCheckedChange={(checked) => onToggleEnabled(checked)}
            />
          </Tipped>
          <Divider />
          <TippedIconButton
            label={expandLabel}
            data-ai-id="settings.agent.cli.card.expand.button"
            data-ai-key={agent.id}
            aria-expanded={expanded}
            aria-controls={expanded ? detailsId : undefined}
            onClick={onToggleDetails}
          >
            {expanded ? <ChevronUpIcon aria-hidden="true" /> : <ChevronDownIcon aria-hidden="true" />}
          </TippedIconButton>
        </div>
      </div>
      {expanded && (
        <div id={detailsId} className="border-t px-3 py-2">
          <h4 className="mb-1 text-xs font-medium text-muted-foreground">{t("agent.cliManager.card.details")}</h4>
          <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-1 text-sm">
            <dt className="text-muted-foreground">{t("agent.cliManager.table.command")}</dt>
            <dd className={cn(agent.command !== "" && "font-mono break-all")}>{agent.command || t("agent.cliManager.status.unconfigured")}</dd>
            <dt className="text-muted-foreground">{t("agent.cliManager.table.version")}</dt>
            <dd>{agent.cliVersion ?? "—"}</dd>
            <dt className="text-muted-foreground">{t("agent.cliManager.table.source")}</dt>
            <dd>{sourceLabel}</dd>
            <dt className="text-muted-foreground">{t("agent.cliManager.table.agent")}</dt>
            <dd className="font-mono">{agent.id}</dd>
          </dl>
        </div>
      )}
    </li>
  );
}
