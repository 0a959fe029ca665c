/*
 * Holds the window's tab strip as one state value: the ordered tabs, the active tab's id and an
 * activation history with the newest id first. Operations compute a partial change from the
 * current state, or `null` to leave it untouched, and go through one shared updater. Between
 * operations the two fixed tabs stand first, the active id belongs to an open tab, and the history
 * starts with that id. Closing a workspace is split: a pure function chooses the tab to record as
 * active, and the store applies the id handed to it unless a settings or assistant tab is on
 * screen.
 */
import { createStore, type Store } from "../ui/store";
import {
  terminalWorkspaceModuleId,
  workspaceModuleDescriptorSchema,
  type NextActiveModuleAfterClose,
  type WorkspaceSnapshot,
} from "../workspace";

/**
 * The kind decides what may happen to a tab: `standard` tabs are never added, closed or moved,
 * `terminal-workspace` tabs can be renamed and cycled, and `settings` and `ai` are views with one
 * fixed id.
 */
export type ModuleKind = "standard" | "terminal-workspace" | "settings" | "ai";
export type ModuleIcon = "vaults" | "sftp" | "settings" | "ai" | "terminal-favicon";

/** One top-level tab of the window. */
export interface ModuleDescriptor {
  readonly kind: ModuleKind;
  readonly id: string;
  readonly title: string;
  readonly icon: ModuleIcon;
  /**
   * The store does not consult this flag; its operations go by kind and id.
   */
  readonly closable: boolean;
  /** Only for "terminal-workspace": the workspace this tab shows. */
  readonly workspaceId?: string;
}

export const VAULTS_MODULE: ModuleDescriptor = Object.freeze({
  kind: "standard",
  id: "vaults",
  title: "主机资源",
  icon: "vaults",
  closable: false,
});
export const SFTP_MODULE: ModuleDescriptor = Object.freeze({
  kind: "standard",
  id: "sftp",
  title: "SFTP",
  icon: "sftp",
  closable: false,
});
export const SETTINGS_MODULE: ModuleDescriptor = Object.freeze({
  kind: "settings",
  id: "settings",
  title: "设置",
  icon: "settings",
  closable: true,
});
export const AI_MODULE: ModuleDescriptor = Object.freeze({
  kind: "ai",
  id: "ai",
  title: "AI",
  icon: "ai",
  closable: true,
});
/**
 * Initial tabs of a store and the head of a restored list. The array is frozen, so an operation
 * must copy it before splicing or pushing.
 */
export const FIXED_MODULES: readonly ModuleDescriptor[] = Object.freeze([VAULTS_MODULE, SFTP_MODULE]);

/**
 * Works as the last resort because this tab can be neither closed nor missing from the list.
 */
const FALLBACK_MODULE_ID = VAULTS_MODULE.id;

/** Makes a terminal workspace's tab; an invalid id or title raises the descriptor schema's error. */
export function terminalWorkspaceModule(input: { workspaceId: string; title: string }): ModuleDescriptor {
  // Parsing comes first so that the tab id is built from the validated workspace id, not from the
  // raw input.
  const record = workspaceModuleDescriptorSchema.parse({
    kind: "terminal-workspace",
    workspaceId: input.workspaceId,
    title: input.title,
  });
  return {
    kind: "terminal-workspace",
    id: terminalWorkspaceModuleId(record.workspaceId),
    title: record.title,
    icon: "terminal-favicon",
    closable: true,
    workspaceId: record.workspaceId,
  };
}

// Only the colon of a module id changes under URI-component encoding, so tab and page ids stay readable.
export const getModuleTabId = (id: string): string => `module-tab-${encodeURIComponent(id)}`;
export const getModulePanelId = (id: string): string => `module-panel-${encodeURIComponent(id)}`;

/**
 * Puts the id in front and drops its older entry, so no duplicates build up: promoting `c` in a,
 * b, c gives c, a, b. The input array is left alone.
 */
