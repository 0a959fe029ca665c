/*
 * Holds a skill list, the selected slug and that skill's detail in one state, with the text search
 * as a separate pure function. `refresh` loads the list and, if the selection is not in it, hands
 * the first item to `select`. `select` records the slug, requests the detail and stores the answer
 * only while that slug is still selected.
 */
import type { SkillDTO, SkillSummaryDTO } from "../../contract";
import { createStore, shareWhileRunning, type Store } from "../../ui/store";
import type { SettingsGatewayError, createSkillSettingsGateway } from "../gateways";

export type SkillSettingsGateway = ReturnType<typeof createSkillSettingsGateway>;

/**
 * Each variant carries `items`, so the last loaded list outlives a reload or a failure.
 */
export type SkillListState =
  | { status: "idle" | "loading" | "ready"; items: SkillSummaryDTO[] }
  | { status: "error"; items: SkillSummaryDTO[]; error: SettingsGatewayError };

export type SkillDetailState =
  | { status: "idle" }
  | { status: "loading"; slug: string }
  | { status: "ready"; skill: SkillDTO }
  | { status: "error"; slug: string; code: string };

export interface SkillSettingsState {
  list: SkillListState;
  selectedSlug: string | null;
  detail: SkillDetailState;
}

export interface SkillSettingsStore extends Store<SkillSettingsState> {
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  select(slug: string): Promise<void>;
}

/** The skills tab's list and the selected skill's detail over the skill gateway: one per mount of the tab. */
export function createSkillSettingsStore(gateway: SkillSettingsGateway): SkillSettingsStore {
  const store = createStore<SkillSettingsState>(() => ({ list: { status: "idle", items: [] }, selectedSlug: null, detail: { status: "idle" } }));

  const select = async (slug: string) => {
    // Slug and loading state change in one step before the request, so the previous skill's detail
    // never shows under the new selection.
    store.setState({ selectedSlug: slug, detail: { status: "loading", slug } });
    try {
      const result = await gateway.get(slug);
      // A slower answer for an earlier choice never replaces the detail of a later one.
      if (store.getState().selectedSlug !== slug) return;
      store.setState({ detail: result.ok ? { status: "ready", skill: result.data } : { status: "error", slug, code: result.error.code } });
    } catch (thrown) {
      console.error("Skill detail load failed", thrown);
    }
  };

  const refresh = async () => {
    store.setState((state) => ({ list: { status: "loading", items: state.list.items } }));
    const result = await gateway.list();
    if (!result.ok) {
      store.setState((state) => ({ list: { status: "error", items: state.list.items, error: result.error } }));
      return;
    }
    const items = result.data;
    store.setState({ list: { status: "ready", items } });
    const current = store.getState().selectedSlug;
    // With `b` selected, a list of `a` and `b` keeps it, a list of only `c` gives `c`, and an
    // empty list gives null, which requests nothing.
    const next = items.some((skill) => skill.slug === current) ? current : (items[0]?.slug ?? null);
    // Not awaited, so a slow detail does not hold up the end of the refresh.
    if (next !== null && next !== current) void select(next);
  };

  return Object.assign(store, {
    initialize: shareWhileRunning(refresh),
    refresh,
    select,
  });
}

/** The skills whose name, a blank and description hold the trimmed, lower-cased query as one piece. */
export function filterSkills(skills: readonly SkillSummaryDTO[], query: string, locale?: string): SkillSummaryDTO[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  // Returns a copy, so a caller can change the result without touching the store's items.
  if (needle === "") return [...skills];
  return skills.filter((skill) => `${skill.name} ${skill.description}`.toLocaleLowerCase(locale).includes(needle));
}
