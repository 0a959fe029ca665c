/*
 * Draws the providers tab: a toolbar with search and dialog buttons above a list of provider
 * cards. The outer component creates and loads the store and shows a load error; the inner one
 * follows the store's list and the account's bound state and works out the entries from them.
 * Helper functions pick out the maker's provider, decide the first entry and apply the search.
 * Changes go through dialogs, alerts and cards to the store, and the list follows the store's
 * state.
 */
import { PlusIcon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { ModelProfileDTO, ModelProviderDTO } from "../../contract";
import { isAccountBound, useAccountState } from "../../account";
import { Button, Spinner, useAlert, useDialog, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { toErrorFeedback } from "../agentKeys";
import { AgentSettingsSearch, AgentSettingsToolbar } from "../agentSettingsToolbar";
import { HxnetUnboundProviderCard } from "./hxnetUnboundProviderCard";
import { openModelPriorityDialog, openModelProfileDialog, openModelProviderDialog } from "./modelDialogs";
import { createModelSettingsStore, type ModelSettingsGateway, type ModelSettingsStore } from "./modelSettingsStore";
import { profileName, type ReportError } from "./modelTable";
import { ProviderCard } from "./providerCard";

type Translate = (key: string, options?: Record<string, unknown>) => string;
type Toast = { error(title: string, options?: { description?: string }): unknown };

/**
 * Picks out the maker's provider in the list and also marks the providers that cannot be deleted
 * here.
 */
const MAKER_SOURCE = "hxnet";

/** An error toast with the code's title and description. */
export const createReportError =
  (t: Translate, toast: Toast): ReportError =>
  (code, params) => {
    const feedback = toErrorFeedback(t, code, params);
    toast.error(feedback.title, { description: feedback.description });
  };

/** Whether a provider's name, source, or one of its models' ids and display names hold the trimmed query. */
export function providerMatches(provider: ModelProviderDTO, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === "") return true;
  const words = [provider.name, provider.source];
  // The profiles may be absent; then only the name and the source are searched.
  for (const profile of provider.profiles ?? []) {
    words.push(profile.modelId);
    if (profile.displayName) words.push(profile.displayName);
  }
  // The texts form one string, such as "relay custom gpt-x writer tiny", so a query may also span
  // neighbouring words: "gpt-x writer" matches.
  return words.join(" ").toLocaleLowerCase().includes(needle);
}

/**
 * The unbound entry can still carry a provider: the maker's provider may be in the list while the
 * account is not bound. A null provider means the list has none.
 */
export type FirstEntry =
  | { kind: "unbound"; provider: ModelProviderDTO | null; defaultExpanded: boolean }
  | { kind: "provider"; provider: ModelProviderDTO };

/** The maker's provider (the first of its source) and the others, in the list's order. */
export function splitMakerProvider(providers: readonly ModelProviderDTO[]): { maker: ModelProviderDTO | null; others: ModelProviderDTO[] } {
  const index = providers.findIndex((provider) => provider.source === MAKER_SOURCE);
  // Returns a copy, so the caller gets an array of its own and not the store's read-only list.
  if (index < 0) return { maker: null, others: [...providers] };
  // Removes by position and not by source, so a second provider of the same source stays among the
  // others.
  return { maker: providers[index] ?? null, others: providers.filter((_, position) => position !== index) };
}

/** What the list shows first: the maker's own card when it is bound and present, else the card that asks to bind. */
export function firstEntryOf(maker: ModelProviderDTO | null, othersCount: number, bound: boolean): FirstEntry {
  // The order matters: once this test has failed, a maker that is present means the account is
  // unbound. The last return covers a missing maker, whether bound or not.
  if (maker && bound) return { kind: "provider", provider: maker };
  if (maker) return { kind: "unbound", provider: maker, defaultExpanded: othersCount === 0 };
  return { kind: "unbound", provider: null, defaultExpanded: false };
}

export interface ModelManagementViewProps {
  store: ModelSettingsStore;
  t: Translate;
}

/** The providers tab's toolbar and list: the maker's provider first, then every other provider that matches. */
export function ModelManagementView({ store, t }: ModelManagementViewProps) {
  const dialog = useDialog();
  const alert = useAlert();
  const toast = useToast();
  const list = useStore(store, (state) => state.list);
  const bound = useAccountState((state) => isAccountBound(state.snapshot));
  const [query, setQuery] = useState("");
  // Kept stable between renders, so the cards receive the same function until the translation or
  // the toast service changes.
  const reportError = useMemo(() => createReportError(t, toast), [t, toast]);

  const { maker, others } = useMemo(() => splitMakerProvider(list.providers), [list.providers]);
  // Uses the number of all other providers, not of those that match the search. Typing a query
  // therefore cannot change the card's default expansion or its key.
  const first = firstEntryOf(maker, others.length, bound);
  // With no maker's provider there is nothing to match against, so the card that asks to bind
  // stays visible for every query.
  const showFirst = maker === null || providerMatches(maker, query);
  const shownOthers = others.filter((provider) => providerMatches(provider, query));

  // Passes only the id, since the dialog reads the provider again before it opens. Without a
  // provider the same call starts a create.
  const openProvider = (provider?: ModelProviderDTO) =>
    void openModelProviderDialog({ dialog, store, t, toast, ...(provider ? { providerId: provider.id } : {}) });
  // Unlike a provider, the profile is handed over as the list holds it, without another read.
  const openProfile = (provider: ModelProviderDTO, profile?: ModelProfileDTO) =>
    openModelProfileDialog({ dialog, store, t, providerId: provider.id, ...(profile ? { profile } : {}) });

  // Asks for confirmation and then deletes a provider or a single model; both kinds share the
  // alert, the error toast and the success toast.
  const remove = (target: { kind: "provider"; provider: ModelProviderDTO } | { kind: "profile"; profile: ModelProfileDTO }) => {
    // Leaves before any alert opens. The maker's first card has no delete callback, but a further
    // provider of that source is listed among the others, whose cards do have one.
    if (target.kind === "provider" && target.provider.source === MAKER_SOURCE) return;
    // A provider with a profileCount above zero gets the text that warns about its models, and the
    // count lets the translation choose between "1 model" and "2 models".
    const description =
      target.kind === "profile"
        ? t("agent.model.remove.profileDescription", { name: profileName(target.profile) })
        : target.provider.profileCount > 0
          ? t("agent.model.remove.providerDescriptionWithModels", { name: target.provider.name, count: target.provider.profileCount })
          : t("agent.model.remove.providerDescription", { name: target.provider.name });
    alert.open({
      destructive: true,
      mediaIcon: "trash",
      title: t("agent.model.remove.title"),
      description,
      confirmText: t("agent.model.remove.confirm"),
      cancelText: t("agent.model.remove.cancel"),
      // The result controls the alert: false keeps it open after a failed removal, so the user can
      // try again or cancel.
      onConfirm: async () => {
        const result = target.kind === "provider" ? await store.removeProvider(target.provider.id) : await store.removeProfile(target.profile.id);
        if (!result.ok) {
          // Removal results carry the code and params directly, whereas the store's provider read
          // nests them under error.
          reportError(result.code, result.params);
          return false;
        }
        toast.success(t("agent.model.feedback.removed"));
        return true;
      },
    });
  };

  // The spinner replaces the list only while there is nothing to show; a reload with providers
  // present keeps their cards, and so their expansion, on screen.
  const loadingEmpty = list.status === "loading" && list.providers.length === 0;

  return (
    <div className="flex flex-col gap-3">
      <AgentSettingsToolbar
        aiId="settings.agent.models.toolbar"
        actions={
          <>
            <Button data-ai-id="settings.agent.models.add.button" onClick={() => openProvider()}>
              <PlusIcon aria-hidden="true" />
              {t("agent.model.actions.addProviderShort")}
            </Button>
            <Button
              variant="outline"
              data-ai-id="settings.agent.models.priority.button"
              onClick={() => openModelPriorityDialog({ dialog, store, t, hxnetBound: bound })}
            >
              {t("agent.model.actions.modelPriority")}
            </Button>
          </>
        }
        search={
          <AgentSettingsSearch
            value={query}
            label={t("agent.model.search.label")}
            placeholder={t("agent.model.search.placeholder")}
            onChange={setQuery}
          />
        }
      />
      {loadingEmpty ? (
        <div data-ai-id="settings.agent.models.loading" role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("agent.model.loading")}
        </div>
      ) : (
        <ul data-ai-id="settings.agent.models.list" aria-label={t("agent.providers")} className="flex flex-col gap-2">
          {showFirst &&
            (first.kind === "provider" ? (
              <ProviderCard key={first.provider.id} provider={first.provider} store={store} t={t} reportError={reportError} />
            ) : (
              <HxnetUnboundProviderCard
                // The card takes its first expansion anew when the maker's provider comes, goes, or stops being alone.
                key={`hxnet:${first.provider ? "present" : "missing"}:${first.defaultExpanded ? "alone" : "with-others"}`}
                provider={first.provider}
                t={t}
                defaultExpanded={first.defaultExpanded}
              />
            ))}
          {shownOthers.map((provider) => (
            <ProviderCard
              key={provider.id}
              provider={provider}
              store={store}
              t={t}
              reportError={reportError}
              onEdit={openProvider}
              onDelete={(target) => remove({ kind: "provider", provider: target })}
              onAdd={(target) => openProfile(target)}
              onEditProfile={openProfile}
              onDeleteProfile={(profile) => remove({ kind: "profile", profile })}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The callback is optional and is passed straight to the store, which receives it together with
 * the gateway.
 */
export interface ModelProviderSettingsProps {
  gateway: ModelSettingsGateway;
  onConfigurationChanged?: () => void;
}

/** The providers tab: one store for the life of the view, loaded when shown, with its load error above the list. */
export function ModelProviderSettings({ gateway, onConfigurationChanged }: ModelProviderSettingsProps) {
  const { t } = useTranslation("settings");
  // The initialiser runs on the first render only, so the store survives re-renders; a different
  // gateway or callback passed later does not replace it.
  const [store] = useState(() => createModelSettingsStore(gateway, onConfigurationChanged));
  const list = useStore(store, (state) => state.list);

  useEffect(() => {
    // The promise is ignored because the outcome arrives through the list's status, which the
    // component follows.
    void store.initialize();
  }, [store]);

  // The error can be read only in the "error" status. The list is still rendered below it, so
  // providers loaded earlier remain usable.
  const failure = list.status === "error" ? toErrorFeedback(t, list.error.code, list.error.params) : null;

  return (
    <section data-ai-id="settings.agent.models.root" aria-label={t("agent.providers")} className="flex flex-col gap-3">
      {failure && (
        <div data-ai-id="settings.agent.models.error" role="alert" className="rounded-md border border-destructive/40 bg-destructive/5 p-3 text-sm">
          <div className="font-medium text-destructive">{failure.title}</div>
          <div className="text-muted-foreground">{failure.description}</div>
        </div>
      )}
      <ModelManagementView store={store} t={t} />
    </section>
  );
}
