/*
 * Draws a searchable list of skills beside the chosen skill's detail, whose instructions are
 * rendered as Markdown. `SkillSettings` builds one store per mount, starts its load in an effect
 * and reads the list, selection and detail from it, while the search text stays in the component.
 * A click or Enter in the list goes to `store.select`, and the changed state comes back down as
 * props to the options and the detail panel. Filtering touches only the rows, so the selected
 * skill's detail stays on screen when its row is filtered out.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import type { SkillSummaryDTO } from "../../contract";
import { Badge, EmptyState, ErrorState, Spinner, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import { AgentSettingsSearch, AgentSettingsToolbar } from "../agentSettingsToolbar";
import { SKILL_MARKDOWN_COMPONENTS } from "./skillMarkdown";
import { createSkillSettingsStore, filterSkills, type SkillDetailState, type SkillSettingsGateway } from "./skillSettingsStore";
import "./skillSettings.css";

/**
 * Kept outside the component so that `Markdown` receives the same array on each render.
 */
const REMARK_PLUGINS = [remarkGfm];

export interface SkillOptionProps {
  skill: SkillSummaryDTO;
  selected: boolean;
  onSelect(slug: string): void;
}

/** One row of the skill list: its name and, cut after two lines, its description. */
export function SkillOption({ skill, selected, onSelect }: SkillOptionProps) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      data-ai-id="settings.agent.skills.item"
      data-ai-key={skill.slug}
      data-skill-slug={skill.slug}
      className={cn(
        "flex w-full flex-col gap-0.5 rounded-md border px-3 py-2 text-left outline-none",
        "focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-ring",
        selected ? "border-primary bg-module-active" : "border-transparent hover:bg-muted",
      )}
      onClick={() => onSelect(skill.slug)}
    >
      <span className="truncate text-sm font-medium">{skill.name}</span>
      {skill.description && <span className="line-clamp-2 text-xs text-muted-foreground">{skill.description}</span>}
    </button>
  );
}

/** Arrow keys move between the options, stopping at the ends; Enter selects the focused one. */
function onListKeyDown(event: KeyboardEvent<HTMLDivElement>, onSelect: (slug: string) => void) {
  // Other keys keep their browser behaviour, so Tab still moves on and Space still presses the
  // focused option button.
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp" && event.key !== "Enter") return;
  // Read from the DOM, so the order and count are those of the filtered rows on screen.
  const options = [...event.currentTarget.querySelectorAll<HTMLElement>("[data-skill-slug]")];
  // This check comes before `preventDefault`, so a key pressed with no rows listed keeps its
  // default action.
  if (options.length === 0) return;
  // Keeps the arrows from scrolling and stops Enter from also clicking the focused button, which
  // would call `onSelect` a second time.
  event.preventDefault();
  const focused = options.findIndex((option) => option === document.activeElement);
  if (event.key === "Enter") {
    // If the focus is not on an option, `focused` is -1 and Enter selects nothing.
    const slug = focused >= 0 ? options[focused]!.dataset.skillSlug : undefined;
    if (slug !== undefined) onSelect(slug);
    return;
  }
  const step = event.key === "ArrowDown" ? 1 : -1;
  // With three options, down from index 2 gives min(2, 3) = 2 and up from index 0 gives max(0, -1)
  // = 0. With no option focused, either arrow starts at index 0.
  const next = focused < 0 ? 0 : Math.min(options.length - 1, Math.max(0, focused + step));
  options[next]!.focus();
}

/**
 * Draws one body per `detail.status` from the prop alone, so it can be rendered without a store.
 * The file count is tested against undefined, so a count of 0 is still shown, while an empty
 * description or tag list leaves its element out. Tag keys include the index because the same tag
 * may occur twice. `Markdown` gets no plugin for raw HTML, so HTML inside the instructions appears
 * as text.
 */
export function SkillDetailPanel({ detail }: { detail: SkillDetailState }) {
  const { t } = useTranslation("settings");
  return (
    <article
      data-ai-id="settings.agent.skills.detail.panel"
      aria-label={t("agent.skillManager.detailLabel")}
      className="flex min-w-0 flex-1 flex-col gap-3 rounded-lg border bg-card p-4 text-card-foreground"
    >
      {detail.status === "idle" && (
        <p data-ai-id="settings.agent.skills.detail.empty" className="text-sm text-muted-foreground">
          {t("agent.skillManager.detailIdle")}
        </p>
      )}
      {detail.status === "loading" && (
        <div role="status" data-ai-id="settings.agent.skills.detail.loading" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("agent.skillManager.detailLoading")}
        </div>
      )}
      {detail.status === "error" && (
        <p role="alert" data-ai-id="settings.agent.skills.detail.error" className="text-sm text-destructive">
          {t("agent.skillManager.detailLoadFailed")}
        </p>
      )}
      {detail.status === "ready" && (
        <>
          <div className="flex flex-col gap-1">
            <h3 className="text-base font-semibold">{detail.skill.name}</h3>
            {detail.skill.description && <p className="text-sm text-muted-foreground">{detail.skill.description}</p>}
          </div>
          <div data-ai-id="settings.agent.skills.detail.path" className="font-mono text-xs break-all text-muted-foreground">
            {detail.skill.relativePath}
            {detail.skill.fileCount !== undefined && ` · ${t("agent.skillManager.detail.fileCount", { count: detail.skill.fileCount })}`}
          </div>
          {detail.skill.tags.length > 0 && (
            <div className="flex flex-wrap gap-1">
              {detail.skill.tags.map((tag, index) => (
                <Badge key={`${index}:${tag}`} variant="outline">
                  {tag}
                </Badge>
              ))}
            </div>
          )}
          <div data-ai-id="settings.agent.skills.detail.text" className="skill-instructions">
            <Markdown remarkPlugins={REMARK_PLUGINS} components={SKILL_MARKDOWN_COMPONENTS}>
              {detail.skill.instructions}
            </Markdown>
          </div>
        </>
      )}
    </article>
  );
}

