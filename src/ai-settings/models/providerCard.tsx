/*
 * Shows one provider as a card that opens to reveal its models. Whether it is open, the search
 * text and the running list update are local to the card, while the provider's data comes in as
 * props and changes go out through the store. Clicks on the card's surface bubble to the list
 * item, where togglesCard sorts them from clicks on controls. Refused store calls go to
 * reportError; adding, editing and deleting are handed to the caller.
 */
import { ChevronDownIcon, PencilIcon, PlusIcon, RefreshCwIcon, SearchIcon, Trash2Icon } from "lucide-react";
import { useState, type MouseEvent } from "react";
import type { ModelProfileDTO, ModelProviderDTO } from "../../contract";
import { Button, cn, InputGroup, InputGroupAddon, InputGroupInput, Switch } from "../../ui";
import { useStore } from "../../ui/store";
import { ModelAssetIcon } from "./modelAssetIcon";
import { canSyncProvider, filterProfiles } from "./modelHelpers";
import type { ModelSettingsStore } from "./modelSettingsStore";
import { Tipped, TippedIconButton } from "../tipped";
import { ModelTable, type ReportError } from "./modelTable";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** A thin vertical rule between header controls; decoration only. */
export function HeaderActionDivider({ dataAiId = "settings.agent.models.provider.action-divider" }: { dataAiId?: string }) {
  return <span data-ai-id={dataAiId} aria-hidden="true" className="mx-1 h-4 w-px shrink-0 bg-border" />;
}

/**
 * Things whose clicks must not toggle the card. The last entry marks the expanded area: without
 * it, a click on plain text in the model table would collapse the card.
 */
const INTERACTIVE = 'button, input, a, [role="switch"], [data-provider-card-content]';

/** A click on the card toggles it unless it lands on one of its controls or in its expanded content. */
export function togglesCard(target: EventTarget | null, card: Element): boolean {
  // A target that is not an element has no closest to ask, so the click counts as one on the
  // card's surface.
  if (!(target instanceof Element)) return true;
  // Looks at the target itself and then upwards, so a click on the icon inside a button finds the
  // button.
  const hit = target.closest(INTERACTIVE);
  // closest may climb past the card. A match outside it, such as a link wrapped around the whole
  // list, is not one of the card's controls and does not block the toggle.
  return hit === null || !card.contains(hit);
}

export interface ProviderCardProps {
  provider: ModelProviderDTO;
  store: ModelSettingsStore;
  t: Translate;
  reportError: ReportError;
  /**
   * If either this or onDelete is given, both buttons appear, and the one without a callback is
   * disabled. With neither, the pair and its divider are left out.
   */
  onEdit?: (provider: ModelProviderDTO) => void;
  onDelete?: (provider: ModelProviderDTO) => void;
  /**
   * Without it the add button is still shown in the expanded card, but disabled.
   */
  onAdd?: (provider: ModelProviderDTO) => void;
  /**
   * Passed on to the table only when onDeleteProfile is given too; otherwise the table gets
   * neither and shows no actions. The provider is added here because the table's own callback
   * passes just the profile.
   */
  onEditProfile?: (provider: ModelProviderDTO, profile: ModelProfileDTO) => void;
  onDeleteProfile?: (profile: ModelProfileDTO) => void;
}

