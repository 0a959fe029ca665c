import { ArrowUpDownIcon, SearchXIcon, ShieldIcon, TriangleAlertIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { presentAppError, toToastSeverity, type AppErrorParams, type AuditEventDTO, type ExportAuditResult } from "../contract";
import { Button, EmptyState, ScrollArea, Spinner, useDialog, useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import { hasAuditFilters, type AuditFilters } from "./auditFilters";
import { toAuditLocale } from "./auditLabels";
import { AuditPagination } from "./auditPagination";
import { AuditResourceList } from "./auditResourceList";
import { useAuditState, useAuditStore } from "./auditRuntime";
import { AuditToolbar, type AuditMenuFilterKey } from "./auditToolbar";

export interface AuditLogsViewProps {
  /** Opens an exported file; without it the export dialog's open action stays disabled. */
  onOpenExportFile?: (absolutePath: string) => Promise<unknown>;
}

/** The page of the audit log: toolbar, count and order, one page of events with inline detail, pagination. */
export function AuditLogsView({ onOpenExportFile }: AuditLogsViewProps) {
  const { t, i18n } = useTranslation("audit");
  const store = useAuditStore();
  const toast = useToast();
  const dialog = useDialog();
  const locale = toAuditLocale(i18n.resolvedLanguage);
  const list = useAuditState((state) => state.list);
  const detail = useAuditState((state) => state.detail);
  const filters = useAuditState((state) => state.filters);
  const filterOptions = useAuditState((state) => state.filterOptions);
  const exportState = useAuditState((state) => state.exportState);
  const offset = useAuditState((state) => state.offset);
  const pageSize = useAuditState((state) => state.pageSize);
  const order = useAuditState((state) => state.order);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const filtered = hasAuditFilters(filters);
  const loading = list.status === "loading";

  // Each visit starts unfiltered on the first page; page size and order stay as they were left.
  useEffect(() => {
    const audit = store.getState();
    audit.setFilters({});
    void audit.refresh();
    void audit.loadFilterOptions();
  }, [store]);

  const showFailure = (code: string, params?: AppErrorParams) => {
    const presentation = presentAppError(code, params ? { params } : undefined);
    toast.show(toToastSeverity(presentation.severity), t(presentation.titleKey, { ...params }), {
      description: t(presentation.descriptionKey, { ...params }),
    });
  };

  const closeDetail = () => {
    setExpandedId(null);
    store.getState().closeDetail();
  };

  const applyFilters = (next: AuditFilters) => {
    closeDetail();
    store.getState().setFilters(next);
    void store.getState().refresh();
  };

  const changeFilter = (key: AuditMenuFilterKey, value: string | undefined) => {
    const { [key]: _removed, ...rest } = store.getState().filters;
    applyFilters(value === undefined ? rest : { ...rest, [key]: value });
  };

  const refreshWithFeedback = async () => {
    await store.getState().refresh();
    const current = store.getState().list;
    if (current.status === "ready") toast.success(t("refresh.success"));
    else if (current.status === "error") showFailure(current.error.code, current.error.params);
  };

  const openExportDialog = (result: ExportAuditResult) => {
    const shownPath = result.absolutePath ?? result.path;
    const { absolutePath } = result;
    dialog.open({
      title: t("export.completedTitle"),
      content: (
        <div className="flex flex-col gap-3 text-sm">
          <p>{t("export.completedDescription", { count: result.count })}</p>
          <div className="flex flex-col gap-1">
            <h4 className="text-xs font-medium text-muted-foreground">{t("export.path")}</h4>
            <code data-ai-id="audit.export.path" className="rounded-md bg-muted px-2 py-1 font-mono text-xs break-all select-text">
              {shownPath}
            </code>
          </div>
        </div>
      ),
      actions: [
        { key: "close", label: t("export.close"), variant: "outline" },
        {
          key: "open",
          label: t("export.openFile"),
          pendingText: t("export.opening"),
          disabled: !onOpenExportFile || !absolutePath,
          close: false,
          onClick: async () => {
            if (onOpenExportFile && absolutePath) await onOpenExportFile(absolutePath);
            return false;
          },
        },
      ],
    });
  };

  const exportCurrent = async () => {
    const reply = await store.getState().exportCurrent();
    if (reply.ok) openExportDialog(reply.data);
    else showFailure(reply.error.code, reply.error.params);
  };

  const toggle = (event: AuditEventDTO) => {
    if (expandedId === event.id) {
      closeDetail();
      return;
    }
    setExpandedId(event.id);
    void store.getState().loadDetail(event.id);
  };

  const content = (() => {
    if (list.items.length === 0 && list.status === "loading") {
      return (
        <div role="status" className="flex items-center justify-center gap-2 p-8 text-sm text-muted-foreground" data-ai-id="audit.list.loading">
          <Spinner aria-hidden="true" />
          {t("loading")}
        </div>
      );
    }
    if (list.items.length === 0 && list.status === "error") {
      const presentation = presentAppError(list.error.code, list.error.params ? { params: list.error.params } : undefined);
      return (
        <div role="alert" className="flex flex-col items-center gap-3 p-8 text-sm" data-ai-id="audit.list.error">
          <TriangleAlertIcon aria-hidden="true" className="size-6 text-destructive" />
          <span>{t(presentation.titleKey, { ...list.error.params })}</span>
          <Button type="button" variant="outline" size="sm" data-ai-id="audit.list.retry.button" onClick={() => void store.getState().refresh()}>
            {t("actions.retry")}
          </Button>
        </div>
      );
    }
    if (list.items.length === 0 && filtered) {
      return (
        <div className="p-4" data-ai-id="audit.empty.filtered">
          <EmptyState
            icon={<SearchXIcon aria-hidden="true" />}
            title={t("empty.filteredTitle")}
            description={t("empty.filteredDescription")}
          />
          <div className="mt-3 flex justify-center">
            <Button type="button" variant="outline" size="sm" data-ai-id="audit.empty.clear.button" onClick={() => applyFilters({})}>
              {t("actions.clear")}
            </Button>
          </div>
        </div>
      );
    }
    if (list.items.length === 0) {
      return (
        <div className="p-4" data-ai-id="audit.empty">
          <EmptyState icon={<ShieldIcon aria-hidden="true" />} title={t("empty.title")} description={t("empty.description")} />
        </div>
      );
    }
    return (
      <AuditResourceList events={list.items} total={list.total} locale={locale} expandedId={expandedId} detail={detail} onToggle={toggle} />
    );
  })();

  return (
    <section aria-label={t("page.label")} data-audit-view="" data-ai-id="audit.page" className="flex h-full min-h-0 flex-col bg-background text-foreground">
      <div className="border-b border-border px-4 py-3">
        <AuditToolbar
          filters={filters}
          options={filterOptions.status === "ready" ? filterOptions.data : null}
          loading={loading}
          exportState={exportState}
          hasActiveFilters={filtered}
          onRefresh={() => void refreshWithFeedback()}
          onExport={() => void exportCurrent()}
          onClearFilters={() => applyFilters({})}
          onFilterChange={changeFilter}
        />
      </div>
      <div className="flex items-center justify-between px-4 py-2 text-sm">
        <span className="text-muted-foreground tabular-nums" data-ai-id="audit.summary.total">
          {t("summary.total", { count: list.total })}
        </span>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          data-ai-id="audit.sort.button"
          onClick={() => {
            closeDetail();
            void store.getState().setOrder(order === "desc" ? "asc" : "desc");
          }}
        >
          <ArrowUpDownIcon aria-hidden="true" />
          {t(order === "desc" ? "sort.desc" : "sort.asc")}
        </Button>
      </div>
      <ScrollArea className="min-h-0 flex-1">{content}</ScrollArea>
      {list.items.length > 0 ? (
        <AuditPagination
          offset={offset}
          pageSize={pageSize}
          total={list.total}
          loading={loading}
          onPageChange={(page) => {
            closeDetail();
            void store.getState().goToPage(page);
          }}
          onPageSizeChange={(size) => {
            closeDetail();
            void store.getState().setPageSize(size);
          }}
        />
      ) : null}
    </section>
  );
}

/** The audit log as the operations page shows it; the shell hands it the local file viewer that opens an export. */
export function AuditLogsModule(props: AuditLogsViewProps) {
  return <AuditLogsView {...props} />;
}
