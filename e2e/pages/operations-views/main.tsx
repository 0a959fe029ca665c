/*
 * Shows one of three views, picked by `?view=` or the nav buttons, over stores created once at
 * module load and also exposed as `globalThis.__views`. In the hosts view, an opener starts the
 * loads, makes a draft controller and opens a dialog, whose content reads the results from the
 * stores as they arrive. Saving runs the other way: a footer button calls through a shared ref
 * into the form, whose submit handler calls the store and turns the answer into a form outcome.
 * Translations are awaited before anything is mounted.
 */
import "../../../src/preload";
import { useRef, useState, type MutableRefObject } from "react";
import {
  buildCreateHostRequest,
  buildUpdateHostRequest,
  createEditHostDraft,
  createOperationsStore,
  getHostGateway,
  getHostGroupGateway,
  HostCreateDialog,
  HostForm,
  HostFormDraftController,
  OperationsRuntimeProvider,
  useOperationsState,
  type HostFormSubmit,
  type HostSubmissionOutcome,
} from "../../../src/operations/hosts";
import {
  createCredentialsStore,
  CredentialsRuntimeProvider,
  CredentialsView,
  getCredentialGateway,
  useCredentialsState,
} from "../../../src/operations/credentials";
import {
  createProxyStore,
  getProxyGateway,
  ProxyPoolView,
  ProxyRuntimeProvider,
} from "../../../src/operations/proxies";
import { Button, CommonUIProvider, useDialog } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider, useTranslation } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the credentials page, the proxy pool and the host dialog over the real stores and bridge.
// The host dialog is opened as the hosts page opens it: footer buttons driving the form's submit references,
// the credentials refreshed first, and the dialog content in providers of the same stores.
const operations = createOperationsStore(getHostGateway(), getHostGroupGateway());
const credentials = createCredentialsStore(getCredentialGateway());
const proxies = createProxyStore(getProxyGateway());
(globalThis as { __views?: unknown }).__views = { operations, credentials, proxies };

type Submit = MutableRefObject<HostFormSubmit | null>;

// A selector must give the same value for the same state, or the view renders without end.
const NONE: never[] = [];

/** What a refused create becomes for the form: a taken name at its field, anything else as an application error. */
function toOutcome(answer: { ok: true } | { ok: false; error: { code: string; params?: Record<string, string | number | boolean> } }): HostSubmissionOutcome {
  if (answer.ok) return true;
  // Both tests must hold. `INVALID_ARGUMENT` with `params.field` equal to `name` becomes the
  // `nameExists` field error; the same code with field `port`, or with no params, falls through to
  // the general error.
  if (answer.error.code === "INVALID_ARGUMENT" && answer.error.params?.field === "name") return { errors: { name: "nameExists" } };
  return { error: answer.error };
}

function LiveHostForm({ submitRef, connectRef, controller, edit }: { submitRef: Submit; connectRef: Submit; controller: HostFormDraftController; edit: boolean }) {
  const items = useCredentialsState((state) => state.list.items);
  const groups = useOperationsState((state) => (state.hostGroupList.status === "ready" ? state.hostGroupList.items : NONE));
  // The form's proxies come from the operations store's own list, not from the `proxies` store, so
  // this component reads nothing from a proxy provider.
  const proxyList = useOperationsState((state) => state.hostProxyList);
  // Creating and updating report through this one value, so `submitting` below checks the action
  // as well as the status.
  const command = useOperationsState((state) => state.hostCommand);
  const detail = useOperationsState((state) => state.hostDetail);
  const shared = {
    credentials: items,
    groups,
    proxies: proxyList.items,
    proxyListStatus: proxyList.status,
    draftController: controller,
    onRequestProxies: () => void operations.getState().initializeHostProxies(),
    submitRef,
    submitAndConnectRef: connectRef,
  };
  // The create dialog hands over a finished request, while the edit form hands over a draft that
  // `buildUpdateHostRequest` combines with the loaded host.
  if (!edit) {
    return (
      <HostCreateDialog
        {...shared}
        submitting={command.status === "running" && command.action === "create"}
        onSubmit={async (request) => toOutcome(await operations.getState().createHost(request))}
      />
    );
  }
  // The initial draft is made from the loaded host, so the form cannot be mounted before the
  // details are ready.
  if (detail.status !== "ready") return <p role="status">Loading host…</p>;
  return (
    <HostForm
      {...shared}
      mode="edit"
      initialDraft={createEditHostDraft(detail.item)}
      submitting={command.status === "running" && command.action === "update"}
      onSubmit={async (draft) => toOutcome(await operations.getState().updateHost(buildUpdateHostRequest(detail.item, draft)))}
    />
  );
}

