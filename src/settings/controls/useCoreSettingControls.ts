/*
 * Lets settings controls show an edit at once while the core settings store saves it. A change set
 * is numbered and recorded as drafts before it is sent, reads prefer a draft to the stored value,
 * and the answer is matched by number to drop saved drafts or record a failure. The draft book is
 * kept outside React's state so that each answer is judged against the latest edits; its state is
 * handed to React after each step to redraw.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { type AppErrorParams, getAtSettingsPath, type CoreSettingsChanges, type CoreSettingsSnapshot, type CoreSettings } from "../../contract";
import { useCoreSettingsState, useCoreSettingsStore } from "../coreSettingsRuntime";
import type { CoreSettingsLoad, CoreSettingsSaveResult } from "../coreSettingsStore";

export interface SettingDraft {
  value: unknown;
  generation: number;
}

export interface SaveFailure {
  path: string;
  generation: number;
  code: string;
  params?: AppErrorParams;
}

export interface DraftState {
  drafts: Readonly<Record<string, SettingDraft>>;
  failure: SaveFailure | null;
}

/**
 * The draft book-keeping as plain rules: a change set's drafts are recorded when it is sent, and its answer
 * settles only the paths nobody has changed again since, so a late answer never drops a newer draft or hides a
 * newer failure.
 */
export function createDraftBook() {
  let generationCounter = 0;
  // The number of the last change set that touched each path. An entry goes once that set is saved
  // and stays after a failure.
  const newest: Record<string, number> = {};
  let state: DraftState = { drafts: {}, failure: null };
  return {
    get state() {
      return state;
    },
    begin(changes: CoreSettingsChanges): number {
      generationCounter += 1;
      const generation = generationCounter;
      const drafts = { ...state.drafts };
      for (const [path, value] of Object.entries(changes)) {
        drafts[path] = { value, generation };
        newest[path] = generation;
      }
      state = { ...state, drafts };
      return generation;
    },
    settle(changes: CoreSettingsChanges, generation: number, result: CoreSettingsSaveResult): DraftState {
      const paths = Object.keys(changes);
      if (result.status === "saved") {
        // If "tabs.showIcons" goes out in set 1 and again in set 2, the answer to 1 finds 2 here
        // and leaves the draft alone; the answer to 2 removes it.
        const settled = paths.filter((path) => newest[path] === generation);
        const drafts = { ...state.drafts };
        for (const path of settled) {
          if (drafts[path]?.generation === generation) delete drafts[path];
          delete newest[path];
        }
        // Saving one path does not clear the failure of another.
        const failure = state.failure && settled.includes(state.failure.path) ? null : state.failure;
        state = { drafts, failure };
        return state;
      }
      const code = result.status === "failed" ? result.code : "CONFLICT";
      // The first path not changed since stands for the whole set. The drafts are kept, so the
      // refused value stays on display beside the error.
      const path = paths.find((candidate) => newest[candidate] === generation);
      if (path === undefined) return state;
      // A conflict names what another writer changed; here that is the setting this change set was for.
      const params = result.status === "failed" ? result.params : { id: path };
      // A later set may have failed already on another path; its failure stays.
      if (state.failure && state.failure.generation > generation) return state;
      state = { ...state, failure: params ? { path, generation, code, params } : { path, generation, code } };
      return state;
    },
  };
}

export interface CoreSettingControls {
  load: CoreSettingsLoad;
  snapshot: CoreSettingsSnapshot | undefined;
  error: string | undefined;
  errorParams: AppErrorParams | undefined;
  refresh(): Promise<void>;
  resolveValue(settings: CoreSettings, path: string): unknown;
  save(path: string, value: unknown): Promise<void>;
  applyChanges(changes: CoreSettingsChanges): Promise<void>;
}

/** Per-path drafts over the core settings store and the latest save failure still current; each user owns its own. */
export function useCoreSettingControls(): CoreSettingControls {
  const store = useCoreSettingsStore();
  const load = useCoreSettingsState((state) => state.load);
  // Passed as an initialiser, so one book lasts for the component's lifetime.
  const [book] = useState(createDraftBook);
  const [draftState, setDraftState] = useState<DraftState>(book.state);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because Strict Mode cleans up and reruns effects on the same component.
    mounted.current = true;
    void store.getState().initialize();
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const applyChanges = useCallback(
    async (changes: CoreSettingsChanges) => {
      if (Object.keys(changes).length === 0) return;
      const generation = book.begin(changes);
      setDraftState(book.state);
      let result: CoreSettingsSaveResult;
      try {
        result = await store.getState().saveChanges(changes);
      } catch (error) {
        console.error("Settings save failed", error);
        // A rejected save becomes an ordinary answer, so settle still runs and the caller's
        // promise resolves.
        result = { status: "failed", code: "INTERNAL_ERROR" };
      }
      const next = book.settle(changes, generation, result);
      if (mounted.current) setDraftState(next);
    },
    [book, store],
  );

  const save = useCallback((path: string, value: unknown) => applyChanges({ [path]: value }), [applyChanges]);

  // Tests for the draft's presence, not its value, so a draft of false, null or undefined still
  // wins.
  const resolveValue = useCallback(
    (settings: CoreSettings, path: string) =>
      Object.hasOwn(draftState.drafts, path) ? draftState.drafts[path]!.value : getAtSettingsPath(settings, path),
    [draftState.drafts],
  );

  // A load error hides a save failure until the load recovers.
  const loadError = load.status === "error" ? load : undefined;
  const failure = draftState.failure;
  return {
    load,
    snapshot: load.status === "ready" ? load.snapshot : undefined,
    error: loadError ? loadError.code : failure?.code,
    errorParams: loadError ? loadError.params : failure?.params,
    refresh: () => store.getState().refresh(),
    resolveValue,
    save,
    applyChanges,
  };
}
