import { RefreshCwIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ExternalAgentConfig } from "../../contract";
import { Button, Spinner, useDialog, useToast, type DialogOverlayConfig, type OverlayHandle } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { MANAGED_AGENT_KEYS, toErrorFeedback, type StoreFailureResult } from "../agentKeys";
import { AgentSettingsSearch, AgentSettingsToolbar } from "../agentSettingsToolbar";
import type { DialogSubmit } from "../../ui";
import type { AgentListItem, AgentSettingsGateway } from "../gateways";
import { AgentCliCard } from "./agentCliCard";
import { AgentCliFormContent, type AgentConfigInput, type AgentDialogMode } from "./agentCliForm";
import { createAgentSettingsStore } from "./agentSettingsStore";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The card of a key nothing is configured for yet. */
export function createUnconfiguredAgent(key: string, t: Translate): AgentListItem {
  return {
    id: key as AgentListItem["id"],
    name: t(`agent.cliManager.types.${key}`),
    command: "",
    commandSource: "auto",
    available: false,
    enabled: false,
  };
}

const isConfigured = (agent: AgentListItem) => agent.command !== "";

/** One row per managed key, the listed record or its placeholder, kept when the search occurs in it. */
export function agentRows(items: readonly AgentListItem[], search: string, t: Translate): AgentListItem[] {
  const rows = MANAGED_AGENT_KEYS.map((key) => items.find((item) => item.id === key) ?? createUnconfiguredAgent(key, t));
  const query = search.trim().toLocaleLowerCase();
  if (query === "") return rows;
  return rows.filter((row) =>
    [row.name, row.command, row.id]
      .filter((part) => part !== "")
      .join(" ")
      .toLocaleLowerCase()
      .includes(query),
  );
}

export interface AgentCliSettingsProps {
  gateway: AgentSettingsGateway;
  onConfigurationChanged?: () => void;
}

export function AgentCliSettings({ gateway, onConfigurationChanged }: AgentCliSettingsProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const dialog = useDialog();
  const changedRef = useRef(onConfigurationChanged);
  changedRef.current = onConfigurationChanged;
  const [store] = useState(() => createAgentSettingsStore(gateway, () => changedRef.current?.()));
  const list = useStore(store, (state) => state.list);
  const busyId = useStore(store, (state) => state.busyId);
  const scanning = useStore(store, (state) => state.scanning);
  const [search, setSearch] = useState("");
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [loadingEditId, setLoadingEditId] = useState<string | null>(null);
  const dialogRef = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);
  const submitRef = useRef<DialogSubmit | null>(null);

  useEffect(() => {
    void store.initialize();
  }, [store]);

  const rows = useMemo(() => agentRows(list.items, search, t), [list.items, search, t]);

  const showFailure = (failure: StoreFailureResult) => {
    const feedback = toErrorFeedback(t, failure.code, failure.params);
    toast.error(feedback.title, { description: feedback.description });
  };

  const save = async (config: AgentConfigInput): Promise<boolean> => {
    const result = await store.upsert(config);
    if (!result.ok) {
      showFailure(result);
      return false;
    }
    toast.success(t("agent.cliManager.feedback.saved"));
    return true;
  };

  const openDialog = (mode: AgentDialogMode) => {
    submitRef.current = null;
    dialogRef.current = dialog.open({
      title: t(mode.kind === "edit" ? "agent.cliManager.dialog.editTitle" : "agent.cliManager.dialog.configureTitle"),
      description: t("agent.cliManager.dialog.description"),
      heightPolicy: "large",
      initialFocus: () => document.getElementById("agent-cli-name"),
      content: <AgentCliFormContent mode={mode} submitRef={submitRef} requestClose={() => dialogRef.current?.close()} onSubmit={save} />,
      actions: [
        { key: "cancel", label: t("agent.cliManager.dialog.cancel"), variant: "outline" },
        {
          key: "save",
          label: t("agent.cliManager.dialog.save"),
          pendingText: t("agent.cliManager.dialog.save"),
          onClick: () => submitRef.current?.() ?? false,
        },
      ],
    });
  };

  const edit = async (agent: AgentListItem) => {
    if (!isConfigured(agent)) {
      openDialog({ kind: "create", key: agent.id });
      return;
    }
    setLoadingEditId(agent.id);
    const result = await store.getForEdit(agent.id);
    setLoadingEditId(null);
    if (result.ok) openDialog({ kind: "edit", config: result.data satisfies ExternalAgentConfig });
    else showFailure(result);
  };

  const toggle = async (id: string, enabled: boolean) => {
    const result = await store.setEnabled(id, enabled);
    if (!result.ok) showFailure(result);
  };

  const rescan = async () => {
    const result = await store.rescan();
    if (result.ok) toast.success(t("agent.cliManager.feedback.scanComplete", { count: result.discovered ?? 0 }));
    else showFailure(result);
  };

  return (
    <section data-ai-id="settings.agent.cli.root" aria-label={t("agent.cli")} className="flex flex-col gap-3">
      <AgentSettingsToolbar
        aiId="settings.agent.cli.toolbar"
        actions={
          <Button
            variant="outline"
            data-ai-id="settings.agent.cli.rescan.button"
            aria-label={t("agent.cliManager.actions.rescanLabel")}
            disabled={scanning}
            onClick={() => void rescan()}
          >
            {scanning ? <Spinner /> : <RefreshCwIcon aria-hidden="true" />}
            {t("agent.cliManager.actions.rescan")}
          </Button>
        }
        search={
          <AgentSettingsSearch
            value={search}
            label={t("agent.cliManager.searchLabel")}
            placeholder={t("agent.cliManager.searchPlaceholder")}
            onChange={setSearch}
          />
        }
      />
      {list.status === "loading" && list.items.length === 0 && (
        <p role="status" data-ai-id="settings.agent.cli.loading" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("agent.cliManager.loading")}
        </p>
      )}
      {list.status === "error" && (
        <p role="alert" data-ai-id="settings.agent.cli.error" className="text-sm text-destructive">
          {t("agent.cliManager.loadFailed")}
        </p>
      )}
      <ul data-ai-id="settings.agent.cli.list" aria-label={t("agent.cliManager.table.caption")} className="flex flex-col gap-2">
        {rows.map((agent) => (
          <AgentCliCard
            key={agent.id}
            agent={agent}
            configured={isConfigured(agent)}
            expanded={expandedId === agent.id}
            busy={busyId === agent.id}
            loadingEdit={loadingEditId === agent.id}
            onToggleDetails={() => setExpandedId((current) => (current === agent.id ? null : agent.id))}
            onToggleEnabled={(enabled) => void toggle(agent.id, enabled)}
            onEdit={() => void edit(agent)}
          />
        ))}
      </ul>
    </section>
  );
}
