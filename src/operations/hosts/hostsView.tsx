import { useEffect, useImperativeHandle, useRef, type Ref } from "react";
import { Button, ScrollArea, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ConnectionTestGateway } from "./connectionTest";
import { fireAndLog } from "./fireAndLog";
import type { ConnectionTestPrompts } from "./hostConnectionTestDialog";
import type { HostActionHandlers } from "./hostActions";
import { useOpenHostImportDialog } from "./hostImportDialog";
import type { HostRecord } from "./hostRecords";
import { HostEmptyState, HostResults } from "./hostResults";
import { HostsToolbar } from "./hostsToolbar";
import { useOperationsState } from "./operationsRuntime";
import { useHostActionDialogs } from "./useHostActionDialogs";
import { useHostConnectionTest } from "./useHostConnectionTest";
import { useHostDialogSupport } from "./useHostDialogSupport";
import { useHostFormDialogs } from "./useHostFormDialogs";
import { useHostListFilters } from "./useHostListFilters";
import "../resourcePage/resourcePages.css";

export interface HostsViewHandle {
  runHostAction(action: "edit" | "group" | "remove" | (string & {}), host: HostRecord): void;
}

export interface HostsViewProps {
  handleRef?: Ref<HostsViewHandle | null>;
  dialogOnly?: boolean;
  consumeHostCreateRequests?: boolean;
  onOpenLocalTerminal?: () => unknown;
  onOpenHostTerminal?: (host: HostRecord) => unknown;
  onOpenHostSftp?: (host: HostRecord) => unknown;
  /** The connection prompts a test's host-key question is answered through. */
  connectionPrompts?: ConnectionTestPrompts;
  /** For tests: the connection test gateway. */
  connectionTestGateway?: ConnectionTestGateway;
}

export function HostsView(props: HostsViewProps) {
  const { dialogOnly = false, consumeHostCreateRequests = true } = props;
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const latest = useRef(props);
  latest.current = props;

  const support = useHostDialogSupport();
  const { store, openGroupManager } = support;
  const createRevision = useOperationsState((state) => state.hostCreateRequestRevision);
  const test = useHostConnectionTest(() => latest.current.connectionTestGateway, props.connectionPrompts);
  const list = useHostListFilters(dialogOnly);
  const { openCreateHost, openEditHost } = useHostFormDialogs({ support, test, terminalOpener: () => latest.current.onOpenHostTerminal });
  const { requestRemoveHost, openAssignGroup, openHostNotes } = useHostActionDialogs(support);
  const openImport = useOpenHostImportDialog(store);

  useImperativeHandle(
    props.handleRef,
    () => ({
      runHostAction(action, host) {
        if (action === "remove") requestRemoveHost(host);
        else if (action === "edit") openEditHost(host);
        else openAssignGroup(host);
      },
    }),
  );

  useEffect(() => {
    if (!consumeHostCreateRequests || createRevision === 0) return;
    store.getState().clearHostCreateRequest();
    openCreateHost();
  });

  const handlers: HostActionHandlers = {
    onTerminal: (host) => fireAndLog(latest.current.onOpenHostTerminal && (() => latest.current.onOpenHostTerminal?.(host)), "Failed to open host terminal"),
    onSftp: (host) => fireAndLog(latest.current.onOpenHostSftp && (() => latest.current.onOpenHostSftp?.(host)), "Failed to open host SFTP"),
    onEdit: openEditHost,
    onEditGroup: openAssignGroup,
    onRemove: requestRemoveHost,
    onHostNotes: openHostNotes,
  };

  if (dialogOnly) return null;

  const openLocalTerminal = async () => {
    try {
      const result = await latest.current.onOpenLocalTerminal?.();
      if (result === false) throw new Error("The local terminal did not open");
    } catch (error) {
      console.error("Failed to open local terminal", error);
      toast.error(t("errors.localTerminal"));
    }
  };

  const { hostList, hostGroup, groupOptions, shownHosts, viewMode } = list;
  return (
    <section aria-label={t("page.label")} data-ai-id="operations.hosts.page.root" className="module-list-page">
      <HostsToolbar
        hostGroup={hostGroup}
        groupOptions={groupOptions}
        viewMode={viewMode}
        hostQuery={list.hostQuery}
        onAddHost={openCreateHost}
        onOpenLocalTerminal={() => void openLocalTerminal()}
        onImport={openImport}
        onSelectGroup={(id) => store.getState().setHostGroup(id)}
        onManageGroups={openGroupManager}
        onViewChange={list.chooseView}
        onQueryChange={(query) => store.getState().setHostQuery(query)}
      />
      <ScrollArea className="module-scroll-area" aria-busy={hostList.status === "loading" || undefined}>
        {list.firstLoadPending ? null : hostList.status === "error" ? (
          <div role="alert" data-ai-id="operations.hosts.load-error.status" className="flex flex-col items-center gap-2 p-10 text-center">
            <p className="text-sm font-medium">{t("errors.load.title")}</p>
            <p className="text-xs text-muted-foreground">{t("errors.load.description")}</p>
            <Button type="button" variant="outline" data-ai-id="operations.hosts.load-error.retry.button" onClick={() => list.retryLoad()}>
              {t("errors.load.retry")}
            </Button>
          </div>
        ) : shownHosts.length === 0 ? (
          <HostEmptyState filtered={list.filtersActive} onAddHost={openCreateHost} onClearFilters={list.clearFilters} />
        ) : (
          <HostResults hostView={viewMode} hostGroup={hostGroup} hosts={shownHosts} hostGroups={groupOptions} handlers={handlers} />
        )}
      </ScrollArea>
    </section>
  );
}
