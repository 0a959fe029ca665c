/*
 * Renders the script library page: a toolbar with add, type filter and search above the scripts as
 * list rows or cards. `ScriptsView` keeps no scripts of its own; it reads the list, the filters
 * and the busy keys from the shared store, writes filter changes back there, and lets effects turn
 * those changes into reloads. Scripts pass down through `ScriptResourceResults` to `ScriptCard`,
 * and the chosen action comes back up to the dialog hooks. On mount the store's filters are reset
 * before the first load, and the filter effects rely on that order to avoid a second request.
 */
import type { TFunction } from "i18next";
import { FileCodeIcon, HistoryIcon, MoreHorizontalIcon, PencilIcon, PlayIcon, PlusIcon, SearchXIcon, SquareTerminalIcon, Trash2Icon, type LucideIcon } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScriptDTO, ScriptType } from "../contract";
import { formatModifiedAt, type SupportedLocale } from "../locales";
import {
  RESOURCE_VIEW_MODES,
  ResourceAddButton,
  ResourceEntry,
  ResourceIconTile,
  ResourceItems,
  ResourceLoadError,
  ResourceLoadState,
  ResourcePageLayout,
  ResourceTypeBadge,
  type ResourceViewMode,
} from "../operations/resourcePage";
import {
  Button,
  DisabledReasonAction,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ResourceEmptyState,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  useLocalViewPreference,
  type ContextMenuEntry,
} from "../ui";
import { toFormatLocale, useTranslation } from "../ui/i18n";
import { useScriptActions } from "./scriptActions";
import { useScriptRunDialogs } from "./scriptRuns";
import { useScriptsState, useScriptsStore } from "./scriptsRuntime";
import { isScriptBusy, type ScriptTypeFilter } from "./scriptsStore";

export const SCRIPT_VIEW_MODES = RESOURCE_VIEW_MODES;
/**
 * Names the saved view mode in local storage; changing it would make users fall back to the list
 * view once.
 */
export const SCRIPT_VIEW_STORAGE_KEY = "vexlor.resource-view.scripts";
/**
 * Counted from the last change of the search text, because each change cancels the timer before
 * it.
 */
export const SCRIPT_SEARCH_DELAY_MS = 300;

/** The first line that is not blank, else the description, else "No description". */
export function scriptPreviewLine(script: Pick<ScriptDTO, "content" | "description">, t: (key: string) => string): string {
  // Blank means nothing but whitespace, so indented code still counts. Trimming also removes the
  // "\r" that splitting on "\n" leaves behind in text with Windows line ends. For "#!/bin/sh\necho
  // hi" the preview is "#!/bin/sh".
  const line = script.content.split("\n").find((entry) => entry.trim() !== "");
  if (line !== undefined) return line.trim();
  const description = script.description?.trim();
  // A plain truth test rather than `??`, because a description of spaces trims to "" and must also
  // give way to the fallback text.
  return description ? description : t("table.noDescription");
}

/**
 * A type other than "python" gets the terminal icon. The icon is hidden from screen readers, so
 * the type has to be told in words nearby, as the badge in `ScriptCard` does.
 */
export function ScriptTypeIcon({ type, className }: { type: ScriptType; className?: string }) {
  const Icon = type === "python" ? FileCodeIcon : SquareTerminalIcon;
  return <Icon aria-hidden="true" className={className} />;
}

type ScriptActionId = "run" | "edit" | "history" | "remove";

/**
 * Describes one action once for the inline buttons, the overflow menu and the context menu.
 * `label` contains the script's name, so that buttons of different rows can be told apart by name;
 * `menuLabel` is the short text used inside a menu.
 */
interface ScriptAction {
  id: ScriptActionId;
  label: string;
  menuLabel: string;
  icon: LucideIcon;
  destructive?: boolean;
  onSelect(): void;
}

/**
 * `rowIndex` counts from zero, as `ScriptResourceResults` passes the array index. `busy` applies
 * to the whole script: it disables the actions together, not just the one under way.
 */