export function promoteActivation(history: readonly string[], id: string): string[] {
  return [id, ...history.filter((entry) => entry !== id)];
}

export const getDynamicModules = (modules: readonly ModuleDescriptor[]): ModuleDescriptor[] =>
  modules.filter((module) => module.kind !== "standard");

export const getTerminalModules = (modules: readonly ModuleDescriptor[]): ModuleDescriptor[] =>
  modules.filter((module) => module.kind === "terminal-workspace");

/**
 * Compares ids, so it also answers for a tab that is not open; `null` and `undefined` give false.
 */
const isViewModuleId = (id: string | null | undefined): boolean => id === SETTINGS_MODULE.id || id === AI_MODULE.id;

export type ModuleOpenPosition = "end" | "afterActive";
export type ModuleDropSide = "before" | "after";
export type ActivateAfterClosePolicy = "previous" | "left" | "right";

export interface ModuleStoreState {
  readonly modules: readonly ModuleDescriptor[];
  readonly activeModuleId: string;
  readonly activationHistory: readonly string[];
  openModule(module: ModuleDescriptor, position?: ModuleOpenPosition): void;
  activateModule(id: string): void;
  renameWorkspaceModule(id: string, title: string): void;
  closeModuleView(id: string): void;
  /**
   * The next id also applies when a background workspace closes, so a caller that wants to keep
   * the active workspace must pass its id. An empty or unknown id leads to the operations tab.
   */
  closeWorkspaceModule(id: string, nextActiveModuleId: string | null | undefined): void;
  /**
   * A `side` other than `before` counts as `after`.
   */
  reorderDynamicModule(sourceId: string, targetId: string, side: ModuleDropSide | string): void;
  /**
   * A direction other than `next` counts as `previous`.
   */
  cycleDynamicModule(direction: "next" | "previous" | string): void;
  restoreWorkspaceModules(snapshot: Pick<WorkspaceSnapshot, "modules" | "activeModuleId">): void;
}

export type ModuleStore = Store<ModuleStoreState>;

type ModuleFields = Pick<ModuleStoreState, "modules" | "activeModuleId" | "activationHistory">;

