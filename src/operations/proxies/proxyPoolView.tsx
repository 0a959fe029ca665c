/*
 * Renders the proxies page: a searchable pool shown as rows or cards, with add, edit, delete and
 * retry. ProxyPoolView reads the list, the query and the busy ids from the proxy store and passes
 * them down with callbacks. ProxyResourceResults then chooses between loading, error, empty and
 * filled states, and turns each record into a ProxyEntry. User actions go back up to the page,
 * which calls the store or opens the proxy dialog, and the changed store state renders the page
 * again. The page has to sit inside both the proxy and the credentials providers.
 */
import { GlobeIcon, NetworkIcon, PencilIcon, PlusIcon, SearchXIcon, SignpostIcon, TerminalIcon, Trash2Icon } from "lucide-react";
import { presentAppError } from "../../contract";
import { Button } from "../../ui";
import { formatModifiedAt } from "../../locales";
import { toFormatLocale, useTranslation } from "../../ui/i18n";
import type { SupportedLocale } from "../../locales";
import { useAlert } from "../../ui";
import { ResourceEmptyState } from "../../ui";
import { useLocalViewPreference } from "../../ui";
import { useToast } from "../../ui";
import { showAppErrorToast } from "../resourcePage";
import { useCredentialsStore } from "../credentials";
import { useOpenProxyDialog } from "./proxyDialog";
import type { ProxyKind } from "./proxyDraft";
import type { ProxyRecord } from "./proxyGateway";
import { useProxyState, useProxyStore } from "./proxyRuntime";
import type { ProxyState } from "./proxyStore";
import {
  RESOURCE_VIEW_MODES,
  ResourceActionButtons,
  ResourceAddButton,
  ResourceEntry,
  ResourceIconTile,
  ResourceItems,
  ResourceLoadError,
  ResourceLoadState,
  ResourcePageLayout,
  confirmResourceDeletion,
  ResourceTypeBadge,
  toContextMenuEntries,
  useResourceSearch,
  type ResourceAction,
  type ResourceViewMode,
} from "../resourcePage";

/**
 * Key under which the browser keeps the chosen view mode; changing it drops the choice users have
 * saved.
 */
export const PROXY_VIEW_STORAGE_KEY = "vexlor.resource-view.proxies";
export const PROXY_VIEW_MODES = RESOURCE_VIEW_MODES;

/**
 * Both web proxy kinds share the globe. A kind absent here would leave the icon component
 * undefined, which React cannot render.
 */
const KIND_ICONS = { http: GlobeIcon, https: GlobeIcon, socks5: SignpostIcon, command: TerminalIcon } as const;

export function ProxyTypeIcon({ kind }: { kind: ProxyKind }) {
  // The capital letter matters: JSX takes a lowercase name for a DOM tag, not for a component held
  // in a variable.
  const Icon = KIND_ICONS[kind];
  return (
    <ResourceIconTile type={kind}>
      <Icon />
    </ResourceIconTile>
  );
}

export function ProxyActions({ proxy, actions }: { proxy: ProxyRecord; actions: readonly ResourceAction[] }) {
  return <ResourceActionButtons name={proxy.name} actions={actions} groupAiId="proxy.pool.actions.controls" buttonAiId="proxy.pool.action.button" />;
}

export interface ProxyEntryProps {
  proxy: ProxyRecord;
  /**
   * Position in the whole list, counted from zero.
   */
  rowIndex?: number;
  /**
   * Length of the whole list, not of the rows on screen, so a windowed list can still announce its
   * real size.
   */
  rowCount?: number;
  /**
   * True while a command for this proxy runs; it blocks this entry's actions and leaves the others
   * usable.
   */
  busy: boolean;
  locale: SupportedLocale;
  viewMode: ResourceViewMode;
  onEdit(proxy: ProxyRecord): void;
  onDelete(proxy: ProxyRecord): void;
}

