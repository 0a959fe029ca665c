import { useVirtualizer } from "@tanstack/react-virtual";
import { PlusIcon, SearchIcon } from "lucide-react";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { Badge, Button, Checkbox, InputGroup, InputGroupAddon, InputGroupInput } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { ModelDraftIcon } from "./modelAssetIcon";
import { createModelSearch, type ExploredModel } from "./modelProviderRules";

const ID = "settings.agent.provider-dialog";
const ROW_HEIGHT = 52;
const LIST_HEIGHT = 300;
const OVERSCAN = 2;
// Elements that never change, made once, so that a keystroke's render passes them by.
const SEARCH_ADDON = (
  <InputGroupAddon>
    <SearchIcon aria-hidden="true" />
  </InputGroupAddon>
);
// Rows drawn while the list has not been measured yet (or where nothing is laid out): one viewport and the overscan.
const UNMEASURED_ROWS = Math.ceil(LIST_HEIGHT / ROW_HEIGHT) + OVERSCAN;

interface ModelProviderModelListProps {
  models: readonly ExploredModel[];
  selected: ReadonlySet<string>;
  onSelectedChange(next: ReadonlySet<string>): void;
  /** Adds a model typed by hand, ticked; false when it is listed already. */
  onAddModel(modelId: string): boolean;
  badge: string;
  /** The provider as typed: each row's picture is resolved from it and the row's model id. */
  iconSource: { id: string; name: string; baseUrl: string };
}

interface ListTexts {
  search: string;
  manualAdd: string;
  selectAll: string;
  listTitle: string;
  selectedCount: string;
}

/**
 * The search over the explored models, "Add manually", the list with a select-all box over what is listed, and the
 * count. The search lives in the part below, so a keystroke redraws only that part (the texts are not looked up
 * again); only the visible rows are drawn.
 */
export function ModelProviderModelList(props: ModelProviderModelListProps) {
  const { t } = useTranslation("settings");
  const count = props.selected.size;
  const texts = useMemo(
    (): ListTexts => ({
      search: t("agent.model.searchModelId"),
      manualAdd: t("agent.model.manualAdd"),
      selectAll: t("agent.model.selectAllCurrentList"),
      listTitle: t("agent.model.selectModelsTitle"),
      selectedCount: t("agent.model.selectedCount", { count }),
    }),
    [t, count],
  );
  return <SearchedModelList {...props} texts={texts} />;
}

