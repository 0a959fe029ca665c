import { FileInputIcon, PlusIcon, SearchIcon, TerminalIcon } from "lucide-react";
import { useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore, type Ref } from "react";
import type { CreateHostRequest, UpdateHostRequest } from "../../contract";
import {
  Button,
  ScrollArea,
  useAlert,
  useDialog,
  useToast,
  ViewCardsIcon,
  ViewGroupsIcon,
  ViewListIcon,
} from "../../ui";
import { SegmentedButtonGroup } from "../../ui";
import { InputGroup, InputGroupAddon, InputGroupInput } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { DialogOverlayConfig, OverlayAction, OverlayHandle } from "../../ui";
import { useLocalViewPreference } from "../../ui";
import { ConnectionTestController, getConnectionTestGateway, type ConnectionTestGateway } from "./connectionTest";
import { CredentialsRuntimeProvider, useCredentialsStore } from "../credentials";
import {
  buildConnectionTestInput,
  FIELD_ORDER,
  hostFieldMaxLength,
  hostSaveFieldErrors,
  MANUAL_CREDENTIAL,
  validateHostFormInput,
  type ConnectionTestInput,
} from "./hostForm";
import { HostFormDraftController } from "./hostFormDraftController";
import type { HostFormSubmit, HostSubmissionOutcome } from "./hostFormView";
import { mapHostRecord, type HostDetails, type HostRecord } from "./hostRecords";
import { OperationsRuntimeProvider, useOperationsState, useOperationsStore } from "./operationsRuntime";
import { ALL_HOST_GROUP_ID, type HostView } from "./operationsStore";
import { useOpenProxyDialog } from "../proxies";
import { getProxyGateway } from "../proxies";
import { useOptionalProxyStore } from "../proxies";
import { createProxyStore } from "../proxies";
import { RESOURCE_SEARCH_MAX_LENGTH } from "../resourcePage";
import { runPublishedSubmit, type DialogSubmit } from "../../ui";
import { useRuntimeConnectionTestPrompts } from "./connectionTestPrompts";
import { HostConnectionTestDialog, type ConnectionTestPrompts } from "./hostConnectionTestDialog";
import { HostCreateDialogLiveContent, HostEditDialogContent } from "./hostDialogs";
import { HostGroupAssignDialogContent } from "./hostGroupAssign";
import { HostGroupManagementDialogContent } from "./hostGroupManagement";
import { HostGroupMenu } from "./hostGroupMenu";
import { createHostGroupOptions, filterHosts, toHostGroupId } from "./hostGroupOptions";
import { showHostActionError } from "./hostActionError";
import type { HostActionHandlers } from "./hostActions";
import { useOpenHostImportDialog } from "./hostImportDialog";
import { getHostNotesGateway, HostNotesDialogContent } from "./hostNotes";
import { HostEmptyState, HostResults } from "./hostResults";
import "../resourcePage/resourcePages.css";

export const HOST_VIEW_STORAGE_KEY = "vexlor.resource-view.hosts";
export const HOST_VIEW_MODES: readonly HostView[] = Object.freeze(["list", "cards", "groups"]);
export const HOST_SEARCH_DEBOUNCE_MS = 300;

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

const NO_HOSTS: readonly HostRecord[] = Object.freeze([]);
// The host form sets address and port side by side.
const HOST_DIALOG_CLASS = "sm:max-w-xl";

/** Runs a terminal or SFTP opening without waiting; the shell reports its failure. */
function fireAndLog(run: (() => unknown) | undefined, message: string): void {
  if (!run) return;
  try {
    void Promise.resolve(run()).catch((error: unknown) => console.error(message, error));
  } catch (error) {
    console.error(message, error);
  }
}

function TestConnectionButton({ controller, onTest }: { controller: ConnectionTestController; onTest(): void }) {
  const { t } = useTranslation("hosts");
  const state = useSyncExternalStore(controller.subscribe, () => controller.getState());
  const running = state.status === "running";
  return (
    <Button type="button" variant="outline" disabled={running} data-ai-id="operations.hosts.dialog.test.button" onClick={onTest}>
      {running ? t("actions.testing") : t("actions.test")}
    </Button>
  );
}