export interface ScriptCardProps {
  script: ScriptDTO;
  locale: SupportedLocale;
  busy: boolean;
  t: TFunction;
  viewMode: ResourceViewMode;
  rowIndex?: number;
  rowCount?: number;
  onRun(script: ScriptDTO): void;
  onEdit(script: ScriptDTO): void;
  onHistory(script: ScriptDTO): void;
  onRemove(script: ScriptDTO): void;
}

/**
 * Items share one `data-ai-id`, so `data-ai-key` is what distinguishes history from delete. An
 * action without `destructive` gets the default look.
 */
export function ScriptOverflowItem({ action, busy }: { action: ScriptAction; busy: boolean }) {
  const Icon = action.icon;
  return (
    <DropdownMenuItem
      data-ai-id="scripts.card.overflow.menu-item"
      data-ai-key={action.id}
      variant={action.destructive ? "destructive" : "default"}
      disabled={busy}
      onClick={action.onSelect}
    >
      <Icon aria-hidden="true" />
      {action.menuLabel}
    </DropdownMenuItem>
  );
}

/** One script as a list row or a card, with run and edit inline and history and delete in its menu. */
export function ScriptCard({ script, locale, busy, t, viewMode, rowIndex, rowCount, onRun, onEdit, onHistory, onRemove }: ScriptCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const preview = scriptPreviewLine(script, t);
  // The order matters, since the entries are picked out by position just below. A new action needs
  // a place in that destructuring too.
  const actions: ScriptAction[] = [
    { id: "run", label: t("actions.run", { name: script.name }), menuLabel: t("contextMenu.run"), icon: PlayIcon, onSelect: () => onRun(script) },
    { id: "edit", label: t("actions.edit", { name: script.name }), menuLabel: t("contextMenu.edit"), icon: PencilIcon, onSelect: () => onEdit(script) },
    { id: "history", label: t("actions.history", { name: script.name }), menuLabel: t("contextMenu.history"), icon: HistoryIcon, onSelect: () => onHistory(script) },
    { id: "remove", label: t("actions.remove", { name: script.name }), menuLabel: t("contextMenu.remove"), icon: Trash2Icon, destructive: true, onSelect: () => onRemove(script) },
  ];
  // The cast tells TypeScript that all four entries exist; nothing checks it at run time, so it
  // has to follow the array above.
  const [run, edit, history, remove] = actions as [ScriptAction, ScriptAction, ScriptAction, ScriptAction];
  // The context menu offers all four actions, whereas the overflow menu holds just history and
  // delete because run and edit have buttons beside it.
  const menuItems: ContextMenuEntry[] = [run, edit, history].map((action) => menuEntry(action, busy));
  // Delete is kept apart behind a separator, as in the overflow menu.
  menuItems.push({ type: "separator", id: "danger-separator" }, menuEntry(remove, busy));
  // Includes the script's name for the same reason as the action labels: "script a More actions"
  // is unique where "More actions" would repeat on each row.
  const moreLabel = `${script.name} ${t("actions.more")}`;

  const controls = (
    <div className="module-row-actions flex items-center gap-0.5" data-ai-id="scripts.card.actions">
      {[run, edit].map((action) => {
        // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised
        // local name.
        const Icon = action.icon;
        return (
          <DisabledReasonAction key={action.id} label={action.label} disabled={busy} tooltip={action.label}>
            {() => (
              <Button
                type="button"
                variant="ghost"
                size="icon-xs"
                className="module-action-button"
                aria-label={action.label}
                disabled={busy}
                data-ai-id="scripts.card.action.button"
                data-ai-key={action.id}
                onClick={action.onSelect}
              >
                <Icon aria-hidden="true" />
              </Button>
            )}
          </DisabledReasonAction>
        );
      })}
      <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
        <DropdownMenuTrigger
          render={
            <Button
              type="button"
              variant="ghost"
              size="icon-xs"
              className="module-action-button"
              aria-label={moreLabel}
              title={t("actions.more")}
              disabled={busy}
              data-ai-id="scripts.card.overflow.button"
              data-ai-key={script.id}
            />
          }
        >
          <MoreHorizontalIcon aria-hidden="true" />
        </DropdownMenuTrigger>
        <DropdownMenuContent side="bottom" align="end" sideOffset={6}>
          <ScriptOverflowItem action={history} busy={busy} />
          <DropdownMenuSeparator />
          <ScriptOverflowItem action={remove} busy={busy} />
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );

  // The same entry serves both layouts; the `aiId` follows the view mode, which lets tests tell a
  // row from a card.
  return (
    <ResourceEntry
      viewMode={viewMode}
      name={script.name}
      rowLabel={script.name}
      aiId={viewMode === "list" ? "scripts.row" : "scripts.card"}
      aiKey={script.id}
      rowIndex={rowIndex}
      rowCount={rowCount}
      icon={
        <ResourceIconTile type={script.type}>
          <ScriptTypeIcon type={script.type} />
        </ResourceIconTile>
      }
      subtitle={preview}
      subtitleTitle={preview}
      subtitleClassName="font-mono"
      rowSupplement={
        <>
          <ResourceTypeBadge>{t(`type.${script.type}`)}</ResourceTypeBadge>
          <span className="tabular-nums">{formatModifiedAt(script.updatedAtMs, locale)}</span>
        </>
      }
      actions={controls}
      menuItems={menuItems}
    />
  );
}