/** One provider, collapsed to its header; expanded, its model toolbar and table. */
export function ProviderCard({ provider, store, t, reportError, onEdit, onDelete, onAdd, onEditProfile, onDeleteProfile }: ProviderCardProps) {
  // Compared with the bare id, so for a provider "p1" the mark "p1" disables the switch, while
  // "provider:p1", set by a sync for example, does not.
  const busyId = useStore(store, (state) => state.busyId);
  const [expanded, setExpanded] = useState(false);
  // Kept in the card and not in the expanded part, so the search text survives collapsing and
  // reopening.
  const [query, setQuery] = useState("");
  // Separate from the store's busyId: it disables this card's update button and spins its icon,
  // and other cards are unaffected.
  const [refreshing, setRefreshing] = useState(false);
  const { id, name } = provider;

  // currentTarget is the list item the handler sits on, and target is the innermost element
  // clicked. The expand button is itself a listed control, so its click toggles once through its
  // own handler and not a second time here.
  const toggleFromCard = (event: MouseEvent<HTMLElement>) => {
    if (togglesCard(event.target, event.currentTarget)) setExpanded((open) => !open);
  };

  // The switch displays provider.enabled, so a refusal needs no undoing here, just the report.
  const setEnabled = async (enabled: boolean) => {
    const result = await store.setProviderEnabled(id, enabled);
    if (!result.ok) reportError(result.code, result.params);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      // A provider whose source can be synced has its models synced, followed by a full reload;
      // for the others just the profile list is read again and patched in. Checking the source
      // first keeps syncModels from answering OPERATION_NOT_ALLOWED on those grounds.
      const result = canSyncProvider(provider.source) ? await store.syncModels(id) : await store.refreshProfiles(id);
      if (!result.ok) reportError(result.code, result.params);
    } finally {
      // In a finally block so that a call that throws does not leave the button disabled and the
      // icon spinning.
      setRefreshing(false);
    }
  };

  const editLabel = t("agent.model.actions.editProviderLabel", { name });
  const removeLabel = t("agent.model.actions.removeProviderLabel", { name });
  const switchLabel = t("agent.model.actions.enabledLabel", { name });
  const expandLabel = t(expanded ? "agent.model.collapseProvider" : "agent.model.expandProvider", { name });
  const refreshLabel = t("agent.model.refreshProviderModels", { name });
  // Provider data may come without profiles, which then count as an empty list. The filter narrows
  // just the table; the count in the header stays that of the provider.
  const profiles = filterProfiles(provider.profiles ?? [], query);

  return (
    <li
      data-ai-id="settings.agent.models.provider.card"
      data-ai-key={id}
      data-expanded={expanded || undefined}
      aria-label={name}
      className="cursor-pointer rounded-lg border bg-card text-card-foreground"
      onClick={toggleFromCard}
    >
      <div className="flex items-center gap-3 p-3">
        <ModelAssetIcon provider={provider} className="size-9 shrink-0 rounded-md" />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">{name}</div>
          <div className="truncate text-xs text-muted-foreground">
            {t("agent.model.profileCount", { count: provider.profileCount })}
            {" · "}
            {t(provider.apiKeyRef ? "agent.model.apiKeyConfigured" : "agent.model.apiKeyMissing")}
          </div>
        </div>
        <div className="flex items-center gap-1">
          {(onEdit || onDelete) && (
            <>
              <TippedIconButton
                label={editLabel}
                data-ai-id="settings.agent.models.provider.edit.button"
                data-ai-key={id}
                disabled={!onEdit}
                onClick={() => onEdit?.(provider)}
              >
                <PencilIcon aria-hidden="true" />
              </TippedIconButton>
              <TippedIconButton
                label={removeLabel}
                data-ai-id="settings.agent.models.provider.remove.button"
                data-ai-key={id}
                disabled={!onDelete}
                onClick={() => onDelete?.(provider)}
              >
                <Trash2Icon aria-hidden="true" />
              </TippedIconButton>
              <HeaderActionDivider />
            </>
          )}
          <Tipped label={switchLabel}>
            <Switch
              size="sm"
              data-ai-id="settings.agent.models.provider.switch"
              data-ai-key={id}
              aria-label={switchLabel}
              checked={provider.enabled}
              disabled={busyId === id}
              onCheckedChange={(checked) => void setEnabled(checked)}
            />
          </Tipped>
          <HeaderActionDivider />
          <TippedIconButton
            label={expandLabel}
            data-ai-id="settings.agent.models.provider.expand.button"
            data-ai-key={id}
            aria-expanded={expanded}
            onClick={() => setExpanded((open) => !open)}
          >
            <ChevronDownIcon aria-hidden="true" className={cn("transition-transform", expanded && "rotate-180")} />
          </TippedIconButton>
        </div>
      </div>
      {expanded && (
        <div data-provider-card-content="" className="flex cursor-default flex-col gap-2 border-t p-3">
          <div data-ai-id="settings.agent.models.provider.toolbar" className="flex flex-wrap items-center gap-2">
            <Button
              size="sm"
              data-ai-id="settings.agent.models.provider.add-model.button"
              data-ai-key={id}
              disabled={!onAdd}
              onClick={() => onAdd?.(provider)}
            >
              <PlusIcon aria-hidden="true" />
              {t("agent.model.actions.addModel")}
            </Button>
            <Button
              size="sm"
              variant="outline"
              data-ai-id="settings.agent.models.provider.refresh.button"
              data-ai-key={id}
              aria-label={refreshLabel}
              disabled={refreshing}
              onClick={() => void refresh()}
            >
              <RefreshCwIcon aria-hidden="true" className={cn(refreshing && "animate-spin")} />
              {t("agent.model.actions.updateModelList")}
            </Button>
            <InputGroup className="ml-auto w-56">
              <InputGroupAddon>
                <SearchIcon aria-hidden="true" />
              </InputGroupAddon>
              <InputGroupInput
                type="search"
                data-ai-id="settings.agent.models.provider.search.input"
                data-ai-key={id}
                value={query}
                aria-label={t("agent.model.searchProviderModels", { name })}
                placeholder={t("agent.model.searchProfilesPlaceholder")}
                onChange={(event) => setQuery(event.target.value)}
              />
            </InputGroup>
          </div>
          <ModelTable
            provider={provider}
            profiles={profiles}
            t={t}
            reportError={reportError}
            store={store}
            {...(onEditProfile && onDeleteProfile
              ? { onEdit: (profile: ModelProfileDTO) => onEditProfile(provider, profile), onDelete: onDeleteProfile }
              : {})}
          />
        </div>
      )}
    </li>
  );
}
