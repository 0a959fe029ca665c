/*
 * Renders the priority dialog's content: a default-model field, a list reordered by drag or
 * buttons, and a save status line. One controller per mounted dialog owns the order, its version
 * and the save delay, and pushes each new view into React state. Rows send moves to it, and the
 * status line asks it to save again or reload. Opening it on mount starts the load, and closing it
 * on unmount sends an order still waiting. The default model takes a separate path, straight to
 * the store with no delay.
 */
import { ArrowDownIcon, ArrowUpIcon, GripVerticalIcon, RotateCwIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type DragEvent } from "react";
import type { OrderedModelItem } from "../../contract";
import { Button, cn, registerProjectDragSession, SearchSelect, Spinner, useToast, type SearchSelectOption } from "../../ui";
import { useStore } from "../../ui/store";
import { toErrorFeedback } from "../agentKeys";
import type { SettingsGatewayError } from "../gateways";
import { ModelAssetIcon } from "./modelAssetIcon";
import {
  createModelOrderController,
  dropPosition,
  type DropPosition,
  type OrderSaveState,
  type PriorityViewState,
} from "./modelOrderController";
import type { ModelSettingsStore } from "./modelSettingsStore";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Prefix of the data-ai-id attributes in the dialog.
 */
const ID = "settings.agent.models.priority-dialog";
/**
 * Stands for the automatic choice where the field needs a string value. It must differ from any
 * provider id, since splitDefaultKey tests for it before looking for a colon.
 */
export const AUTO_DEFAULT_KEY = "__auto__";

/**
 * An empty display name also falls back to the model id.
 */
const modelName = (item: OrderedModelItem) => item.profile.displayName || item.profile.modelId;
/**
 * Builds the same "provider:profile" form as the option values, so the stored default matches its
 * option; splitDefaultKey reverses it.
 */
const defaultKey = (value: { providerId: string; profileId: string } | null) =>
  value ? `${value.providerId}:${value.profileId}` : AUTO_DEFAULT_KEY;

/** A default-model key as the two ids it stands for; ids hold no colon, so only the first one splits. */
export function splitDefaultKey(key: string): { providerId: string | null; profileId: string | null } {
  if (key === AUTO_DEFAULT_KEY) return { providerId: null, profileId: null };
  const colon = key.indexOf(":");
  // A key without a colon is taken as a provider id with no profile: "p" gives "p" and null.
  return colon < 0 ? { providerId: key, profileId: null } : { providerId: key.slice(0, colon), profileId: key.slice(colon + 1) };
}

export interface DefaultModelViewProps {
  store: Pick<ModelSettingsStore, "setDefaultModel">;
  /** The ordered items, each with the flag that says whether it may become the default. */
  models: readonly OrderedModelItem[];
  /**
   * Null means the automatic choice.
   */
  defaultModel: { providerId: string; profileId: string } | null;
  t: Translate;
  /**
   * Runs after a successful save only.
   */
  onSaved?: () => void;
}

/** The searchable default-model field: a pick is saved at once. */
export function DefaultModelView({ store, models, defaultModel, t, onSaved }: DefaultModelViewProps) {
  const toast = useToast();
  // The picked key, shown instead of the stored default until a save succeeds.
  const [pending, setPending] = useState<string | null>(null);
  // Disables the field while a request runs, so picks are sent one at a time.
  const [saving, setSaving] = useState(false);
  // The automatic choice comes first and stays even when no model is selectable. The keywords hold
  // both the model id and the display name, so a model labelled by its display name can still be
  // found by its id.
  const options = useMemo<SearchSelectOption[]>(
    () => [
      { value: AUTO_DEFAULT_KEY, label: t("agent.model.default.automatic") },
      ...models
        .filter((item) => item.selectable)
        .map((item) => ({
          value: `${item.provider.id}:${item.profile.id}`,
          label: t("agent.model.default.option", { provider: item.provider.name, model: modelName(item) }),
          keywords: [item.profile.modelId, item.profile.displayName].filter(Boolean).join(" "),
        })),
    ],
    [models, t],
  );

  const pick = async (value: string | null) => {
    // A null from the field counts as the automatic choice.
    const key = value ?? AUTO_DEFAULT_KEY;
    setPending(key);
    setSaving(true);
    const { providerId, profileId } = splitDefaultKey(key);
    const result = await store.setDefaultModel(providerId, profileId);
    setSaving(false);
    if (!result.ok) {
      const feedback = toErrorFeedback(t, result.code, result.params);
      toast.error(feedback.title, { description: feedback.description });
      return;
    }
    // From here the field shows the defaultModel prop again.
    setPending(null);
    toast.success(t("agent.model.default.saved"));
    onSaved?.();
  };

  return (
    <SearchSelect
      id="default-model-setting"
      value={pending ?? defaultKey(defaultModel)}
      onValueChange={(value) => void pick(value)}
      options={options}
      ariaLabel={t("agent.model.default.search")}
      placeholder={t("agent.model.default.searchPlaceholder")}
      emptyLabel={t("agent.model.default.empty")}
      retainSelectionWhileSearching
      disabled={saving}
    />
  );
}