function SearchedModelList({
  models,
  selected,
  onSelectedChange,
  onAddModel,
  badge,
  iconSource,
  texts,
}: ModelProviderModelListProps & { texts: ListTexts }) {
  const [query, setQuery] = useState("");
  const searchRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const search = useMemo(() => createModelSearch(models), [models]);
  const listed = useMemo(() => search(query), [search, query]);
  const tickedCount = useMemo(() => listed.reduce((count, model) => count + (selected.has(model.modelId) ? 1 : 0), 0), [listed, selected]);
  const allTicked = listed.length > 0 && tickedCount === listed.length;

  const virtualizer = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    initialRect: { width: 0, height: LIST_HEIGHT },
  });

  // The handlers read the newest values through refs, so the controls that only call them keep their elements.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const listedRef = useRef(listed);
  listedRef.current = listed;
  const queryRef = useRef(query);
  queryRef.current = query;

  // Models hidden by the search keep their state.
  const setListed = useCallback(
    (ticked: boolean) => {
      const next = new Set(selectedRef.current);
      for (const model of listedRef.current) {
        if (ticked) next.add(model.modelId);
        else next.delete(model.modelId);
      }
      onSelectedChange(next);
    },
    [onSelectedChange],
  );
  const toggle = useCallback(
    (modelId: string, ticked: boolean) => {
      const next = new Set(selectedRef.current);
      if (ticked) next.add(modelId);
      else next.delete(modelId);
      onSelectedChange(next);
    },
    [onSelectedChange],
  );

  const addManually = useCallback(() => {
    const modelId = queryRef.current.trim();
    if (modelId === "") {
      searchRef.current?.focus();
      return;
    }
    // The search is not trimmed when it lists: show the new row under its own id.
    if (onAddModel(modelId)) setQuery(modelId);
  }, [onAddModel]);

  const addButton = useMemo(
    () => (
      <Button variant="outline" data-ai-id={`${ID}.model-add.button`} onClick={addManually}>
        <PlusIcon aria-hidden="true" />
        {texts.manualAdd}
      </Button>
    ),
    [addManually, texts.manualAdd],
  );
  const noneListed = listed.length === 0;
  const someTicked = tickedCount > 0 && !allTicked;
  const selectAll = useMemo(
    () => (
      <Checkbox
        data-ai-id={`${ID}.model.select-all.checkbox`}
        checked={allTicked}
        indeterminate={someTicked}
        disabled={noneListed}
        onCheckedChange={(checked) => setListed(checked)}
      />
    ),
    [allTicked, someTicked, noneListed, setListed],
  );

  return (
    <>
      <div data-ai-id={`${ID}.model.toolbar`} className="flex items-center gap-2">
        <InputGroup className="flex-1">
          {SEARCH_ADDON}
          <InputGroupInput
            ref={searchRef}
            type="search"
            data-ai-id={`${ID}.model.search.input`}
            aria-label={texts.search}
            placeholder={`${texts.search}...`}
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") event.preventDefault();
            }}
          />
        </InputGroup>
        {addButton}
      </div>
      <div className="flex min-h-0 flex-col overflow-hidden rounded-lg border border-border">
        <label className="flex items-center gap-3 border-b border-border bg-muted/50 px-3 py-2 text-sm font-medium">
          {selectAll}
          {texts.selectAll}
        </label>
        <div
          ref={scrollRef}
          data-ai-id={`${ID}.model.list`}
          role="list"
          aria-label={texts.listTitle}
          className="overflow-y-auto overscroll-contain"
          style={{ height: Math.min(LIST_HEIGHT, Math.max(listed.length, 1) * ROW_HEIGHT) }}
        >
          <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
            {visibleRows(virtualizer.getVirtualItems(), listed.length).map((item) => {
              const model = listed[item.index];
              return (
                // Keyed by place, so a new search updates the drawn rows instead of mounting new ones.
                <ModelRow
                  key={item.index}
                  model={model}
                  top={item.start}
                  ticked={selected.has(model.modelId)}
                  badge={badge}
                  iconSource={iconSource}
                  onToggle={toggle}
                />
              );
            })}
          </div>
        </div>
      </div>
      <p role="status" className="text-xs text-muted-foreground">
        {texts.selectedCount}
      </p>
    </>
  );
}

function visibleRows(measured: ReadonlyArray<{ index: number; start: number }>, count: number) {
  if (measured.length > 0 || count === 0) return measured;
  return Array.from({ length: Math.min(count, UNMEASURED_ROWS) }, (_, index) => ({ index, start: index * ROW_HEIGHT }));
}

interface ModelRowProps {
  model: ExploredModel;
  top: number;
  ticked: boolean;
  badge: string;
  iconSource: { id: string; name: string; baseUrl: string };
  onToggle(modelId: string, ticked: boolean): void;
}

const ModelRow = memo(function ModelRow({ model, top, ticked, badge, iconSource, onToggle }: ModelRowProps) {
  const title = model.displayName || model.modelId;
  return (
    <label
      role="listitem"
      className="absolute inset-x-0 flex cursor-pointer items-center gap-3 border-b border-border/60 px-3 hover:bg-muted/40"
      style={{ top, height: ROW_HEIGHT }}
    >
      <Checkbox
        data-ai-id={`${ID}.model.checkbox`}
        data-ai-key={model.modelId}
        aria-label={model.modelId}
        checked={ticked}
        onCheckedChange={(checked) => onToggle(model.modelId, checked)}
      />
      <ModelDraftIcon {...iconSource} modelId={model.modelId} className="size-6 shrink-0 rounded-md" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{title}</span>
        <span className="truncate font-mono text-xs text-muted-foreground">{model.modelId}</span>
      </span>
      <Badge variant="secondary">{badge}</Badge>
    </label>
  );
});