export function createModuleStore(): ModuleStore {
  return createStore<ModuleStoreState>((set) => {
    /** Applies a change computed from the current state; `null` leaves the state object as it is. */
    const update = (change: (state: ModuleStoreState) => Partial<ModuleFields> | null) =>
      set((state) => change(state) ?? state);

    // Both fields change together to keep the history's head on the active tab. The id is not
    // checked here, so callers first make sure that its tab exists.
    const activate = (state: ModuleStoreState, id: string): Partial<ModuleFields> => ({
      activeModuleId: id,
      activationHistory: promoteActivation(state.activationHistory, id),
    });

    return {
      modules: FIXED_MODULES,
      activeModuleId: FALLBACK_MODULE_ID,
      activationHistory: [FALLBACK_MODULE_ID],

      openModule: (module, position = "end") =>
        update((state) => {
          // Must precede the kind check: a fixed tab that is already there may be activated this
          // way, while an unknown standard tab is refused. The existing descriptor stays, so a
          // different title passed in is dropped.
          if (state.modules.some((entry) => entry.id === module.id)) return activate(state, module.id);
          if (module.kind === "standard") return null;
          const activeIndex = state.modules.findIndex((entry) => entry.id === state.activeModuleId);
          // The new tab goes beside the active one only if both are workspace tabs. With vaults,
          // sftp, w1, w2 and w1 active, a new w3 lands at index 3.
          const afterActive =
            module.kind === "terminal-workspace" &&
            position === "afterActive" &&
            state.modules[activeIndex]?.kind === "terminal-workspace";
          const modules = [...state.modules];
          if (afterActive) modules.splice(activeIndex + 1, 0, module);
          else modules.push(module);
          return { modules, ...activate(state, module.id) };
        }),

      activateModule: (id) =>
        update((state) => (state.modules.some((entry) => entry.id === id) ? activate(state, id) : null)),

      renameWorkspaceModule: (id, title) =>
        update((state) => {
          // Trimming comes before the emptiness test, so a title of spaces keeps the old name.
          const trimmed = title.trim();
          if (!trimmed) return null;
          const index = state.modules.findIndex((entry) => entry.id === id && entry.kind === "terminal-workspace");
          if (index < 0) return null;
          const modules = [...state.modules];
          // A new descriptor replaces the old one, since earlier states still refer to that
          // object.
          modules[index] = { ...modules[index], title: trimmed };
          return { modules };
        }),

      closeModuleView: (id) =>
        update((state) => {
          // Workspace tabs are turned away here; they close through `closeWorkspaceModule`, which
          // gets the next tab from its caller.
          if (!isViewModuleId(id)) return null;
          const index = state.modules.findIndex((entry) => entry.id === id);
          if (index < 0) return null;
          const modules = state.modules.filter((entry) => entry.id !== id);
          const activationHistory = state.activationHistory.filter((entry) => entry !== id);
          if (state.activeModuleId !== id) return { modules, activationHistory };
          // The dynamic tab that slid into its place, else the one before it, else the operations tab.
          const dynamicBefore = getDynamicModules(state.modules.slice(0, index));
          // Both slices use the index in the old list, where the closing tab still marks the
          // split. In vaults, sftp, w1, ai, w2 that index is 3, giving w1 before and w2 after.
          const dynamicAfter = getDynamicModules(state.modules.slice(index + 1));
          const next = dynamicAfter[0]?.id ?? dynamicBefore[dynamicBefore.length - 1]?.id ?? FALLBACK_MODULE_ID;
          return { modules, activeModuleId: next, activationHistory: promoteActivation(activationHistory, next) };
        }),

      closeWorkspaceModule: (id, nextActiveModuleId) =>
        update((state) => {
          if (!state.modules.some((entry) => entry.id === id && entry.kind === "terminal-workspace")) return null;
          const modules = state.modules.filter((entry) => entry.id !== id);
          const activationHistory = state.activationHistory.filter((entry) => entry !== id);
          let next: string;
          // A view on screen wins over the handed id. Otherwise the id is looked up in the
          // filtered list, so the closing tab itself is not accepted.
          if (isViewModuleId(state.activeModuleId)) next = state.activeModuleId;
          else if (nextActiveModuleId && modules.some((entry) => entry.id === nextActiveModuleId)) next = nextActiveModuleId;
          else next = FALLBACK_MODULE_ID;
          return { modules, activeModuleId: next, activationHistory: promoteActivation(activationHistory, next) };
        }),

      reorderDynamicModule: (sourceId, targetId, side) =>
        update((state) => {
          if (sourceId === targetId) return null;
          const source = state.modules.find((entry) => entry.id === sourceId);
          const target = state.modules.find((entry) => entry.id === targetId);
          if (!source || !target || source.kind === "standard" || target.kind === "standard") return null;
          const modules = state.modules.filter((entry) => entry.id !== sourceId);
          // The index must come from the list without the source. Moving w1 before w3 in vaults,
          // sftp, w1, w2, w3 gives index 3 and the order w2, w1, w3; the old index 4 would put it
          // behind w3.
          const targetIndex = modules.findIndex((entry) => entry.id === targetId);
          modules.splice(side === "before" ? targetIndex : targetIndex + 1, 0, source);
          return { modules };
        }),

      cycleDynamicModule: (direction) =>
        update((state) => {
          const terminals = getTerminalModules(state.modules);
          if (terminals.length === 0) return null;
          const index = terminals.findIndex((entry) => entry.id === state.activeModuleId);
          let next: ModuleDescriptor;
          // A fixed or view tab is active, so `next` enters at the first workspace and `previous`
          // at the last.
          if (index < 0) next = direction === "next" ? terminals[0] : terminals[terminals.length - 1];
          else {
            const step = direction === "next" ? 1 : -1;
            // Adding the length keeps the remainder from going negative: with three tabs, going
            // back from index 0 gives (0 - 1 + 3) % 3 = 2. A single tab leads to itself.
            next = terminals[(index + step + terminals.length) % terminals.length];
          }
          return activate(state, next.id);
        }),

      restoreWorkspaceModules: (snapshot) =>
        update((state) => {
          const present = (id: string) => state.modules.find((entry) => entry.id === id);
          // Looked up one by one, so settings comes before the assistant whatever their earlier
          // order.
          const views = [present(SETTINGS_MODULE.id), present(AI_MODULE.id)].filter(
            (entry): entry is ModuleDescriptor => entry !== undefined,
          );
          // Workspace tabs are rebuilt from the snapshot, and those it lacks vanish. An entry that
          // fails validation throws here, before a new state is returned.
          const modules = [
            ...FIXED_MODULES,
            ...snapshot.modules.map((entry) => terminalWorkspaceModule({ workspaceId: entry.workspaceId, title: entry.title })),
            ...views,
          ];
          let next: string;
          if (isViewModuleId(state.activeModuleId) && present(state.activeModuleId)) next = state.activeModuleId;
          else if (modules.some((entry) => entry.id === snapshot.activeModuleId)) next = snapshot.activeModuleId;
          else next = FALLBACK_MODULE_ID;
          return { modules, ...activate(state, next) };
        }),
    };
  });
}

