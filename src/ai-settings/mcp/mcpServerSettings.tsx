/*
 * Renders the list of MCP servers with search, and runs the create, edit, scan, switch and remove
 * commands on them. A store made over the gateway holds the servers, their trust and the marks for
 * running commands; the component reads these and adds only local view state. Card callbacks go
 * through `withProgress` to a store command, and the command's result then picks the toast. Create
 * and edit share one dialog, where `submitRef` links the Save button to the form and `base` holds
 * the record whose version an update sends. An edit reads the server before the dialog opens, and
 * the store reloads the list after a successful write.
 */
import { PlusIcon, RotateCwIcon } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { McpServerDTO } from "../../contract";
import {
  Button,
  EmptyState,
  runPublishedSubmit,
  useAlert,
  useDialog,
  useToast,
  type DialogOverlayConfig,
  type DialogSubmit,
  type OverlayAction,
  type OverlayHandle,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { toErrorFeedback } from "../agentKeys";
import { AgentSettingsSearch, AgentSettingsToolbar } from "../agentSettingsToolbar";
import { McpServerCard } from "./mcpServerCard";
import { McpServerFormContent, type McpServerSubmission } from "./mcpServerForm";
import { endpointOf } from "./mcpFormRules";
import { createMcpSettingsStore, type McpSettingsGateway } from "./mcpSettingsStore";

export type McpDialogMode = { kind: "create" } | { kind: "edit"; server: McpServerDTO };

/** The servers whose name, transport and endpoint, as one text, hold the trimmed query. */
export function filterServers(servers: readonly McpServerDTO[], query: string): McpServerDTO[] {
  // Query and server text are both lowercased, so case doesn't matter: " HTTP " becomes "http" and
  // finds the servers using that transport.
  const needle = query.trim().toLocaleLowerCase();
  // A blank query matches everything. The copy keeps the caller's array separate from the returned
  // one, as `filter` does below.
  if (needle === "") return [...servers];
  // Joining with a space lets one query run across fields: "docs http" finds a server named "docs"
  // whose transport is "http".
  return servers.filter((server) => [server.name, server.transport, endpointOf(server)].join(" ").toLocaleLowerCase().includes(needle));
}

export interface McpServerSettingsProps {
  gateway: McpSettingsGateway;
}

export function McpServerSettings({ gateway }: McpServerSettingsProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const dialog = useDialog();
  const alert = useAlert();
  // React keeps the store built for the first render, so list and marks survive rerenders. A
  // different `gateway` prop on a later render does not replace it.
  const [store] = useState(() => createMcpSettingsStore(gateway));
  const list = useStore(store, (state) => state.list);
  const busyId = useStore(store, (state) => state.busyId);
  const scanningId = useStore(store, (state) => state.scanningId);
  const serverTrust = useStore(store, (state) => state.serverTrust);
  const [query, setQuery] = useState("");
  // Kept here because the store's `getForEdit` sets neither `busyId` nor `scanningId`; without it
  // the card couldn't show that its record is being read.
  const [loadingEditId, setLoadingEditId] = useState<string | null>(null);
  // Ids of the progress toasts whose command is still running. A ref suffices, since no rendering
  // depends on them.
  const progressToasts = useRef(new Set<string>());
  // The handle exists only once `dialog.open` has returned, so the form's callbacks read it from
  // this ref when they run.
  const dialogRef = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);
  const submitRef = useRef<DialogSubmit | null>(null);

  useEffect(() => {
    // `initialize` hands back the running load when called again, so an effect that runs twice in
    // a row still causes one load.
    void store.initialize();
  }, [store]);

  useEffect(() => {
    // The same Set lives as long as the component, so the cleanup also sees ids added after this
    // effect ran.
    const open = progressToasts.current;
    return () => {
      // A command may outlive the component. Its toast is dismissed here, and the command's own
      // `finally` later deletes an id that is already gone, which does nothing.
      for (const id of open) toast.dismiss(id);
      open.clear();
    };
  }, [toast]);

  // The list's own feedback: a loading toast while it loads, an error toast each time a load fails.
  useEffect(() => {
    // The store puts a new `list` object in place when the load ends, which runs this cleanup and
    // takes the toast away. Refreshes made inside a command pass through here as well.
    if (list.status === "loading") {
      const id = toast.loading(t("agent.mcpManager.loading"));
      return () => toast.dismiss(id);
    }
    if (list.status === "error") {
      const feedback = toErrorFeedback(t, list.error.code, list.error.params);
      toast.error(feedback.title, { description: feedback.description });
    }
    return undefined;
  }, [list, t, toast]);

  // Shows a loading toast while `run` is pending and returns its result untouched. A rejection
  // also clears the toast and still reaches the caller.
  const withProgress = useCallback(
    async <Result,>(run: () => Promise<Result>): Promise<Result> => {
      const id = toast.loading(t("agent.mcpManager.loading"));
      progressToasts.current.add(id);
      try {
        return await run();
      } finally {
        progressToasts.current.delete(id);
        toast.dismiss(id);
      }
    },
    [t, toast],
  );

  // Saves the form and returns the result to it, so the form learns of a failure; only success
  // gets a toast here. `base` is an object rather than a record so that a reload is seen at the
  // next save: opened at version 1 and reloaded at version 2, the update sends 2. A new server
  // starts disabled, because switching it on runs a scan first.
  const submitDialog = async (mode: McpDialogMode, base: { current: McpServerDTO | null }, value: McpServerSubmission) => {
    const result = await withProgress(() =>
      mode.kind === "edit"
        ? store.update(mode.server.id, { name: value.name, config: value.config }, base.current ?? mode.server)
        : store.create({ name: value.name, config: value.config, enabled: false }),
    );
    if (result.ok) toast.success(t(mode.kind === "edit" ? "agent.mcpManager.feedback.updated" : "agent.mcpManager.feedback.created"));
    return result;
  };

  // Null means the read failed and the user has been told; the caller then keeps the record it
  // had.
  const reloadServer = async (id: string): Promise<McpServerDTO | null> => {
    const result = await withProgress(() => store.getForEdit(id));
    if (!result.ok) {
      toast.error(t("agent.mcpManager.feedback.loadFailed"));
      return null;
    }
    toast.success(t("agent.mcpManager.feedback.reloaded"));
    return result.data;
  };

  const openDialog = (mode: McpDialogMode) => {
    // Clears the submit left by an earlier dialog, so that Save can't run a form that is no longer
    // shown.
    submitRef.current = null;
    // The record the form shows, whose version an update carries: the one read at opening, then at each reload.
    const base = { current: mode.kind === "edit" ? mode.server : null };
    const cancel: OverlayAction<DialogOverlayConfig> = { key: "cancel", label: t("agent.mcpManager.dialog.cancel"), variant: "outline" };
    const save: OverlayAction<DialogOverlayConfig> = {
      key: "save",
      label: t("agent.mcpManager.dialog.save"),
      // Passes the ref itself, since its value is still null while these actions are being built.
      onClick: () => runPublishedSubmit(submitRef),
    };
    // Swaps the footer buttons of the open dialog: with a `reload` function a third button
    // precedes Cancel and Save, with null only those two remain. The reload button sets `close:
    // false` because the fresh record is meant for the form already open.
    const swapActions = (reload: (() => Promise<void>) | null) => {
      const actions = reload
        ? [{ key: "reload", label: t("agent.mcpManager.dialog.conflictReload"), variant: "outline" as const, close: false, onClick: () => reload() }, cancel, save]
        : [cancel, save];
      dialogRef.current?.update({ actions });
    };
    dialogRef.current = dialog.open({
      title: t(mode.kind === "edit" ? "agent.mcpManager.dialog.editTitle" : "agent.mcpManager.dialog.createTitle"),
      description: t("agent.mcpManager.dialog.description"),
      heightPolicy: "large",
      // Room for a row's name, its value and its two buttons side by side.
      className: "sm:max-w-xl",
      // Given as a function because the form's input isn't in the page yet when this config is
      // built.
      initialFocus: () => document.getElementById("mcp-server-name"),
      content: (
        <McpServerFormContent
          server={mode.kind === "edit" ? mode.server : null}
          submitRef={submitRef}
          requestClose={() => dialogRef.current?.close()}
          onSubmit={(value) => submitDialog(mode, base, value)}
          {...(mode.kind === "edit"
            ? {
                onReload: async () => {
                  const record = await reloadServer(mode.server.id);
                  // Moves the version forward only after a successful read. After a failed one the
                  // next save still carries the old version.
                  if (record) base.current = record;
                  return record;
                },
              }
            : {})}
          onConflictChange={swapActions}
        />
      ),
      actions: [cancel, save],
    });
  };

  // Opens the form on a freshly read record instead of the list's copy, as the update will carry
  // that record's version. If the read fails, no dialog opens.
  const edit = async (server: McpServerDTO) => {
    setLoadingEditId(server.id);
    const result = await withProgress(() => store.getForEdit(server.id));
    setLoadingEditId(null);
    if (result.ok) openDialog({ kind: "edit", server: result.data });
    else toast.error(t("agent.mcpManager.feedback.loadFailed"));
  };

  const scan = async (server: McpServerDTO) => {
    const result = await withProgress(() => store.scan(server.id));
    if (result.ok) toast.success(t("agent.mcpManager.feedback.scanComplete", { count: result.data.tools.length }));
    else toast.error(t("agent.mcpManager.feedback.scanFailed"));
  };

  // Switching on scans before it writes, so the success toast can name the tool count of the
  // updated record; switching off only writes.
  const setEnabled = async (server: McpServerDTO, enabled: boolean) => {
    const result = await withProgress(() => store.setEnabled(server.id, enabled));
    if (result.ok) {
      toast.success(
        enabled ? t("agent.mcpManager.feedback.enabledWithScan", { count: result.data.toolCount }) : t("agent.mcpManager.feedback.disabled"),
      );
      return;
    }
    // Only a failed scan means the server could not be reached; a failed write after it is an update failure.
    const scanFailed = enabled && "failedAt" in result && result.failedAt === "scan";
    toast.error(t(scanFailed ? "agent.mcpManager.feedback.enableScanFailed" : "agent.mcpManager.feedback.updateFailed"));
  };

  const requestRemove = (server: McpServerDTO) => {
    alert.open({
      destructive: true,
      mediaIcon: "trash",
      title: t("agent.mcpManager.remove.title"),
      description: t("agent.mcpManager.remove.description", { name: server.name }),
      cancelText: t("agent.mcpManager.remove.cancel"),
      confirmText: t("agent.mcpManager.remove.confirm"),
      // The removal runs only after confirmation, and the boolean tells the alert whether it
      // succeeded.
      onConfirm: async () => {
        const result = await withProgress(() => store.remove(server.id));
        if (result.ok) {
          toast.success(t("agent.mcpManager.feedback.removed"));
          return true;
        }
        toast.error(t("agent.mcpManager.feedback.removeFailed"));
        return false;
      },
    });
  };

  const shown = useMemo(() => filterServers(list.items, query), [list.items, query]);
  // A failed load with no items doesn't count as empty: the retry button and the error toast speak
  // for it instead.
  const empty = list.status !== "loading" && list.status !== "error" && list.items.length === 0;
  // Needs at least one server, so this message and the empty state never appear together.
  const searchMiss = list.items.length > 0 && shown.length === 0;
  const addLabel = t("agent.mcpManager.actions.add");

  return (
    <section data-ai-id="settings.agent.mcp.root" aria-label={t("agent.mcpManager.sectionLabel")} className="flex flex-col gap-3">
      <AgentSettingsToolbar
        aiId="settings.agent.mcp.toolbar"
        actions={
          <>
            {list.status === "error" && (
              <Button variant="outline" onClick={() => void store.refresh()}>
                <RotateCwIcon aria-hidden="true" />
                {t("common.retry")}
              </Button>
            )}
            <Button data-ai-id="settings.agent.mcp.add.button" onClick={() => openDialog({ kind: "create" })}>
              <PlusIcon aria-hidden="true" />
              {addLabel}
            </Button>
          </>
        }
        search={
          <AgentSettingsSearch
            value={query}
            label={t("agent.mcpManager.searchLabel")}
            placeholder={t("agent.mcpManager.searchPlaceholder")}
            onChange={setQuery}
          />
        }
      />
      {empty && (
        <div data-ai-id="settings.agent.mcp.empty">
          <EmptyState
            title={t("agent.mcpManager.emptyTitle")}
            description={t("agent.mcpManager.emptyDescription")}
            actionLabel={addLabel}
            onAction={() => openDialog({ kind: "create" })}
          />
        </div>
      )}
      {searchMiss && <EmptyState title={t("agent.mcpManager.searchEmpty")} description={t("agent.mcpManager.searchEmptyDescription")} />}
      {shown.length > 0 && (
        <ul data-ai-id="settings.agent.mcp.cards" aria-label={t("agent.mcpManager.title")} className="flex flex-col gap-2">
          {shown.map((server) => (
            <McpServerCard
              key={server.id}
              server={server}
              trust={serverTrust.get(server.name)}
              busy={busyId === server.id}
              scanning={scanningId === server.id}
              loadingEdit={loadingEditId === server.id}
              onScan={() => void scan(server)}
              onEdit={() => void edit(server)}
              onRemove={() => requestRemove(server)}
              onToggleEnabled={(enabled) => void setEnabled(server, enabled)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