export function HostsView(props: HostsViewProps) {
  const { dialogOnly = false, consumeHostCreateRequests = true } = props;
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const dialog = useDialog();
  const alert = useAlert();
  const store = useOperationsStore();
  const credentialsStore = useCredentialsStore();
  const providedProxyStore = useOptionalProxyStore();
  const proxyStore = useMemo(() => providedProxyStore ?? createProxyStore(getProxyGateway()), [providedProxyStore]);
  const openProxyDialog = useOpenProxyDialog(proxyStore, credentialsStore);
  const latest = useRef(props);
  latest.current = props;

  const hostList = useOperationsState((state) => state.hostList);
  const unfilteredHosts = useOperationsState((state) => state.unfilteredHosts);
  const hostGroup = useOperationsState((state) => state.hostGroup);
  const hostQuery = useOperationsState((state) => state.hostQuery);
  const storeView = useOperationsState((state) => state.hostView);
  const hostGroupList = useOperationsState((state) => state.hostGroupList);
  const createRevision = useOperationsState((state) => state.hostCreateRequestRevision);

  const [viewMode, setViewMode] = useLocalViewPreference<HostView>(HOST_VIEW_STORAGE_KEY, HOST_VIEW_MODES, "list");
  const makeTestController = () => new ConnectionTestController(latest.current.connectionTestGateway ?? getConnectionTestGateway());
  const [testController, setTestController] = useState(makeTestController);
  useEffect(() => {
    // A remount (as development's strict mode does) finds the controller it disposed and takes a new one.
    if (testController.disposed) {
      setTestController(makeTestController());
      return;
    }
    return () => testController.dispose();
  }, [testController]);
  const testState = useSyncExternalStore(testController.subscribe, () => testController.getState());
  const runtimePrompts = useRuntimeConnectionTestPrompts(testController);
  const prompts = props.connectionPrompts ?? runtimePrompts;
  const createDialog = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);

  const hosts = hostList.status === "ready" || hostList.status === "loading" ? hostList.items : NO_HOSTS;
  const groupOptions = useMemo(
    () =>
      createHostGroupOptions(unfilteredHosts ?? hosts, hostGroupList.status === "ready" ? hostGroupList.items : [], t("groups.defaultBranch"), t("filters.all")),
    [unfilteredHosts, hosts, hostGroupList, t],
  );
  const shownHosts = useMemo(() => filterHosts(hosts, hostGroup, hostQuery), [hosts, hostGroup, hostQuery]);
  const filtersActive = hostGroup !== ALL_HOST_GROUP_ID || hostQuery.trim() !== "";
  const firstLoadPending = hostList.status === "idle" || (hostList.status === "loading" && hostList.items.length === 0);

  // Mounting starts afresh: no filter, no search, and the first page reloaded even when it is the last one loaded.
  useEffect(() => {
    if (dialogOnly) return;
    const state = store.getState();
    state.setHostQuery("");
    state.setHostGroup(ALL_HOST_GROUP_ID);
    void state.refreshHosts({ limit: 100, offset: 0 }, { force: true });
    void state.initializeHostGroups();
  }, [dialogOnly, store]);

  const searchRuns = useRef(0);
  useEffect(() => {
    if (dialogOnly) return;
    // The mount's own reset is not a search.
    if (searchRuns.current++ === 0) return;
    const timer = setTimeout(() => {
      const keyword = hostQuery.trim();
      void store.getState().refreshHosts({ limit: 100, offset: 0, ...(keyword ? { keyword } : {}) });
    }, HOST_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [dialogOnly, hostQuery, store]);

  useEffect(() => {
    if (dialogOnly) return;
    if (!groupOptions.some((option) => option.id === hostGroup)) store.getState().setHostGroup(ALL_HOST_GROUP_ID);
  }, [dialogOnly, groupOptions, hostGroup, store]);

  useEffect(() => {
    if (!dialogOnly && storeView !== viewMode) store.getState().setHostView(viewMode);
  }, [dialogOnly, storeView, viewMode, store]);

  // ------------------------------------------------------------------------------------------------------------
  // Dialogs
  // ------------------------------------------------------------------------------------------------------------

  const withStores = (content: React.ReactNode) => (
    <OperationsRuntimeProvider store={store}>
      <CredentialsRuntimeProvider store={credentialsStore}>{content}</CredentialsRuntimeProvider>
    </OperationsRuntimeProvider>
  );

  const prepareHostDialog = () => {
    void credentialsStore.getState().refreshCredentialRefs();
    void store.getState().initializeHostGroups();
    void store.getState().initializeHostProxies();
  };

  const openGroupManager = () => {
    dialog.open({
      title: t("groupManager.title"),
      heightPolicy: "large",
      className: "sm:max-w-lg",
      content: withStores(
        <div data-ai-id="operations.hosts.group-manager.scroll" className="min-h-0 overflow-y-auto">
          <HostGroupManagementDialogContent />
        </div>,
      ),
    });
  };

  const openManageProxies = () => {
    openProxyDialog({ kind: "create" }, { onClose: () => void store.getState().initializeHostProxies() });
  };

  const openConnectionTest = (input: ConnectionTestInput) => {
    const handle = dialog.open({
      title: t("connectionTest.dialog.title"),
      className: "sm:max-w-md",
      description: t("connectionTest.dialog.scope"),
      dismissible: false,
      showCloseButton: false,
      content: (
        <HostConnectionTestDialog
          controller={testController}
          input={input}
          requestClose={() => handle.close()}
          {...(prompts ? { prompts } : {})}
        />
      ),
    });
  };

  /** The save's checks but the name's: a test needs no name. */
  const testDraft = (draftController: HostFormDraftController, details: HostDetails | null) => {
    const draft = draftController.getDraft();
    // As on save, manual entry needs a typed secret even where the host keeps a stored credential.
    const errors = validateHostFormInput(draft, draft.credentialMode === MANUAL_CREDENTIAL);
    const first = FIELD_ORDER.find((field) => field !== "name" && errors[field]);
    if (first) {
      toast.warning(t(`validation.${errors[first]}`, { max: hostFieldMaxLength(first, draft.authMethod) }));
      return;
    }
    openConnectionTest(buildConnectionTestInput(details, draft));
  };

  const hostDialogActions = (submitRef: { current: HostFormSubmit | null }, connectRef: { current: HostFormSubmit | null }): OverlayAction<DialogOverlayConfig>[] => [
    { key: "cancel", label: t("actions.cancel"), variant: "outline" },
    { key: "save", label: t("actions.save"), variant: "outline", pendingText: t("actions.saving"), onClick: () => submitRef.current?.() ?? false },
    { key: "save-and-connect", label: t("actions.saveAndConnect"), pendingText: t("actions.saving"), onClick: () => connectRef.current?.() ?? false },
  ];

  const addHost = async (request: CreateHostRequest, connect: boolean): Promise<HostSubmissionOutcome> => {
    const result = await store.getState().createHost(request);
    if (!result.ok) {
      const errors = hostSaveFieldErrors(result.error, true);
      return errors ? { errors } : { error: result.error };
    }
    const groupId = request.groupIds?.[0];
    store.getState().setHostGroup(groupId ? toHostGroupId(groupId) : ALL_HOST_GROUP_ID);
    store.getState().setHostQuery("");
    if (connect) {
      const open = latest.current.onOpenHostTerminal;
      fireAndLog(open ? () => open(mapHostRecord(result.data)) : undefined, "Failed to open saved host terminal");
    }
    return true;
  };

  const openCreateHost = () => {
    if (createDialog.current) return;
    prepareHostDialog();
    const draftController = new HostFormDraftController();
    const submitRef = { current: null as HostFormSubmit | null };
    const connectRef = { current: null as HostFormSubmit | null };
    const handle = dialog.open({
      title: t("dialog.title"),
      heightPolicy: "large",
      className: HOST_DIALOG_CLASS,
      content: withStores(
        <HostCreateDialogLiveContent
          requestClose={() => handle.close()}
          onSubmit={(request) => addHost(request, false)}
          onSubmitAndConnect={(request) => addHost(request, true)}
          onTestConnection={openConnectionTest}
          connectionTestState={testState}
          connectionTestController={testController}
          draftController={draftController}
          onManageGroups={openGroupManager}
          onManageProxies={openManageProxies}
          onRequestProxies={() => void store.getState().initializeHostProxies()}
          submitRef={submitRef}
          submitAndConnectRef={connectRef}
        />,
      ),
      footerLeading: <TestConnectionButton controller={testController} onTest={() => testDraft(draftController, null)} />,
      actions: hostDialogActions(submitRef, connectRef),
      onClose: () => {
        testController.reset();
        draftController.reset();
        createDialog.current = null;
      },
    });
    createDialog.current = handle;
  };

  const openEditHost = (host: HostRecord) => {
    const draftController = new HostFormDraftController(undefined, false);
    testController.reset();
    prepareHostDialog();
    void store.getState().loadHostDetails(host.id);
    const submitRef = { current: null as HostFormSubmit | null };
    const connectRef = { current: null as HostFormSubmit | null };
    const update = async (request: UpdateHostRequest, connect: boolean): Promise<HostSubmissionOutcome> => {
      const result = await store.getState().updateHost(request);
      if (!result.ok) {
        const errors = hostSaveFieldErrors(result.error, false);
        return errors ? { errors } : { error: result.error };
      }
      if (connect) {
        const open = latest.current.onOpenHostTerminal;
        fireAndLog(open ? () => open(host) : undefined, "Failed to open updated host terminal");
      }
      return true;
    };
    const loadedDetails = () => {
      const detail = store.getState().hostDetail;
      return detail.status === "ready" && detail.item.id === host.id ? detail.item : null;
    };
    const handle = dialog.open({
      title: t("dialog.editTitle"),
      heightPolicy: "large",
      className: HOST_DIALOG_CLASS,
      content: withStores(
        <HostEditDialogContent
          hostId={host.id}
          draftController={draftController}
          connectionTestState={testState}
          connectionTestController={testController}
          onRetry={(id) => void store.getState().loadHostDetails(id)}
          onSubmit={(request) => update(request, false)}
          onSubmitAndConnect={(request) => update(request, true)}
          onTestConnection={(input) => testController.start(input)}
          requestClose={() => handle.close()}
          onManageGroups={openGroupManager}
          onManageProxies={openManageProxies}
          onRequestProxies={() => void store.getState().initializeHostProxies()}
          submitRef={submitRef}
          submitAndConnectRef={connectRef}
        />,
      ),
      footerLeading: (
        <TestConnectionButton
          controller={testController}
          onTest={() => {
            const details = loadedDetails();
            // The same dialog as for a new host, so a failure and a host-key question have a view.
            if (details) testDraft(draftController, details);
          }}
        />
      ),
      actions: hostDialogActions(submitRef, connectRef),
      onClose: () => {
        testController.reset();
        draftController.reset();
      },
    });
  };

  const requestRemoveHost = (host: HostRecord) => {
    void alert.confirm({
      title: t("dialogs.delete.title", { name: host.name }),
      mediaIcon: "trash",
      mediaKind: "destructive",
      description: t("dialogs.delete.description"),
      confirmText: t("dialogs.delete.confirm"),
      cancelText: t("actions.cancel"),
      pendingText: t("dialogs.delete.pending"),
      errorText: t("dialogs.delete.error"),
      destructive: true,
      onConfirm: async () => {
        if (typeof host.version !== "number") throw new Error("Host version is unavailable");
        const result = await store.getState().removeHost({ id: host.id, version: host.version });
        if (!result.ok) {
          showHostActionError(toast, result.error, t);
          return false;
        }
        toast.success(t("toast.removed", { name: host.name }));
        return true;
      },
    });
  };

  const openAssignGroup = (host: HostRecord) => {
    void store.getState().initializeHostGroups();
    const submitRef = { current: null as DialogSubmit | null };
    const assign = async (groupId: string | null) => {
      let version: number | undefined = typeof host.version === "number" ? host.version : undefined;
      if (version === undefined) {
        await store.getState().loadHostDetails(host.id);
        const detail = store.getState().hostDetail;
        if (detail.status === "ready" && detail.item.id === host.id) version = detail.item.version;
      }
      if (version === undefined) {
        toast.error(t("groupAssign.errors.unavailable"));
        return false;
      }
      const result = await store.getState().updateHost({ id: host.id, version, groupIds: groupId ? [groupId] : [] } as UpdateHostRequest);
      if (!result.ok) {
        showHostActionError(toast, result.error, t);
        return false;
      }
      toast.success(t("groupAssign.toast.updated"));
      return true;
    };
    const handle = dialog.open({
      title: `${t("groupAssign.title")}【${host.name}】`,
      content: withStores(<HostGroupAssignDialogContent host={host} onSubmit={assign} requestClose={() => handle.close()} submitRef={submitRef} />),
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "save", label: t("actions.save"), pendingText: t("actions.saving"), close: false, onClick: () => runPublishedSubmit(submitRef) },
      ],
    });
  };

  const openHostNotes = (host: HostRecord) => {
    const submitRef = { current: null as DialogSubmit | null };
    dialog.open({
      title: t("notes.title", { name: host.name }),
      className: "sm:max-w-lg",
      description: t("notes.contextHint"),
      content: <HostNotesDialogContent hostId={host.id} gateway={getHostNotesGateway()} submitRef={submitRef} />,
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "save", label: t("actions.save"), pendingText: t("actions.saving"), onClick: () => runPublishedSubmit(submitRef) },
      ],
    });
  };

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

  const viewOptions = [
    { value: "list", label: t("view.table"), icon: ViewListIcon },
    { value: "cards", label: t("view.cards"), icon: ViewCardsIcon },
    { value: "groups", label: t("view.groups"), icon: ViewGroupsIcon },
  ];

  return (
    <section aria-label={t("page.label")} data-ai-id="operations.hosts.page.root" className="module-list-page">
      <div data-ai-id="operations.hosts.toolbar" className="module-toolbar">
        <Button type="button" data-ai-id="operations.hosts.add.button" onClick={openCreateHost}>
          <PlusIcon aria-hidden="true" data-icon="inline-start" />
          {t("toolbar.add")}
        </Button>
        <Button type="button" variant="outline" data-ai-id="operations.hosts.local-terminal.button" onClick={() => void openLocalTerminal()}>
          <TerminalIcon aria-hidden="true" data-icon="inline-start" />
          {t("toolbar.localTerminal")}
        </Button>
        <Button type="button" variant="outline" data-ai-id="operations.hosts.import.button" onClick={openImport}>
          <FileInputIcon aria-hidden="true" data-icon="inline-start" />
          {t("toolbar.import")}
        </Button>
        <div className="module-toolbar-actions">
          <HostGroupMenu hostGroup={hostGroup} hostGroups={groupOptions} onSelect={(id) => store.getState().setHostGroup(id)} onManage={openGroupManager} />
          <SegmentedButtonGroup
            value={viewMode}
            options={viewOptions}
            ariaLabel={t("view.label")}
            onValueChange={(value) => {
              const mode = value as HostView;
              setViewMode(mode);
              store.getState().setHostView(mode);
            }}
          />
          <InputGroup className="w-80">
            <InputGroupAddon>
              <SearchIcon aria-hidden="true" />
            </InputGroupAddon>
            <InputGroupInput
              type="search"
              value={hostQuery}
              maxLength={RESOURCE_SEARCH_MAX_LENGTH}
              aria-label={t("search.label")}
              placeholder={t("search.placeholder")}
              data-ai-id="operations.hosts.search.input"
              onChange={(event) => store.getState().setHostQuery(event.target.value)}
            />
          </InputGroup>
        </div>
      </div>
      <ScrollArea className="module-scroll-area" aria-busy={hostList.status === "loading" || undefined}>
        {firstLoadPending ? null : hostList.status === "error" ? (
          <div role="alert" data-ai-id="operations.hosts.load-error.status" className="flex flex-col items-center gap-2 p-10 text-center">
            <p className="text-sm font-medium">{t("errors.load.title")}</p>
            <p className="text-xs text-muted-foreground">{t("errors.load.description")}</p>
            <Button type="button" variant="outline" data-ai-id="operations.hosts.load-error.retry.button" onClick={() => retryLoad()}>
              {t("errors.load.retry")}
            </Button>
          </div>
        ) : shownHosts.length === 0 ? (
          <HostEmptyState
            filtered={filtersActive}
            onAddHost={openCreateHost}
            onClearFilters={() => {
              store.getState().setHostGroup(ALL_HOST_GROUP_ID);
              store.getState().setHostQuery("");
            }}
          />
        ) : (
          <HostResults hostView={viewMode} hostGroup={hostGroup} hosts={shownHosts} hostGroups={groupOptions} handlers={handlers} />
        )}
      </ScrollArea>
    </section>
  );

  /** Retry never does nothing: it forces the query that failed, the current search's first page. */
  function retryLoad() {
    const keyword = store.getState().hostQuery.trim();
    void store.getState().refreshHosts({ limit: 100, offset: 0, ...(keyword ? { keyword } : {}) }, { force: true });
  }
}
