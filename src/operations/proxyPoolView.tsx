import { GlobeIcon, NetworkIcon, PencilIcon, PlusIcon, SearchXIcon, SignpostIcon, TerminalIcon, Trash2Icon } from "lucide-react";
import type { ReactNode } from "react";
import { presentAppError } from "../contract";
import { Button } from "../ui/controls/button";
import { ScrollArea } from "../ui/controls/scrollArea";
import { formatModifiedAt, toFormatLocale, useTranslation } from "../ui/i18n";
import type { SupportedLocale } from "../locales";
import { useAlert } from "../ui/overlays/commonUIProvider";
import { ResourceEmptyState } from "../ui/resourceList/resourceEmptyState";
import { useLocalViewPreference } from "../ui/resourceList/localViewPreference";
import { VirtualResourceList } from "../ui/resourceList/virtualResourceList";
import { useToast } from "../ui/toast/toastApi";
import { showAppErrorToast } from "./appErrorToast";
import { useCredentialsStore } from "./credentialsRuntime";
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
  ResourceSearchField,
  ResourceTypeBadge,
  ResourceViewToggle,
  toContextMenuEntries,
  useResourceSearch,
  type ResourceAction,
  type ResourceViewMode,
} from "./resourcePage";

export const PROXY_VIEW_STORAGE_KEY = "vexlor.resource-view.proxies";
export const PROXY_VIEW_MODES = RESOURCE_VIEW_MODES;

const KIND_ICONS = { http: GlobeIcon, https: GlobeIcon, socks5: SignpostIcon, command: TerminalIcon } as const;

export function ProxyTypeIcon({ kind }: { kind: ProxyKind }) {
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
  rowIndex?: number;
  rowCount?: number;
  busy: boolean;
  locale: SupportedLocale;
  viewMode: ResourceViewMode;
  onEdit(proxy: ProxyRecord): void;
  onDelete(proxy: ProxyRecord): void;
}

export function ProxyEntry({ proxy, rowIndex, rowCount, busy, locale, viewMode, onEdit, onDelete }: ProxyEntryProps) {
  const { t } = useTranslation("proxy");
  const actions: ResourceAction[] = [
    { id: "edit", label: t("actions.edit"), menuLabel: t("actions.edit"), icon: PencilIcon, disabled: busy, onSelect: () => onEdit(proxy) },
    { id: "delete", label: t("actions.delete"), menuLabel: t("actions.delete"), icon: Trash2Icon, destructive: true, disabled: busy, onSelect: () => onDelete(proxy) },
  ];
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
  busyIds: readonly string[];
  locale: SupportedLocale;
  viewMode: ResourceViewMode;
  onRetry(): void;
  onAdd(): void;
  onClear(): void;
  onEdit(proxy: ProxyRecord): void;
  onDelete(proxy: ProxyRecord): void;
}

export function ProxyResourceResults({ list, query, busyIds, locale, viewMode, onRetry, onAdd, onClear, onEdit, onDelete }: ProxyResourceResultsProps) {
  const { t } = useTranslation("proxy");
  if (list.status === "loading" && list.items.length === 0) {
    return (
      <div role="status" data-ai-id="proxy.pool.loading.status" className="module-resource-load-state">
        {t("loading.list")}
      </div>
    );
  }
  if (list.status === "error") {
    const presentation = presentAppError(list.error?.code, list.error?.params ? { params: list.error.params } : undefined);
    return (
      <div role="alert" data-ai-id="proxy.pool.load-error.status" className="module-resource-load-error">
        <span>{t(presentation.titleKey, { ...list.error?.params })}</span>
        <Button type="button" size="sm" variant="outline" data-ai-id="proxy.pool.load-error.retry.button" onClick={onRetry}>
          {t("toolbar.retry")}
        </Button>
      </div>
    );
  }
  if (list.items.length === 0) return <ProxyEmpty filtered={query.trim() !== ""} onAdd={onAdd} onClear={onClear} />;
  const entry = (proxy: ProxyRecord, index?: number): ReactNode => (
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
  );
  if (viewMode === "list") {
    return (
      <VirtualResourceList
        items={list.items}
        ariaLabel={t("table.caption")}
        className="module-resource-list"
        estimateRowHeight={62}
        getItemKey={(proxy) => proxy.id}
        renderItem={(proxy, index) => entry(proxy, index)}
      />
    );
  }
  return (
    <div className="module-card-grid module-card-grid--flat" data-ai-id="proxy.pool.cards.list">
      {list.items.map((proxy) => entry(proxy))}
    </div>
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
  const busyIds = useProxyState((state) => state.busyIds);
  const setQuery = useProxyState((state) => state.setQuery);
  const refresh = useProxyState((state) => state.refresh);
  const remove = useProxyState((state) => state.remove);
  const [viewMode, setViewMode] = useLocalViewPreference(PROXY_VIEW_STORAGE_KEY, PROXY_VIEW_MODES, "list");
  const { searching, onSearchChange } = useResourceSearch({ query, setQuery, refresh });
  const openProxyDialog = useOpenProxyDialog(proxyStore, credentialsStore);
  const locale = toFormatLocale(i18n.resolvedLanguage);

  const requestDelete = (proxy: ProxyRecord) => {
    void alert.confirm({
      title: t("delete.title"),
      mediaIcon: "trash",
      description: t("delete.description", { name: proxy.name }),
      confirmText: t("delete.confirm"),
      cancelText: t("delete.cancel"),
      pendingText: t("delete.pending"),
      destructive: true,
      onConfirm: async () => {
        const result = await remove({ id: proxy.id, version: proxy.version });
        if (!result.ok) {
          showAppErrorToast(toast, t, result.code, result.params ? { params: result.params } : {});
          return false;
        }
        toast.success(t("toast.deleted"));
        return true;
      },
    });
  };

  return (
    <section aria-label={t("page.label")} data-proxy-pool="" data-ai-id="proxy.pool.root" className="module-list-page">
      <div className="module-toolbar" data-ai-id="proxy.pool.toolbar">
        <ResourceAddButton label={t("toolbar.add")} data-ai-id="proxy.pool.add.button" onClick={() => openProxyDialog({ kind: "create" })} />
        <div className="module-toolbar-actions">
          <ResourceViewToggle value={viewMode} onValueChange={setViewMode} label={t("view.label")} listLabel={t("view.list")} cardsLabel={t("view.cards")} />
          <ResourceSearchField
            value={query}
            onChange={onSearchChange}
            label={t("search.label")}
            placeholder={t("search.placeholder")}
            searching={searching}
            loadingLabel={t("search.loading")}
            inputAiId="proxy.pool.search.input"
            loadingAiId="proxy.pool.search.loading"
          />
        </div>
      </div>
      <ScrollArea className="module-scroll-area">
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
      </ScrollArea>
    </section>
  );
}