/**
 * Turns an action into the shape the context menu expects, filling in `false` where `destructive`
 * was left out. `busy` is read when the entry is built, so the entries must be rebuilt on render
 * to follow it.
 */
function menuEntry(action: ScriptAction, busy: boolean): ContextMenuEntry {
  const Icon = action.icon;
  return {
    type: "item",
    id: action.id,
    label: action.menuLabel,
    icon: <Icon aria-hidden="true" />,
    destructive: action.destructive ?? false,
    disabled: busy,
    onSelect: action.onSelect,
  };
}

/**
 * An empty list has two meanings. With a filter set, scripts may exist but none match, so the way
 * out is clearing the filters; without one, it is adding the first script. `data-filtered` exposes
 * which of the two is shown.
 */
export function ScriptEmptyState({ filtered, onAdd, onClear }: { filtered: boolean; onAdd(): void; onClear(): void }) {
  const { t } = useTranslation("scripts");
  if (filtered) {
    return (
      <ResourceEmptyState
        data-ai-id="scripts.empty"
        data-filtered="true"
        icon={<SearchXIcon aria-hidden="true" />}
        title={t("empty.filteredTitle")}
        description={t("empty.filteredDescription")}
        action={
          <Button type="button" variant="outline" size="sm" data-ai-id="scripts.empty.clear.button" onClick={onClear}>
            {t("empty.clear")}
          </Button>
        }
      />
    );
  }
  return (
    <ResourceEmptyState
      data-ai-id="scripts.empty"
      data-filtered="false"
      icon={<FileCodeIcon aria-hidden="true" />}
      title={t("empty.title")}
      description={t("empty.description")}
      action={
        <Button type="button" variant="outline" size="sm" data-ai-id="scripts.empty.add.button" onClick={onAdd}>
          <PlusIcon data-icon="inline-start" aria-hidden="true" />
          {t("toolbar.add")}
        </Button>
      }
    />
  );
}

export interface ScriptResourceResultsProps {
  scripts: readonly ScriptDTO[];
  locale: SupportedLocale;
  busyKeys: readonly string[];
  viewMode: ResourceViewMode;
  t: TFunction;
  onRun(script: ScriptDTO): void;
  onEdit(script: ScriptDTO): void;
  onHistory(script: ScriptDTO): void;
  onRemove(script: ScriptDTO): void;
}

/**
 * `handlers` collects whatever is not named here, currently the four callbacks, and is spread last
 * onto each card. A prop added to the interface but not named here would therefore reach the card
 * as well, and could replace one set before it.
 */
