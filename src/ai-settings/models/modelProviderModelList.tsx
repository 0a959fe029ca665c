import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useMemo, useRef } from "react";
import { Badge, Checkbox } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { ModelDraftIcon } from "./modelAssetIcon";
import { listedModels, type ExploredModel } from "./modelProviderRules";

const ID = "settings.agent.provider-dialog";
const ROW_HEIGHT = 52;
const LIST_HEIGHT = 300;
const OVERSCAN = 6;
// Rows drawn while the list has not been measured yet (or where nothing is laid out): one viewport and the overscan.
const UNMEASURED_ROWS = Math.ceil(LIST_HEIGHT / ROW_HEIGHT) + OVERSCAN;

interface ModelProviderModelListProps {
  models: readonly ExploredModel[];
  query: string;
  selected: ReadonlySet<string>;
  onSelectedChange(next: ReadonlySet<string>): void;
  badge: string;
  /** The provider as typed: each row's picture is resolved from it and the row's model id. */
  iconSource: { id: string; name: string; baseUrl: string };
}

/** The explored models under the search, with a select-all box over what is listed; only visible rows are drawn. */
export function ModelProviderModelList({ models, query, selected, onSelectedChange, badge, iconSource }: ModelProviderModelListProps) {
  const { t } = useTranslation("settings");
  const scrollRef = useRef<HTMLDivElement>(null);
  const listed = useMemo(() => listedModels(models, query), [models, query]);
  const tickedCount = useMemo(() => listed.reduce((count, model) => count + (selected.has(model.modelId) ? 1 : 0), 0), [listed, selected]);
  const allTicked = listed.length > 0 && tickedCount === listed.length;

  const virtualizer = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    initialRect: { width: 0, height: LIST_HEIGHT },
  });

  // Models hidden by the search keep their state.
  const setListed = (ticked: boolean) => {
    const next = new Set(selected);
    for (const model of listed) {
      if (ticked) next.add(model.modelId);
      else next.delete(model.modelId);
    }
    onSelectedChange(next);
  };

  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const toggle = useCallback(
    (modelId: string, ticked: boolean) => {
      const next = new Set(selectedRef.current);
      if (ticked) next.add(modelId);
      else next.delete(modelId);
      onSelectedChange(next);
    },
    [onSelectedChange],
  );

  return (
    <div className="flex min-h-0 flex-col overflow-hidden rounded-lg border border-border">
      <label className="flex items-center gap-3 border-b border-border bg-muted/50 px-3 py-2 text-sm font-medium">
        <Checkbox
          data-ai-id={`${ID}.model.select-all.checkbox`}
          checked={allTicked}
          indeterminate={tickedCount > 0 && !allTicked}
          disabled={listed.length === 0}
          onCheckedChange={(checked) => setListed(checked)}
        />
        {t("agent.model.selectAllCurrentList")}
      </label>
      <div
        ref={scrollRef}
        data-ai-id={`${ID}.model.list`}
        role="list"
        aria-label={t("agent.model.selectModelsTitle")}
        className="overflow-y-auto overscroll-contain"
        style={{ height: Math.min(LIST_HEIGHT, Math.max(listed.length, 1) * ROW_HEIGHT) }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {visibleRows(virtualizer.getVirtualItems(), listed.length).map((item) => {
            const model = listed[item.index];
            return (
              <ModelRow
                key={model.modelId}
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
