// The window's one holder of the workspace snapshot and the only place where structural events are applied:
// at once through `applyEvent`, or one at a time, in order, through `commitStructuralEvent`.
import { createStore, type StoreListener } from "../ui/store";
import { createDockStore, type DockStore } from "./dockStore";
import {
  applyWorkspaceStructuralEvent,
  type WorkspaceReducerFailureCode,
  type WorkspaceStructuralEvent,
} from "./structuralEventReducer";
import { emptyWorkspaceSnapshotInput, workspaceSnapshotInputSchema, type WorkspaceSnapshot } from "./workspaceSnapshot";

/** What a committing writer's function answers: the event to apply and a value handed back once applied. */
export interface StructuralMutation<Value = unknown> {
  event: WorkspaceStructuralEvent;
  value: Value;
}

export type StructuralCommitStatus = "applied" | "duplicate" | "last-panel" | "stale" | "failed" | "disposed";

export type StructuralCommitResult<Value = unknown> =
  | { status: "applied"; snapshot: WorkspaceSnapshot; value: Value }
  | { status: Exclude<StructuralCommitStatus, "applied"> };

export type WorkspaceLoadStatus = "idle" | "ready";

export interface WorkspaceStoreState {
  /** The current snapshot; null until `initialize` or the first applied event made one. */
  draft: WorkspaceSnapshot | null;
  loadStatus: WorkspaceLoadStatus;
  initialize(): Promise<void>;
  replaceDraft(snapshot: WorkspaceSnapshot): void;
  applyEvent(event: WorkspaceStructuralEvent): boolean;
  commitStructuralEvent<Value = unknown>(
    createMutation: (snapshot: WorkspaceSnapshot) => StructuralMutation<Value>,
  ): Promise<StructuralCommitResult<Value>>;
  dispose(): void;
}

export interface WorkspaceStore {
  getState(): WorkspaceStoreState;
  subscribe(listener: StoreListener<WorkspaceStoreState>): () => void;
  /** The journal of every event this store applied. */
  readonly dockStore: DockStore;
}

export interface WorkspaceStoreOptions {
  dockStore?: DockStore;
}

export function mapApplyFailure(code: WorkspaceReducerFailureCode): Exclude<StructuralCommitStatus, "applied" | "disposed"> {
  switch (code) {
    case "workspace-already-exists":
    case "duplicate-panel":
    case "no-op":
      return "duplicate";
    case "last-panel":
      return "last-panel";
    case "workspace-not-found":
    case "stale-workspace":
    case "panel-not-found":
    case "group-not-found":
      return "stale";
    default:
      return "failed";
  }
}

export function createWorkspaceStore(options: WorkspaceStoreOptions = {}): WorkspaceStore {
  const dockStore = options.dockStore ?? createDockStore();
  let disposed = false;
  let tail: Promise<void> = Promise.resolve();

  const store = createStore<WorkspaceStoreState>((set, get) => ({
    draft: null,
    loadStatus: "idle",

    async initialize() {
      if (disposed || get().loadStatus === "ready") return;
      if (get().draft !== null) set({ loadStatus: "ready" });
      else set({ draft: emptyWorkspaceSnapshotInput(), loadStatus: "ready" });
    },

    replaceDraft(snapshot) {
      if (disposed) return;
      const result = workspaceSnapshotInputSchema.safeParse(snapshot);
      if (!result.success) {
        console.error("Workspace snapshot validation failed", result.error.issues);
        return;
      }
      set({ draft: result.data });
    },

    applyEvent(event) {
      if (disposed) return false;
      const result = applyWorkspaceStructuralEvent(get().draft, event);
      if (!result.ok) return false;
      dockStore.getState().record(event);
      set({ draft: result.value });
      return true;
    },

    commitStructuralEvent<Value>(createMutation: (snapshot: WorkspaceSnapshot) => StructuralMutation<Value>) {
      const run = (): StructuralCommitResult<Value> => {
        if (disposed) return { status: "disposed" };
        const source = get().draft ?? emptyWorkspaceSnapshotInput();
        let mutation: StructuralMutation<Value>;
        try {
          mutation = createMutation(source);
        } catch {
          return { status: "failed" };
        }
        const result = applyWorkspaceStructuralEvent(source, mutation.event);
        if (!result.ok) return { status: mapApplyFailure(result.error.code) };
        set({ draft: result.value });
        dockStore.getState().record(mutation.event);
        return { status: "applied", snapshot: result.value, value: mutation.value };
      };
      // Behind every commit queued before, and never inside this call: the caller holds its pending result
      // before the change happens. Whatever this commit does, the queue goes on behind it.
      const operation = tail.then(run);
      tail = operation.then(
        () => undefined,
        () => undefined,
      );
      return operation;
    },

    dispose() {
      disposed = true;
    },
  }));

  return { getState: store.getState, subscribe: store.subscribe, dockStore };
}