/**
 * The tab to record as active when a terminal workspace closes. `previousActiveModuleId` is the newest entry of the
 * activation history that is neither the closing tab nor a settings or assistant tab.
 */
export function getNextActiveModuleIdAfterClose(
  modules: readonly ModuleDescriptor[],
  activeModuleId: string,
  closingModuleId: string,
  policy: ActivateAfterClosePolicy = "right",
  previousActiveModuleId?: string | null,
): string {
  const closing = modules.find((entry) => entry.id === closingModuleId);
  // The active workspace is not the one closing, so the active tab can stay. A view is first
  // swapped for the operations tab, which is why the result never names a settings or assistant
  // tab.
  if (!closing || closing.kind !== "terminal-workspace" || activeModuleId !== closingModuleId) {
    if (isViewModuleId(activeModuleId)) return FALLBACK_MODULE_ID;
    if (!closing || closing.kind !== "terminal-workspace") return activeModuleId;
    return modules.some((entry) => entry.id === activeModuleId) ? activeModuleId : FALLBACK_MODULE_ID;
  }
  const terminals = getTerminalModules(modules);
  const index = terminals.findIndex((entry) => entry.id === closingModuleId);
  const remaining = terminals.filter((entry) => entry.id !== closingModuleId);
  // With the closing tab taken out, its old index points at its right neighbour. Closing w2 of w1,
  // w2, w3 gives index 1 and remaining w1, w3, so left is w1 and right is w3. Closing w1 reads
  // index -1, which is `undefined`.
  const left = remaining[index - 1]?.id;
  const right = remaining[index]?.id;
  // An unusable previous id, such as `vaults` or a tab already closed, falls through to the
  // right-hand rule at the end.
  if (
    policy === "previous" &&
    previousActiveModuleId &&
    !isViewModuleId(previousActiveModuleId) &&
    remaining.some((entry) => entry.id === previousActiveModuleId)
  ) {
    return previousActiveModuleId;
  }
  // Either side falls back to the other, so the operations tab is reached only when no workspace
  // remains.
  if (policy === "left") return left ?? right ?? FALLBACK_MODULE_ID;
  return right ?? left ?? FALLBACK_MODULE_ID;
}

/** The module store's rule for the tab after a closed workspace, in the shape the workspace is handed it. */
export const nextActiveModuleAfterClose: NextActiveModuleAfterClose = (modules, activeModuleId, closingModuleId, policy, previous) =>
  // The workspace passes back the module store's own tabs.
  getNextActiveModuleIdAfterClose(modules as readonly ModuleDescriptor[], activeModuleId, closingModuleId, policy, previous);