function HostOpeners() {
  const { t } = useTranslation("hosts");
  const dialog = useDialog();
  // The refs are held here, outside the dialog content, because the footer buttons and the form
  // share them. The buttons read `current` at click time; while it is null, the handler returns
  // false.
  const submitRef: Submit = useRef(null);
  const connectRef: Submit = useRef(null);
  const hosts = useOperationsState((state) => (state.hostList.status === "ready" ? state.hostList.items : NONE));

  const open = (edit: boolean) => {
    // None of these loads is awaited: the dialog opens at once and the form fills in through its
    // selectors. Until the groups are ready, for example, it gets the empty `NONE` list.
    void credentials.getState().refreshCredentialRefs();
    void operations.getState().initializeHostGroups();
    void operations.getState().initializeHostProxies();
    if (edit && hosts[0]) void operations.getState().loadHostDetails(hosts[0].id);
    // Each opening gets its own controller, closed over by the form and by `onClose`, so closing
    // resets the draft state of that opening alone.
    const controller = new HostFormDraftController(undefined, false);
    dialog.open({
      title: t(edit ? "dialog.editTitle" : "dialog.title"),
      heightPolicy: "large",
      content: (
        <OperationsRuntimeProvider store={operations}>
          <CredentialsRuntimeProvider store={credentials}>
            <LiveHostForm submitRef={submitRef} connectRef={connectRef} controller={controller} edit={edit} />
          </CredentialsRuntimeProvider>
        </OperationsRuntimeProvider>
      ),
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "save-connect", label: t("actions.saveAndConnect"), variant: "outline", pendingText: t("actions.saving"), onClick: () => connectRef.current?.() ?? false },
        { key: "save", label: t("actions.save"), pendingText: t("actions.saving"), onClick: () => submitRef.current?.() ?? false },
      ],
      onClose: () => controller.reset(),
    });
  };

  return (
    <div className="flex flex-col gap-3 p-4">
      <div className="flex gap-2">
        <Button type="button" onClick={() => open(false)}>
          Open add host
        </Button>
        <Button type="button" variant="outline" disabled={hosts.length === 0} onClick={() => open(true)}>
          Open edit host
        </Button>
      </div>
      <ul aria-label="Hosts" className="text-sm">
        {hosts.map((host) => (
          <li key={host.id}>
            {host.name} {host.address}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The `View` type, the nav buttons and the query check all follow from this list, but a new name
 * also needs its own line in the render below.
 */
const VIEWS = ["credentials", "proxies", "hosts"] as const;
type View = (typeof VIEWS)[number];

function Views() {
  // The initializer runs on mount only, and later clicks change the state, not the URL.
  // `?view=hosts` opens the hosts view; a missing or unknown name gives `credentials`.
  const [view, setView] = useState<View>(() => {
    const asked = new URLSearchParams(location.search).get("view");
    return (VIEWS as readonly string[]).includes(asked ?? "") ? (asked as View) : "credentials";
  });
  return (
    <div className="grid h-screen grid-rows-[auto_minmax(0,1fr)] bg-background text-foreground">
      <nav aria-label="Views" className="flex gap-1 border-b px-4 py-2">
        {VIEWS.map((name) => (
          <Button key={name} type="button" size="sm" variant={view === name ? "secondary" : "ghost"} aria-pressed={view === name} onClick={() => setView(name)}>
            {name}
          </Button>
        ))}
      </nav>
      <div className="min-h-0" data-ready="true">
        {view === "credentials" && <CredentialsView />}
        {view === "proxies" && <ProxyPoolView />}
        {view === "hosts" && <HostOpeners />}
      </div>
    </div>
  );
}

const runtime = await createI18nRuntime("en-US");
// Started before the mount and not awaited: the hosts view shows no rows and keeps its edit button
// disabled until the list is ready.
void operations.getState().refreshHosts();
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <OperationsRuntimeProvider store={operations}>
        <CredentialsRuntimeProvider store={credentials}>
          <ProxyRuntimeProvider store={proxies}>
            <Views />
          </ProxyRuntimeProvider>
        </CredentialsRuntimeProvider>
      </OperationsRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