export function ProxyEntry({ proxy, rowIndex, rowCount, busy, locale, viewMode, onEdit, onDelete }: ProxyEntryProps) {
  const { t } = useTranslation("proxy");
  // The one array feeds both the buttons and the context menu, which keeps their labels, order and
  // disabled state the same. Both actions are off while the proxy is busy, as the store refuses a
  // second command for a row whose command still runs.
  const actions: ResourceAction[] = [
    { id: "edit", label: t("actions.edit"), menuLabel: t("actions.edit"), icon: PencilIcon, disabled: busy, onSelect: () => onEdit(proxy) },
    { id: "delete", label: t("actions.delete"), menuLabel: t("actions.delete"), icon: Trash2Icon, destructive: true, disabled: busy, onSelect: () => onDelete(proxy) },
  ];
  // The same badge is handed to the card's title and to the row's supplement, so both views name
  // the kind alike.
  const kind = <ResourceTypeBadge>{t(`type.${proxy.kind}`)}</ResourceTypeBadge>;
  return (
    <ResourceEntry
      viewMode={viewMode}
      name={proxy.name}
      rowLabel={`${proxy.name} ${proxy.endpoint}`}
      aiId={viewMode === "list" ? "proxy.pool.row" : "proxy.pool.card"}
      aiKey={proxy.id}
      rowIndex={rowIndex}
      rowCount={rowCount}
      icon={<ProxyTypeIcon kind={proxy.kind} />}
      subtitle={proxy.endpoint}
      subtitleTitle={proxy.endpoint}
      subtitleClassName="font-mono"
      cardTitleAddon={kind}
      rowSupplement={
        <>
          {kind}
          <span className="tabular-nums">{formatModifiedAt(proxy.updatedAtMs, locale)}</span>
        </>
      }
      actions={<ProxyActions proxy={proxy} actions={actions} />}
      menuItems={toContextMenuEntries(actions, "actions-separator")}
    />
  );
}

/**
 * The filtered flag switches icon, title, button label and click handler together: a search
 * without results offers to clear it, an empty pool offers to add a proxy. The description is the
 * same in both cases.
 */
export function ProxyEmpty({ filtered, onAdd, onClear }: { filtered: boolean; onAdd(): void; onClear(): void }) {
  const { t } = useTranslation("proxy");
  return (
    <ResourceEmptyState
      data-ai-id="proxy.pool.empty"
      icon={filtered ? <SearchXIcon aria-hidden="true" /> : <NetworkIcon aria-hidden="true" />}
      title={filtered ? t("empty.filtered") : t("empty.title")}
      description={t("empty.description")}
      action={
        <Button type="button" variant="outline" size="sm" data-ai-id="proxy.pool.empty.action.button" onClick={filtered ? onClear : onAdd}>
          {!filtered && <PlusIcon data-icon="inline-start" aria-hidden="true" />}
          {filtered ? t("toolbar.clearFilters") : t("toolbar.add")}
        </Button>
      }
    />
  );
}

export interface ProxyResourceResultsProps {
  list: ProxyState["list"];
  query: string;
  /**
   * Ids of the proxies with a running command; several can be busy at once.
   */
  busyIds: readonly string[];
  locale: SupportedLocale;
  viewMode: ResourceViewMode;
  onRetry(): void;
  onAdd(): void;
  onClear(): void;
  onEdit(proxy: ProxyRecord): void;
  onDelete(proxy: ProxyRecord): void;
}

/**
 * The order of the checks decides what is shown. Loading counts only while there are no items, an
 * error comes before the items because a failed load leaves the old ones in the list, and
 * emptiness is judged last.
 */
