import type { OrderedModelItem, OrderedModelsResult } from "../../contract";
import type { SettingsGatewayError } from "../gateways";
import type { ModelSettingsStore } from "./modelSettingsStore";

/** The order is saved this long after the last move, so a series of moves is one save. */
export const ORDER_SAVE_DELAY_MS = 1000;

/** "reverted": another window saved an order first; this one's move was undone and that order is shown. */
export type OrderSaveState = "saved" | "waiting" | "saving" | "error" | "conflict" | "reverted";
export type DropPosition = "before" | "after";

export type PriorityViewState =
  | { status: "loading" }
  | { status: "load-error" }
  | { status: "ready"; items: readonly OrderedModelItem[]; save: OrderSaveState };

/** "before" above the row's vertical middle, else "after". */
export function dropPosition(event: { clientY: number; currentTarget: { getBoundingClientRect(): { top: number; height: number } } }): DropPosition {
  const rect = event.currentTarget.getBoundingClientRect();
  return event.clientY < rect.top + rect.height / 2 ? "before" : "after";
}

/** Where the moved item goes once taken out: a drop names a side of the target row, a button its place. */
export function insertionIndex(from: number, to: number, position?: DropPosition): number {
  if (position === undefined) return to;
  return to + (position === "after" ? 1 : 0) - (from < to ? 1 : 0);
}

interface OrderControllerOptions {
  store: Pick<ModelSettingsStore, "listOrderedModels" | "reorderModels">;
  onView(view: PriorityViewState): void;
  onError(error: SettingsGatewayError): void;
  now?: () => number;
}

export interface ModelOrderController {
  /** Marks the dialog open and loads the list. */
  open(): void;
  load(): Promise<void>;
  move(id: string, target: string, position?: DropPosition): void;
  save(): Promise<void>;
  /** Marks the dialog closed and sends what is still waiting. */
  close(): void;
}

/** The order one open priority dialog shows and saves: debounced saves against the version last received. */
export function createModelOrderController({ store, onView, onError, now = Date.now }: OrderControllerOptions): ModelOrderController {
  let snapshot: OrderedModelsResult | null = null;
  let dirty = false;
  let saving = false;
  let changedAt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saveState: OrderSaveState = "saved";
  let alive = false;
  let loadSequence = 0;

  const show = () => {
    if (alive && snapshot) onView({ status: "ready", items: snapshot.items, save: saveState });
  };
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const scheduleSave = (delay: number) => {
    cancelTimer();
    timer = setTimeout(() => {
      timer = null;
      void save();
    }, delay);
  };

  async function load() {
    cancelTimer();
    const sequence = ++loadSequence;
    onView({ status: "loading" });
    const result = await store.listOrderedModels();
    if (!alive || sequence !== loadSequence) return;
    if (!result.ok) {
      onView({ status: "load-error" });
      onError(result.error);
      return;
    }
    snapshot = result.data;
    dirty = false;
    saveState = "saved";
    show();
  }

  /** Takes the order another window saved in place of the refused one; a failed read leaves the conflict shown. */
  async function revert() {
    const sequence = ++loadSequence;
    const result = await store.listOrderedModels();
    if (!alive || sequence !== loadSequence || !result.ok || saveState !== "conflict") return;
    snapshot = result.data;
    dirty = false;
    saveState = "reverted";
    show();
  }

  async function save() {
    cancelTimer();
    if (!snapshot || !dirty || saving || saveState === "conflict") return;
    saving = true;
    dirty = false;
    const sent = snapshot;
    saveState = "saving";
    show();
    const result = await store.reorderModels({ expectedVersion: sent.version, profileIds: sent.items.map((item) => item.profile.id) });
    saving = false;
    if (!result.ok) {
      dirty = true;
      saveState = result.error.code === "CONFLICT" ? "conflict" : "error";
      show();
      onError(result.error);
      if (saveState === "conflict") await revert();
      return;
    }
    // The shown order may have moved on during the save: then only the new version is taken.
    const movedDuringSave = dirty;
    snapshot = movedDuringSave ? { ...snapshot!, version: result.data.version } : result.data;
    saveState = movedDuringSave ? "waiting" : "saved";
    show();
    if (!movedDuringSave) return;
    if (!alive) void save();
    else scheduleSave(Math.max(0, changedAt + ORDER_SAVE_DELAY_MS - now()));
  }

  return {
    open() {
      alive = true;
      void load();
    },
    load,
    save,
    move(id, target, position) {
      if (!snapshot || saveState === "conflict") return;
      const items = [...snapshot.items];
      const from = items.findIndex((item) => item.profile.id === id);
      const to = items.findIndex((item) => item.profile.id === target);
      if (from < 0 || to < 0 || from === to) return;
      const at = insertionIndex(from, to, position);
      if (at === from) return;
      const [moved] = items.splice(from, 1);
      items.splice(at, 0, moved);
      snapshot = { ...snapshot, items };
      dirty = true;
      changedAt = now();
      saveState = saving ? "saving" : "waiting";
      show();
      scheduleSave(ORDER_SAVE_DELAY_MS);
    },
    close() {
      alive = false;
      cancelTimer();
      void save();
    },
  };
}