export interface ModelPriorityDialogProps {
  store: ModelSettingsStore;
  t: Translate;
  hxnetBound?: boolean;
}

/**
 * The row under the pointer and the side where the line is drawn. It serves the indicator alone;
 * the drop works out its side afresh.
 */
interface DropTarget {
  id: string;
  position: DropPosition;
}

/** The dialog of model order and default: the order saves itself a second after the last move. */
export function ModelPriorityDialog({ store, t, hxnetBound = false }: ModelPriorityDialogProps) {
  const toast = useToast();
  const defaultModel = useStore(store, (state) => state.defaultModel);
  // Starts as loading, so the first render has something to show before the effect opens the
  // controller.
  const [view, setView] = useState<PriorityViewState>({ status: "loading" });
  // Dims the dragged row. The ref below holds the same id for the handlers, which can read it at
  // once without waiting for a render.
  const [dragged, setDragged] = useState<string | null>(null);
  const [dropTarget, setDropTarget] = useState<DropTarget | null>(null);
  const draggedRef = useRef<string | null>(null);
  // Ends the registered drag session; null when none is running.
  const endDragRef = useRef<(() => void) | null>(null);
  // The controller keeps the onError of the first render, so that callback reads the current
  // translator through this ref.
  const tRef = useRef(t);
  tRef.current = t;

  // Built once by the state initializer, so order, version and timer survive re-renders. It keeps
  // the store of the first render.
  const [controller] = useState(() =>
    createModelOrderController({
      store,
      onView: setView,
      onError: (error: SettingsGatewayError) => {
        const feedback = toErrorFeedback(tRef.current, error.code, error.params);
        toast.error(feedback.title, { description: feedback.description });
      },
    }),
  );

  // Every way a drag can finish leads here: drop, dragend, unmount, the session's own callback, or
  // a new drag starting. Several may follow one another, as dragend does after a drop, so a
  // repeated call finds null and merely clears again.
  const endDrag = () => {
    endDragRef.current?.();
    endDragRef.current = null;
    draggedRef.current = null;
    setDragged(null);
    setDropTarget(null);
  };
  // Gives the unmount cleanup and the session callback the newest endDrag, so the effect below
  // depends on the controller alone.
  const endDragLatest = useRef(endDrag);
  endDragLatest.current = endDrag;

  // The controller shows no loaded list until open marks it alive. On cleanup, close stops view
  // updates and the timer, then saves what is unsaved; if that last save fails, onError still
  // runs.
  useEffect(() => {
    controller.open();
    return () => {
      endDragLatest.current();
      controller.close();
    };
  }, [controller]);

  // The maker's models may become the default only while the online account is bound.
  const selectableItems = useMemo(
    () =>
      view.status === "ready"
        ? view.items.map((item) => ({ ...item, selectable: item.selectable && (item.provider.source !== "hxnet" || hxnetBound) }))
        : [],
    [view, hxnetBound],
  );

  // The early returns stand below all the hooks, because React needs the same hooks to run on
  // every render.
  if (view.status === "loading") {
    return (
      <p role="status" className="flex items-center gap-2 py-6 text-sm text-muted-foreground">
        <Spinner />
        {t("agent.model.priority.loading")}
      </p>
    );
  }
  // There are no rows to show here, so loading again is the one action offered.
  if (view.status === "load-error") {
    return (
      <div className="flex justify-center py-6">
        <Button variant="outline" data-ai-id={`${ID}.load-retry`} onClick={() => void controller.load()}>
          <RotateCwIcon aria-hidden="true" />
          {t("agent.model.priority.retry")}
        </Button>
      </div>
    );
  }

  // The controller ignores moves in this state, so buttons and drag handles are disabled to match.
  // "reverted" is not included: by then a fresh order is shown and rows can move again.
  const conflict = view.save === "conflict";
  const items = view.items;

  const startDrag = (event: DragEvent, id: string) => {
    // Closes a session left from an earlier drag before a new one is registered.
    endDrag();
    draggedRef.current = id;
    setDragged(id);
    // The callback clears the ref first, so the endDrag it then calls does not call back into the
    // session that is already ending.
    endDragRef.current = registerProjectDragSession(() => {
      endDragRef.current = null;
      endDragLatest.current();
    });
    event.dataTransfer.effectAllowed = "move";
    // The rows' drop handler takes the id from draggedRef and does not read this text.
    event.dataTransfer.setData("text/plain", id);
  };

  const dragOver = (event: DragEvent<HTMLElement>, id: string) => {
    // Without preventDefault the browser refuses a drop, so leaving early keeps the rows closed to
    // drags that did not start in this list, and to every drag during a conflict.
    if (draggedRef.current === null || conflict) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    // Hovering over the dragged row itself shows no line, since dropping there changes nothing.
    if (draggedRef.current === id) {
      setDropTarget(null);
      return;
    }
    const position = dropPosition(event);
    // dragover fires continuously. Returning the same object while row and side are unchanged lets
    // React skip the update.
    setDropTarget((current) => (current?.id === id && current.position === position ? current : { id, position }));
  };

  const dragLeave = (event: DragEvent<HTMLElement>, id: string) => {
    // dragleave also fires when the pointer passes onto a child of the row, such as its icon; that
    // is not leaving.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    // Clears this row's own mark and leaves one already set for another row.
    setDropTarget((current) => (current?.id === id ? null : current));
  };

  const drop = (event: DragEvent<HTMLElement>, id: string) => {
    event.preventDefault();
    const source = draggedRef.current;
    // Dropping the first row on the lower half of the second sends "after" and lands at index 1.
    // On the upper half the index works out as 0, its present place, so the controller does
    // nothing and no save is scheduled.
    if (source !== null) controller.move(source, id, dropPosition(event));
    endDrag();
  };

  return (
    <div data-ai-id={`${ID}.content`} className="flex h-[360px] min-h-0 flex-col gap-3">
      <section className="flex flex-col gap-1.5">
        <h3 className="text-sm font-semibold">{t("agent.model.default.title")}</h3>
        <DefaultModelView store={store} models={selectableItems} defaultModel={defaultModel} t={t} />
      </section>
      <section className="flex min-h-0 flex-1 flex-col gap-1.5" aria-labelledby="model-priority-list-title">
        <h3 id="model-priority-list-title" className="text-sm font-semibold">
          {t("agent.model.priority.listTitle")}
        </h3>
        {items.length === 0 ? (
          <p className="py-4 text-sm text-muted-foreground">{t("agent.model.default.empty")}</p>
        ) : (
          <ol aria-labelledby="model-priority-list-title" className="flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto overscroll-contain py-1 pr-1">
            {items.map((item, index) => {
              // The arrow buttons pass the neighbour's id without a side, so the row takes that
              // neighbour's place: row 2 moved up targets row 1 and lands at index 1. Up is
              // disabled on the first row and down on the last, so the neighbour exists whenever a
              // button can be clicked.
              const name = modelName(item);
              const id = item.profile.id;
              // Undefined on all rows but the target, which makes React leave the
              // data-drop-indicator attribute out.
              const target = dropTarget?.id === id ? dropTarget.position : undefined;
              return (
                <li
                  key={id}
                  data-ai-id={`${ID}.option`}
                  data-ai-key={id}
                  data-drop-indicator={target}
                  onDragOver={(event) => dragOver(event, id)}
                  onDragLeave={(event) => dragLeave(event, id)}
                  onDrop={(event) => drop(event, id)}
                  className={cn(
                    "relative flex items-center gap-2 rounded-md border border-border bg-card px-2 py-1.5",
                    dragged === id && "opacity-50",
                    target === "before" && "before:absolute before:inset-x-0 before:-top-[5px] before:h-0.5 before:bg-primary",
                    target === "after" && "after:absolute after:inset-x-0 after:-bottom-[5px] after:h-0.5 after:bg-primary",
                  )}
                >
                  <span
                    role="button"
                    tabIndex={-1}
                    data-ai-id={`${ID}.drag`}
                    aria-label={t("agent.model.priority.drag", { name })}
                    aria-disabled={conflict || undefined}
                    draggable={!conflict}
                    onDragStart={(event) => startDrag(event, id)}
                    onDragEnd={endDrag}
                    className={cn(
                      "flex size-7 shrink-0 items-center justify-center rounded text-muted-foreground",
                      conflict ? "cursor-not-allowed opacity-50" : "cursor-grab hover:bg-muted active:cursor-grabbing",
                    )}
                  >
                    <GripVerticalIcon aria-hidden="true" className="size-4" />
                  </span>
                  <ModelAssetIcon provider={item.provider} modelId={item.profile.modelId} className="size-6 shrink-0 rounded-md" />
                  <span className="flex min-w-0 flex-1 flex-col">
                    <span className="truncate text-sm font-medium">{name}</span>
                    <span className="truncate text-xs text-muted-foreground">{item.provider.name}</span>
                  </span>
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    data-ai-id={`${ID}.up`}
                    aria-label={t("agent.model.priority.up", { name })}
                    disabled={conflict || index === 0}
                    onClick={() => controller.move(id, items[index - 1].profile.id)}
                  >
                    <ArrowUpIcon aria-hidden="true" />
                  </Button>
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    data-ai-id={`${ID}.down`}
                    aria-label={t("agent.model.priority.down", { name })}
                    disabled={conflict || index === items.length - 1}
                    onClick={() => controller.move(id, items[index + 1].profile.id)}
                  >
                    <ArrowDownIcon aria-hidden="true" />
                  </Button>
                </li>
              );
            })}
          </ol>
        )}
      </section>
      <SaveStatus state={view.save} t={t} onRetry={() => void controller.save()} onReload={() => void controller.load()} />
    </div>
  );
}

