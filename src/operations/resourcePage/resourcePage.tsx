import type { TFunction } from "i18next";
import { LayoutGridIcon, ListIcon, PlusIcon, SearchIcon, type LucideIcon } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Badge } from "../../ui";
import { Button } from "../../ui";
import { DisabledReasonAction } from "../../ui";
import { InputGroup, InputGroupAddon, InputGroupInput } from "../../ui";
import { ScrollArea } from "../../ui";
import { SegmentedButtonGroup } from "../../ui";
import { Spinner } from "../../ui";
import { cn } from "../../ui";
import { ConfigContextMenu } from "../../ui";
import { VirtualResourceList } from "../../ui";
import type { ContextMenuEntry } from "../../ui";
import type { CommonUIService } from "../../ui";
import "./resourcePages.css";

// What the credentials and proxy pages share: the search that loads 300 ms after the last keystroke, the
// toolbar's parts, and an entry as a list row or a card with its action buttons and context menu.

export const RESOURCE_SEARCH_DELAY_MS = 300;
/** The bridge takes a keyword of at most 200 characters; a longer one would fail the whole load. */
export const RESOURCE_SEARCH_MAX_LENGTH = 200;

export const RESOURCE_VIEW_MODES = ["list", "cards"] as const;
export type ResourceViewMode = (typeof RESOURCE_VIEW_MODES)[number];

export interface ResourceSearchStore {
  query: string;
  setQuery(query: string): void;
  refresh(): Promise<void>;
}

/**
 * Empties the search at mount and loads unforced; every later change of the query loads 300 ms after the last
 * one. `searching` runs from a keystroke until the load set after the last keystroke has ended.
 */