export function ScriptResourceResults({ scripts, locale, busyKeys, viewMode, t, ...handlers }: ScriptResourceResultsProps) {
  return (
    <ResourceItems
      items={scripts}
      viewMode={viewMode}
      listLabel={t("table.caption")}
      cardsAiId="scripts.cards.list"
      renderEntry={(script, index) => (
        <ScriptCard
          key={script.id}
          script={script}
          locale={locale}
          busy={isScriptBusy(busyKeys, script.id)}
          t={t}
          viewMode={viewMode}
          rowIndex={index}
          rowCount={scripts.length}
          {...handlers}
        />
      )}
    />
  );
}

/**
 * The labels arrive already translated, so the select can be used without depending on a
 * particular translation namespace.
 */
export interface ScriptsToolbarLabels {
  typeLabel: string;
  all: string;
  shell: string;
  python: string;
}

/** The type filter beside the add button; the view switch and the search come from the page layout. */
export function ScriptTypeFilterSelect({ value, labels, onChange, aiId }: { value: ScriptTypeFilter; labels: ScriptsToolbarLabels; onChange(value: ScriptTypeFilter): void; aiId: string }) {
  // Used twice, as the select's `items` and for the options in the open list, so both show the
  // same text for a value.
  const items = [
    { value: "all", label: labels.all },
    { value: "shell", label: labels.shell },
    { value: "python", label: labels.python },
  ];
  return (
    <Select
      items={items}
      value={value}
      onValueChange={(next) => {
        // Narrows the select's value to the filter type and ignores anything else, such as null. A
        // new script type must be added here as well as to `items`, or picking it would do
        // nothing.
        if (next === "all" || next === "shell" || next === "python") onChange(next);
      }}
    >
      <SelectTrigger size="sm" aria-label={labels.typeLabel} data-ai-id={aiId} className="w-32">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        {items.map((item) => (
          <SelectItem key={item.value} value={item.value}>
            {item.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** The script library page: reset to every script on each visit, searched 300 ms after the last keystroke. */
export function ScriptsView() {
  const { t, i18n } = useTranslation("scripts");
  const store = useScriptsStore();
  const list = useScriptsState((state) => state.list);
  const query = useScriptsState((state) => state.query);
  const typeFilter = useScriptsState((state) => state.typeFilter);
  const busyKeys = useScriptsState((state) => state.busyKeys);
  // "list" is used when nothing is stored or the stored mode is not one of the known ones.
  const [viewMode, setViewMode] = useLocalViewPreference(SCRIPT_VIEW_STORAGE_KEY, SCRIPT_VIEW_MODES, "list");
  const [searching, setSearching] = useState(false);
  // Counts edits of the search text. It is a ref because a reply arriving later must compare with
  // the current count, not with the one of the render that sent the request.
  const sequence = useRef(0);
  const locale = toFormatLocale(i18n.resolvedLanguage);
  const actions = useScriptActions();
  const runs = useScriptRunDialogs();

  // Created afresh on each visit: every script, then whatever the user filters.
  useLayoutEffect(() => {
    store.getState().setQuery("");
    store.getState().setTypeFilter("all");
    // Follows both setters, so this single request carries neither a keyword nor a type.
    void store.getState().refresh();
    // Forced, because the store may still hold hosts from an earlier visit and would otherwise not
    // offer one added since.
    void store.getState().loadHosts({ force: true });
  }, [store]);

  // A value of a render from before the reset is not a change of the user's.
  const seenType = useRef<ScriptTypeFilter>("all");
  useEffect(() => {
    // Say the last visit left "shell". The first render still has "shell" while the store already
    // says "all", so the first test returns; the next render has "all", which was already seen, so
    // the second one does. A later pick of "python" passes both and reloads.
    if (typeFilter !== store.getState().typeFilter || seenType.current === typeFilter) return;
    seenType.current = typeFilter;
    // Sent without delay, since picking a type is a single change, unlike typing.
    void store.getState().refresh();
  }, [store, typeFilter]);

  // The empty text is what the reset leaves, so as with the type the first run sends nothing.
  const seenQuery = useRef("");
  useEffect(() => {
    if (query !== store.getState().query || seenQuery.current === query) return;
    // Marked as seen when the timer is set, not when the request goes out. If "a" is typed and
    // deleted within 300 ms, the return to "" still counts as a change, so a new timer starts in
    // place of the cancelled one and its reply can end the busy mark.
    seenQuery.current = query;
    const keystrokes = sequence.current;
    const timer = setTimeout(() => {
      void store
        .getState()
        .refresh()
        .then(() => {
          // Suppose "dis" went out at count 3 and another letter makes it 4 before the reply. The
          // reply finds 4 instead of 3 and leaves the busy mark on for the search still to come.
          if (sequence.current === keystrokes) setSearching(false);
        });
    }, SCRIPT_SEARCH_DELAY_MS);
    // Runs before the next query's effect and on unmount. It stops a request that is still
    // waiting, not one already sent.
    return () => clearTimeout(timer);
  }, [store, query]);

  // The count goes up before the store changes, so the effect that follows captures the number
  // belonging to this text.
  const onSearchChange = (text: string) => {
    sequence.current += 1;
    setSearching(true);
    store.getState().setQuery(text);
  };
  const clearFilters = () => {
    onSearchChange("");
    store.getState().setTypeFilter("all");
  };

  // A search of spaces alone does not count as a filter, so an empty result then invites adding a
  // script rather than clearing filters.
  const filtered = typeFilter !== "all" || query.trim() !== "";
  let body;
  // Loading and error views replace the list only while there is nothing to show. During a reload
  // the rows already present stay, so the page does not flash at each search.
  if (list.status === "loading" && list.items.length === 0) {
    body = <ResourceLoadState text={t("loading")} data-ai-id="scripts.list.loading" />;
  } else if (list.status === "error" && list.items.length === 0) {
    body = (
      <ResourceLoadError
        text={t("errors.list")}
        retryLabel={t("actions.retry")}
        onRetry={() => void store.getState().refresh({ force: true })}
        data-ai-id="scripts.list.error"
        retryAiId="scripts.list.retry.button"
      />
    );
  } else if (list.items.length === 0) {
    // Reached once an empty list is neither loading nor failed.
    body = <ScriptEmptyState filtered={filtered} onAdd={actions.openCreate} onClear={clearFilters} />;
  } else {
    // The handlers receive the script as listed. Editing reads the current version before opening
    // its dialog, while deletion goes by the version in this row.
    body = (
      <ScriptResourceResults
        scripts={list.items}
        locale={locale}
        busyKeys={busyKeys}
        viewMode={viewMode}
        t={t}
        onRun={(entry) => void runs.openRun(entry)}
        onEdit={(script) => void actions.openEdit(script)}
        onHistory={(script) => runs.openHistory(script)}
        onRemove={(script) => void actions.requestRemove(script)}
      />
    );
  }

  // The search box shows the store's query directly, so typed text appears at once although the
  // reload waits.
  return (
    <ResourcePageLayout
      t={t}
      rootAttributes={{ "data-scripts-view": "", "data-ai-id": "scripts.page.root" }}
      toolbarAiId="scripts.toolbar"
      add={
        <div className="flex items-center gap-2">
          <ResourceAddButton label={t("toolbar.add")} data-ai-id="scripts.toolbar.add.button" onClick={actions.openCreate} />
          <ScriptTypeFilterSelect
            value={typeFilter}
            aiId="scripts.toolbar.type.trigger"
            labels={{ typeLabel: t("filter.type"), all: t("filter.all"), shell: t("type.shell"), python: t("type.python") }}
            onChange={(value) => store.getState().setTypeFilter(value)}
          />
        </div>
      }
      viewMode={viewMode}
      onViewModeChange={setViewMode}
      query={query}
      onSearchChange={onSearchChange}
      searching={searching}
      searchAiId="scripts.toolbar.search.input"
      searchLoadingAiId="scripts.toolbar.search.loading"
    >
      {body}
    </ResourcePageLayout>
  );
}