/**
 * Offers the action that fits the state. After "error" the order is still marked unsaved, so a
 * retry sends it again. In "conflict" the controller refuses to save, so the way on is a reload,
 * which replaces the shown order.
 */
function SaveStatus({ state, t, onRetry, onReload }: { state: OrderSaveState; t: Translate; onRetry(): void; onReload(): void }) {
  const tone = state === "error" || state === "conflict" ? "text-destructive" : "text-muted-foreground";
  // The text key is built from the state's name, so a value added to OrderSaveState needs a
  // matching translation.
  return (
    <div className="flex min-h-8 items-center justify-between gap-2 border-t border-border pt-2">
      <p role="status" data-save-state={state} className={cn("flex items-center gap-2 text-xs", tone)}>
        {state === "saving" && <Spinner />}
        {t(`agent.model.priority.${state}`)}
      </p>
      {state === "error" && (
        <Button variant="outline" size="sm" data-ai-id={`${ID}.retry`} onClick={onRetry}>
          {t("agent.model.priority.retry")}
        </Button>
      )}
      {state === "conflict" && (
        <Button variant="outline" size="sm" data-ai-id={`${ID}.reload`} onClick={onReload}>
          {t("agent.model.priority.reload")}
        </Button>
      )}
    </div>
  );
}