export function ProxyResourceResults({ list, query, busyIds, locale, viewMode, onRetry, onAdd, onClear, onEdit, onDelete }: ProxyResourceResultsProps) {
  const { t } = useTranslation("proxy");
  // A reload with items already present falls through, so the list stays on screen instead of
  // flashing to a loading text.
  if (list.status === "loading" && list.items.length === 0) {
    return <ResourceLoadState text={t("loading.list")} data-ai-id="proxy.pool.loading.status" />;
  }
  if (list.status === "error") {
    // The error code selects the title's translation key, and the error's params, when there are
    // any, also fill the placeholders of that title.
    const presentation = presentAppError(list.error?.code, list.error?.params ? { params: list.error.params } : undefined);
    return (
      <ResourceLoadError
        text={t(presentation.titleKey, { ...list.error?.params })}
        retryLabel={t("toolbar.retry")}
        onRetry={onRetry}
        data-ai-id="proxy.pool.load-error.status"
        retryAiId="proxy.pool.load-error.retry.button"
      />
    );
  }
  // Trimmed, so a query of blanks alone counts as no filter and the empty pool offers "add", not
  // "clear".
  if (list.items.length === 0) return <ProxyEmpty filtered={query.trim() !== ""} onAdd={onAdd} onClear={onClear} />;
  return (
    <ResourceItems
      items={list.items}
      viewMode={viewMode}
      listLabel={t("table.caption")}
      cardsAiId="proxy.pool.cards.list"
      renderEntry={(proxy, index) => (
        <ProxyEntry
          key={proxy.id}
          proxy={proxy}
          rowIndex={index}
          rowCount={list.items.length}
          busy={busyIds.includes(proxy.id)}
          locale={locale}
          viewMode={viewMode}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      )}
    />
  );
}

/** The proxies page: the pool searched, in a list or cards, with the proxy dialog to add or edit and a confirmed delete. */
export function ProxyPoolView() {
  const { t, i18n } = useTranslation("proxy");
  const alert = useAlert();
  const toast = useToast();
  const proxyStore = useProxyStore();
  const credentialsStore = useCredentialsStore();
  const list = useProxyState((state) => state.list);
  const query = useProxyState((state) => state.query);
  // Every running row is listed here, so two commands on different proxies each block their own
  // entry.
  const busyIds = useProxyState((state) => state.busyIds);
  const setQuery = useProxyState((state) => state.setQuery);
  const refresh = useProxyState((state) => state.refresh);
  const remove = useProxyState((state) => state.remove);
  const [viewMode, setViewMode] = useLocalViewPreference(PROXY_VIEW_STORAGE_KEY, PROXY_VIEW_MODES, "list");
  // Ties the search box to the store's query. Apart from the retry, this component asks for no
  // load itself, so the first load and the one after a cleared query both depend on this hook.
  const { searching, onSearchChange } = useResourceSearch({ query, setQuery, refresh });
  const openProxyDialog = useOpenProxyDialog(proxyStore, credentialsStore);
  const locale = toFormatLocale(i18n.resolvedLanguage);

  // Asks first, then deletes. The callback's result tells the confirmation what to do: false keeps
  // it open after a failure so the user can press Delete again, true lets it close.
  const requestDelete = (proxy: ProxyRecord) => {
    void confirmResourceDeletion(alert, t, proxy.name, async () => {
      // The version belongs to the record the user clicked, and a second press in the same dialog
      // sends it again unchanged. With version 3 both attempts carry 3, even if the list was
      // reloaded in between.
      const result = await remove({ id: proxy.id, version: proxy.version });
      if (!result.ok) {
        showAppErrorToast(toast, t, result.code, result.params ? { params: result.params } : {});
        return false;
      }
      toast.success(t("toast.deleted"));
      return true;
    });
  };

  // The retry below is forced because an unforced refresh is skipped when the query was already
  // loaded, which would leave the error standing. Clearing only sets the query, and the search
  // hook sees to the load.
  return (
    <ResourcePageLayout
      t={t}
      rootAttributes={{ "data-proxy-pool": "", "data-ai-id": "proxy.pool.root" }}
      toolbarAiId="proxy.pool.toolbar"
      add={<ResourceAddButton label={t("toolbar.add")} data-ai-id="proxy.pool.add.button" onClick={() => openProxyDialog({ kind: "create" })} />}
      viewMode={viewMode}
      onViewModeChange={setViewMode}
      query={query}
      onSearchChange={onSearchChange}
      searching={searching}
      searchAiId="proxy.pool.search.input"
      searchLoadingAiId="proxy.pool.search.loading"
    >
      <ProxyResourceResults
        list={list}
        query={query}
        busyIds={busyIds}
        locale={locale}
        viewMode={viewMode}
        onRetry={() => void refresh({ force: true })}
        onAdd={() => openProxyDialog({ kind: "create" })}
        onClear={() => setQuery("")}
        onEdit={(proxy) => openProxyDialog({ kind: "edit", proxy })}
        onDelete={requestDelete}
      />
    </ResourcePageLayout>
  );
}
