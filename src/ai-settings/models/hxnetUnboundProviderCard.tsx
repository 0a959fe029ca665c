/*
 * Draws a provider card whose switch can't be operated and whose expanded part offers a button
 * that opens the account binding dialog. It works with or without a stored provider: a record
 * supplies name, icon and switch position, and its absence falls back to a fixed name, a draft
 * icon and a switch that is off. The only state held here is whether the card is expanded.
 */
import { ChevronDownIcon } from "lucide-react";
import { useState } from "react";
import type { ModelProviderDTO } from "../../contract";
import { Button, cn, Switch } from "../../ui";
import { useHxnetBindDialog } from "../account";
import { ModelAssetIcon, ModelDraftIcon } from "./modelAssetIcon";
import { HeaderActionDivider } from "./providerCard";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Shown when there is no provider record to take a name from.
 */
const MAKER_NAME = "Halvix AI";

export interface HxnetUnboundProviderCardProps {
  provider: ModelProviderDTO | null;
  t: Translate;
  /**
   * Read for the first render only; afterwards the expand button alone decides, even if this prop
   * changes.
   */
  defaultExpanded: boolean;
}

/** The maker's provider while no account is linked: a disabled switch and, expanded, the way to link one. */
export function HxnetUnboundProviderCard({ provider, t, defaultExpanded }: HxnetUnboundProviderCardProps) {
  const [expanded, setExpanded] = useState(defaultExpanded);
  const bindDialog = useHxnetBindDialog();
  // `??` falls back only on null or undefined, so a record with an empty name keeps it.
  const name = provider?.name ?? MAKER_NAME;
  // The label names what a click will do, not the current state: an expanded card says collapse.
  const expandLabel = t(expanded ? "agent.model.collapseProvider" : "agent.model.expandProvider", { name });

  return (
    <li data-ai-id="settings.agent.models.hxnet.card" data-expanded={expanded || undefined} aria-label={name} className="rounded-lg border bg-card text-card-foreground">
      <div className="flex items-center gap-3 p-3">
        {provider ? (
          <ModelAssetIcon provider={provider} className="size-9 shrink-0 rounded-md" />
        ) : (
          <ModelDraftIcon id="hxnet" name={name} baseUrl="" className="size-9 shrink-0 rounded-md" />
        )}
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{name}</div>
          <div className="truncate text-xs text-muted-foreground">{t("agent.model.hxnetBinding.providerDescription")}</div>
        </div>
        <Switch
          size="sm"
          data-ai-id="settings.agent.models.hxnet.switch"
          aria-label={t("agent.model.actions.enabledLabel", { name })}
          checked={provider?.enabled ?? false}
          disabled
        />
        <HeaderActionDivider />
        <Button
          variant="ghost"
          size="icon-sm"
          data-ai-id="settings.agent.models.hxnet.expand.button"
          aria-label={expandLabel}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <ChevronDownIcon aria-hidden="true" className={cn("transition-transform", expanded && "rotate-180")} />
        </Button>
      </div>
      {expanded && (
        <div data-ai-id="settings.agent.models.hxnet.empty" className="flex flex-col items-center gap-3 border-t p-6 text-center">
          <p className="text-sm text-muted-foreground">{t("agent.model.hxnetBinding.description")}</p>
          <Button data-ai-id="settings.agent.models.hxnet.bind.button" onClick={() => bindDialog.open()}>
            {t("agent.model.hxnetBinding.action")}
          </Button>
        </div>
      )}
    </li>
  );
}