export interface SkillSettingsProps {
  gateway: SkillSettingsGateway;
}

/** The skills tab: the skills the agents are given, searchable, and the chosen one's instructions, read-only. */
export function SkillSettings({ gateway }: SkillSettingsProps) {
  const { t, i18n } = useTranslation("settings");
  // Built on the first render only; a later change of the `gateway` prop does not replace the
  // store.
  const [store] = useState(() => createSkillSettingsStore(gateway));
  const list = useStore(store, (state) => state.list);
  const selectedSlug = useStore(store, (state) => state.selectedSlug);
  const detail = useStore(store, (state) => state.detail);
  const [query, setQuery] = useState("");
  const listRef = useRef<HTMLDivElement>(null);
  // `resolvedLanguage` can be undefined, in which case the requested language is used. The locale
  // decides how the search lower-cases text: under Turkish rules a capital `I` becomes a dotless
  // one.
  const locale = i18n.resolvedLanguage ?? i18n.language;
  // Detail and selection changes re-render the tab too; the memo spares them a new pass over the
  // list.
  const shown = useMemo(() => filterSkills(list.items, query, locale), [list.items, query, locale]);
  // The promise is dropped because the outcome arrives through the store's `detail`, not as a
  // return value.
  const select = (slug: string) => void store.select(slug);

  useEffect(() => {
    // Once the list is in, the store also selects its first skill, so the panel fills without a
    // click.
    void store.initialize();
  }, [store]);

  // The blocks below depend on both the status and the items. A reload with items already present
  // keeps the list and panel up without a spinner, and a failed reload puts the error above the
  // old list. The list block tests `list.items` rather than `shown`, so a search without matches
  // leaves an empty listbox beside the detail instead of the empty state.
  return (
    <section data-ai-id="settings.agent.skills.root" aria-label={t("agent.skillManager.sectionLabel")} className="flex flex-col gap-4">
      <AgentSettingsToolbar
        actions={
          <div className="flex flex-col">
            <h3 className="text-sm font-semibold">{t("agent.skillManager.title")}</h3>
            <p className="text-xs text-muted-foreground">{t("agent.skillManager.description")}</p>
          </div>
        }
        search={
          <AgentSettingsSearch
            value={query}
            label={t("agent.skillManager.searchLabel")}
            placeholder={t("agent.skillManager.searchPlaceholder")}
            onChange={setQuery}
          />
        }
      />
      {list.status === "error" && (
        <div data-ai-id="settings.agent.skills.error">
          <ErrorState
            title={t("common.loadFailed")}
            description={t("agent.skillManager.loadFailed")}
            actionLabel={t("common.retry")}
            onAction={() => void store.refresh()}
          />
        </div>
      )}
      {list.status === "loading" && list.items.length === 0 && (
        <div role="status" data-ai-id="settings.agent.skills.loading" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Spinner />
          {t("agent.skillManager.loading")}
        </div>
      )}
      {list.status !== "loading" && list.status !== "error" && list.items.length === 0 && (
        <div data-ai-id="settings.agent.skills.empty">
          <EmptyState title={t("agent.skillManager.emptyTitle")} description={t("agent.skillManager.emptyDescription")} />
        </div>
      )}
      {list.items.length > 0 && (
        <div className="flex flex-col gap-4 md:flex-row md:items-start">
          <div
            ref={listRef}
            role="listbox"
            aria-label={t("agent.skillManager.listLabel")}
            data-ai-id="settings.agent.skills.list"
            className="flex shrink-0 flex-col gap-1 md:w-60"
            onKeyDown={(event) => onListKeyDown(event, select)}
          >
            {shown.map((skill) => (
              <SkillOption key={skill.slug} skill={skill} selected={skill.slug === selectedSlug} onSelect={select} />
            ))}
          </div>
          <SkillDetailPanel detail={detail} />
        </div>
      )}
    </section>
  );
}