export function useResourceSearch({ query, setQuery, refresh }: ResourceSearchStore) {
  const [searching, setSearching] = useState(false);
  const sequence = useRef(0);
  const watched = useRef(query);

  useEffect(() => {
    setQuery("");
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only at mount: the page always opens unfiltered.
  }, []);

  useEffect(() => {
    if (watched.current === query) return;
    watched.current = query;
    const keystrokes = sequence.current;
    const timer = setTimeout(() => {
      void refresh().then(() => {
        if (sequence.current === keystrokes) setSearching(false);
      });
    }, RESOURCE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, refresh]);

  const onSearchChange = (text: string) => {
    sequence.current += 1;
    setSearching(true);
    setQuery(text);
  };

  return { searching, onSearchChange };
}

export function ResourceAddButton({ label, disabled, onClick, ...rest }: { label: string; disabled?: boolean; onClick(): void; "data-ai-id": string }) {
  return (
    <Button type="button" size="sm" className="module-toolbar-button" disabled={disabled} data-ai-id={rest["data-ai-id"]} onClick={onClick}>
      <PlusIcon data-icon="inline-start" aria-hidden="true" />
      {label}
    </Button>
  );
}

export interface ResourceViewToggleProps {
  value: string;
  onValueChange(value: ResourceViewMode): void;
  label: string;
  listLabel: string;
  cardsLabel: string;
}

export function ResourceViewToggle({ value, onValueChange, label, listLabel, cardsLabel }: ResourceViewToggleProps) {
  return (
    <SegmentedButtonGroup
      className="module-resource-view-toggle"
      ariaLabel={label}
      value={value}
      onValueChange={(next) => onValueChange(next as ResourceViewMode)}
      options={[
        { value: "list", label: listLabel, icon: ListIcon },
        { value: "cards", label: cardsLabel, icon: LayoutGridIcon },
      ]}
    />
  );
}

export interface ResourceSearchFieldProps {
  value: string;
  onChange(text: string): void;
  label: string;
  placeholder: string;
  searching: boolean;
  loadingLabel: string;
  inputAiId: string;
  loadingAiId: string;
}

export function ResourceSearchField({ value, onChange, label, placeholder, searching, loadingLabel, inputAiId, loadingAiId }: ResourceSearchFieldProps) {
  return (
    <InputGroup className="module-search-input w-56" aria-busy={searching || undefined}>
      <InputGroupAddon>
        <SearchIcon aria-hidden="true" className="text-muted-foreground" />
      </InputGroupAddon>
      <InputGroupInput
        type="search"
        aria-label={label}
        placeholder={placeholder}
        maxLength={RESOURCE_SEARCH_MAX_LENGTH}
        data-ai-id={inputAiId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {searching && (
        <InputGroupAddon align="inline-end">
          <Spinner role="status" aria-label={loadingLabel} data-ai-id={loadingAiId} className="size-3.5 text-muted-foreground" />
        </InputGroupAddon>
      )}
    </InputGroup>
  );
}

export interface ResourceAction {
  id: string;
  label: string;
  menuLabel: string;
  icon: LucideIcon;
  destructive?: boolean;
  disabled: boolean;
  /** Why it is disabled, when there is a reason to tell. */
  reason?: string;
  onSelect(): void;
}

/** The entry's actions as context-menu entries, with a separator between consecutive items. */
export function toContextMenuEntries(actions: readonly ResourceAction[], separatorId: string): ContextMenuEntry[] {
  return actions.flatMap((action, index): ContextMenuEntry[] => {
    const Icon = action.icon;
    const item: ContextMenuEntry = {
      type: "item",
      id: action.id,
      label: action.menuLabel,
      icon: <Icon aria-hidden="true" />,
      destructive: action.destructive ?? false,
      disabled: action.disabled,
      onSelect: action.onSelect,
    };
    return index === 0 ? [item] : [{ type: "separator", id: separatorId }, item];
  });
}

export function ResourceActionButtons({ name, actions, groupAiId, buttonAiId }: { name: string; actions: readonly ResourceAction[]; groupAiId: string; buttonAiId: string }) {
  return (
    <div className="module-row-actions flex items-center gap-0.5" data-ai-id={groupAiId}>
      {actions.map((action) => {
        const Icon = action.icon;
        const label = `${name} ${action.label}`;
        return (
          <DisabledReasonAction
            key={action.id}
            label={label}
            disabled={action.disabled}
            reason={action.reason}
            tooltip={action.disabled && action.reason ? action.reason : action.label}
          >
            {() => (
              <Button
                type="button"
                variant="ghost"
                size="icon-xs"
                className={cn("module-action-button", action.destructive && "hover:text-destructive")}
                aria-label={label}
                disabled={action.disabled}
                data-ai-id={buttonAiId}
                data-ai-key={action.id}
                onClick={action.onSelect}
              >
                <Icon aria-hidden="true" />
              </Button>
            )}
          </DisabledReasonAction>
        );
      })}
    </div>
  );
}

export function ResourceTypeBadge({ children }: { children: ReactNode }) {
  return (
    <Badge variant="outline" className="shrink-0">
      {children}
    </Badge>
  );
}

export interface ResourceEntryProps {
  viewMode: ResourceViewMode;
  name: string;
  /** The list row's accessible name. */
  rowLabel: string;
  aiId: string;
  aiKey: string;
  rowIndex?: number;
  rowCount?: number;
  icon: ReactNode;
  subtitle: ReactNode;
  subtitleTitle?: string;
  subtitleClassName?: string;
  /** After the name on a card. */
  cardTitleAddon?: ReactNode;
  /** After the subtitle on a card. */
  cardSubtitleAddon?: ReactNode;
  /** At the end of a list row, before the actions. */
  rowSupplement?: ReactNode;
  actions: ReactNode;
  menuItems: ContextMenuEntry[];
}

/** One record as a list row or as a card, with the context menu of its actions. */
export function ResourceEntry(props: ResourceEntryProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const selected = menuOpen ? "" : undefined;
  const subtitle = (className: string) => (
    <span className={cn(className, "truncate text-xs text-muted-foreground", props.subtitleClassName)} title={props.subtitleTitle}>
      {props.subtitle}
    </span>
  );
  const entry =
    props.viewMode === "list" ? (
      <div
        role="listitem"
        aria-label={props.rowLabel}
        aria-posinset={(props.rowIndex ?? 0) + 1}
        aria-setsize={props.rowCount}
        data-row-parity={(props.rowIndex ?? 0) % 2 === 0 ? "odd" : "even"}
        data-ai-id={props.aiId}
        data-ai-key={props.aiKey}
        data-context-selected={selected}
        className="module-list-row"
      >
        <div className="module-list-row-content">
          {props.icon}
          <div className="module-list-identity">
            <span className="module-list-primary truncate text-sm font-medium">{props.name}</span>
            {subtitle("module-list-subtitle")}
          </div>
          <div className="module-list-supplement">{props.rowSupplement}</div>
          {props.actions}
        </div>
      </div>
    ) : (
      <article aria-label={props.name} data-ai-id={props.aiId} data-ai-key={props.aiKey} data-context-selected={selected} className="module-card">
        <div className="module-card-primary-row">
          {props.icon}
          <div className="module-card-identity">
            <div className="flex min-w-0 items-center gap-2">
              <span className="module-card-title truncate text-sm font-medium">{props.name}</span>
              {props.cardTitleAddon}
            </div>
            <div className="flex min-w-0 items-center gap-2">
              {subtitle("module-card-subtitle")}
              {props.cardSubtitleAddon}
            </div>
          </div>
        </div>
        <div className="module-card-actions">{props.actions}</div>
      </article>
    );
  return (
    <ConfigContextMenu items={props.menuItems} onOpenChange={setMenuOpen}>
      {entry}
    </ConfigContextMenu>
  );
}

export function ResourceIconTile({ type, children }: { type: string; children: ReactNode }) {
  return (
    <span className="module-record-icon" data-resource-type={type} aria-hidden="true">
      {children}
    </span>
  );
}

export function ResourceLoadState({ text, ...rest }: { text: string; "data-ai-id": string }) {
  return (
    <div role="status" aria-label={text} data-ai-id={rest["data-ai-id"]} className="module-resource-load-state">
      {text}
    </div>
  );
}

export function ResourceLoadError({ text, retryLabel, onRetry, retryAiId, ...rest }: { text: string; retryLabel: string; onRetry(): void; retryAiId: string; "data-ai-id": string }) {
  return (
    <div role="alert" data-ai-id={rest["data-ai-id"]} className="module-resource-load-error">
      <span>{text}</span>
      <Button type="button" size="sm" variant="outline" data-ai-id={retryAiId} onClick={onRetry}>
        {retryLabel}
      </Button>
    </div>
  );
}

export interface ResourceItemsProps<Item extends { id: string }> {
  items: readonly Item[];
  viewMode: ResourceViewMode;
  listLabel: string;
  cardsAiId: string;
  /** A list row gets its index; a card none. */
  renderEntry(item: Item, index?: number): ReactNode;
}

/** The records as a windowed list of 62 px rows, or as a grid of every card. */
export function ResourceItems<Item extends { id: string }>({ items, viewMode, listLabel, cardsAiId, renderEntry }: ResourceItemsProps<Item>) {
  if (viewMode === "list") {
    return (
      <VirtualResourceList
        items={items}
        ariaLabel={listLabel}
        className="module-resource-list"
        estimateRowHeight={62}
        getItemKey={(item) => item.id}
        renderItem={(item, index) => renderEntry(item, index)}
      />
    );
  }
  return (
    <div className="module-card-grid module-card-grid--flat" data-ai-id={cardsAiId}>
      {items.map((item) => renderEntry(item))}
    </div>
  );
}

export interface ResourcePageLayoutProps {
  /** Bound to the page's namespace, which holds the "page", "view" and "search" texts. */
  t: (key: string) => string;
  rootAttributes: Record<`data-${string}`, string>;
  toolbarAiId: string;
  /** The add button at the toolbar's start. */
  add: ReactNode;
  viewMode: ResourceViewMode;
  onViewModeChange(mode: ResourceViewMode): void;
  query: string;
  onSearchChange(text: string): void;
  searching: boolean;
  searchAiId: string;
  searchLoadingAiId: string;
  children: ReactNode;
}

/** A resource page: the toolbar (add; view switch and search at its end) above the scrolling results. */
export function ResourcePageLayout({ t, rootAttributes, toolbarAiId, add, viewMode, onViewModeChange, query, onSearchChange, searching, searchAiId, searchLoadingAiId, children }: ResourcePageLayoutProps) {
  return (
    <section aria-label={t("page.label")} className="module-list-page" {...rootAttributes}>
      <div className="module-toolbar" data-ai-id={toolbarAiId}>
        {add}
        <div className="module-toolbar-actions">
          <ResourceViewToggle value={viewMode} onValueChange={onViewModeChange} label={t("view.label")} listLabel={t("view.list")} cardsLabel={t("view.cards")} />
          <ResourceSearchField
            value={query}
            onChange={onSearchChange}
            label={t("search.label")}
            placeholder={t("search.placeholder")}
            searching={searching}
            loadingLabel={t("search.loading")}
            inputAiId={searchAiId}
            loadingAiId={searchLoadingAiId}
          />
        </div>
      </div>
      <ScrollArea className="module-scroll-area">{children}</ScrollArea>
    </section>
  );
}

/** The destructive confirmation before a record is deleted, in the texts of the page's "delete" group. */
export function confirmResourceDeletion(alert: CommonUIService["alert"], t: TFunction, name: string, onConfirm: () => Promise<boolean>) {
  return alert.confirm({
    title: t("delete.title"),
    mediaIcon: "trash",
    description: t("delete.description", { name }),
    confirmText: t("delete.confirm"),
    cancelText: t("delete.cancel"),
    pendingText: t("delete.pending"),
    destructive: true,
    onConfirm,
  });
}
