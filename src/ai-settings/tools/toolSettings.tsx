/*
 * Draws the tools tab: a toolbar with refresh and search, the status messages, and a card per
 * matching tool. The component creates one store per mount, starts the first load in an effect,
 * and redraws from the store's list and busy ids. A switch goes from the card through toggle to
 * the store, which changes the row at once and undoes it on refusal; only the failure line and the
 * search text are kept here. Rows survive a reload or a failed one, so the cards can stand below
 * the error box, and the spinner appears only when there are no rows.
 */
import { RefreshCwIcon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import type { ToolDTO } from "../../contract";
import { Button, EmptyState, ErrorState, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { AgentSettingsSearch, AgentSettingsToolbar } from "../agentSettingsToolbar";
import { ToolCard } from "./toolCard";
import { filterToolRows } from "./toolRows";
import { createToolSettingsStore, type ToolSettingsGateway } from "./toolSettingsStore";

export interface ToolSettingsProps {
  /**
   * Read at the first render only: the store built from it is kept for the life of the mount, so
   * passing another gateway later has no effect.
   */
  gateway: ToolSettingsGateway;
}

/** The tools tab: every tool the agent may call, built-in and MCP, each switched on or off. */
export function ToolSettings({ gateway }: ToolSettingsProps) {
  const { t, i18n } = useTranslation("settings");
  // The initializer form runs once, so redraws keep the same store with its rows and pending
  // switches.
  const [store] = useState(() => createToolSettingsStore(gateway));
  const list = useStore(store, (state) => state.list);
  const busyIds = useStore(store, (state) => state.busyIds);
  const [query, setQuery] = useState("");
  const [feedback, setFeedback] = useState<{ kind: "error"; message: string } | null>(null);
  // resolvedLanguage can be undefined until i18next has settled on a language, hence the fallback.
  // The filter needs the locale to lowercase the query and the text alike.
  const locale = i18n.resolvedLanguage ?? i18n.language;
  // Filtering leaves the store's list untouched. That lets the markup tell "no tools at all"
  // (list.items is empty) from "no match" (items exist but shown is empty).
  const shown = useMemo(() => filterToolRows(list.items, query, locale), [list.items, query, locale]);

  useEffect(() => {
    // Runs after the first paint, so an idle store with no rows is drawn once as the empty state.
    void store.initialize();
  }, [store]);

  const toggle = async (tool: ToolDTO, enabled: boolean) => {
    const result = await store.setEnabled(tool.id, enabled);
    // The store has already put the row back, so only the message is left to set. Each failure
    // code gets the same text, and any success clears the line, even one left by another tool.
    setFeedback(result.ok ? null : { kind: "error", message: t("agent.toolManager.updateFailed") });
  };

  return (
    <section data-ai-id="settings.agent.tools.root" aria-label={t("agent.toolManager.sectionLabel")} className="flex flex-col gap-4">
      <AgentSettingsToolbar
        aiId="settings.agent.tools.toolbar"
        actions={
          <Button
            variant="outline"
            size="icon"
            data-ai-id="settings.agent.tools.refresh.button"
            aria-label={t("common.retry")}
            title={t("common.retry")}
            onClick={() => void store.refresh()}
          >
            <RefreshCwIcon aria-hidden="true" />
          </Button>
        }
        search={
          <AgentSettingsSearch
            value={query}
            label={t("agent.toolManager.searchLabel")}
            placeholder={t("agent.toolManager.searchPlaceholder")}
            onChange={setQuery}
          />
        }
      />
      {feedback && (
        <p role="alert" data-ai-id="settings.agent.tools.status" className="text-sm text-destructive">
          {feedback.message}
        </p>
      )}
      {list.status === "error" && (
        <div data-ai-id="settings.agent.tools.error">
          <ErrorState
            title={t("common.loadFailed")}
            description={t("agent.toolManager.loadFailed")}
            actionLabel={t("common.retry")}
            onAction={() => void store.refresh()}
          />
        </div>
      )}
      {list.status === "loading" && list.items.length === 0 && (
        <div role="status" data-ai-id="settings.agent.tools.loading" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("agent.toolManager.loading")}
        </div>
      )}
      {list.status !== "loading" && list.status !== "error" && list.items.length === 0 && (
        <div data-ai-id="settings.agent.tools.empty">
          <EmptyState title={t("agent.toolManager.emptyTitle")} description={t("agent.toolManager.emptyDescription")} />
        </div>
      )}
      {list.items.length > 0 && shown.length === 0 && (
        <EmptyState title={t("agent.toolManager.searchEmpty")} description={t("agent.toolManager.searchEmptyHint")} />
      )}
      {shown.length > 0 && (
        <div role="list" data-ai-id="settings.agent.tools.cards" className="flex flex-col gap-2">
          {shown.map((row) => (
            <ToolCard key={row.tool.id} row={row} busy={busyIds.has(row.tool.id)} onToggle={(tool, enabled) => void toggle(tool, enabled)} />
          ))}
        </div>
      )}
    </section>
  );
}
