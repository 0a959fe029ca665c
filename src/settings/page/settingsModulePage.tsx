/*
 * Renders the settings page: a sidebar with a search and section buttons beside the view of one
 * section. The shown section is derived: an active navigation target wins over the section the
 * user picked until its revision is acknowledged. A section click, a search selection or the
 * view's consume callback acknowledges it, and the acknowledged revision never falls. A search
 * selection also names a target row, which is scrolled to, focused and highlighted for a while. An
 * inactive page keeps its state but ignores navigation targets and the search shortcut.
 */
import { Bot, CloudIcon, InfoIcon, LayoutDashboardIcon, PaletteIcon, ShieldCheckIcon, SquareTerminalIcon, UserCheckIcon, type LucideIcon } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Button, CommonUIOverlayScope } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { type SettingsT, SettingsTargetProvider } from "../controls";
import { SETTINGS_SEARCH_CATALOG, SETTINGS_SECTION_IDS, type SettingsSectionId } from "../settingsCatalog";
import { resolveActiveTarget, type SettingsNavigationTarget } from "./settingsNavigation";
import { SettingsSearch, type SettingsSearchHandle } from "./settingsSearch";
import { createSettingsSearchIndex, searchSettings, type SettingsSearchEntry } from "./settingsSearchIndex";
import { SettingsSection, type SettingsSectionInputs } from "./settingsSection";
import type { SettingsSectionViewSlots } from "./settingsSectionViews";
import "./settingsPage.css";

export const SEARCH_TARGET_HIGHLIGHT_MS = 3000;

/**
 * The Record type demands an icon for each section id, so a new section without one fails to
 * compile.
 */
export const SECTION_ICONS: Readonly<Record<SettingsSectionId, LucideIcon>> = Object.freeze({
  appearance: PaletteIcon,
  accountSecurity: UserCheckIcon,
  workspace: LayoutDashboardIcon,
  terminal: SquareTerminalIcon,
  system: ShieldCheckIcon,
  agent: Bot,
  backup: CloudIcon,
  about: InfoIcon,
});

export interface SettingsModulePageProps extends SettingsSectionInputs {
  active?: boolean;
  navigationTarget?: SettingsNavigationTarget | null;
  /** The section views of other parts; the page's registry unless a caller gives its own. */
  views?: Partial<SettingsSectionViewSlots>;
}

/** The row a search selection points at; a new object for every selection, also of the same row. */
interface TargetSetting {
  id: string;
}

/**
 * Passed as the default value of a translation, so getting it back means the key has no text. The
 * leading NUL keeps it apart from real texts.
 */
const MISSING = "\u0000missing";

/** The settings module's page: sidebar with search and sections, and the view of one section. */
export function SettingsModulePage(props: SettingsModulePageProps) {
  return (
    <CommonUIOverlayScope>
      <SettingsPageContent {...props} />
    </CommonUIOverlayScope>
  );
}

function SettingsPageContent({ active = true, navigationTarget, views, ...inputs }: SettingsModulePageProps) {
  const { t: translate, i18n } = useTranslation("settings");
  const t = translate as unknown as SettingsT;
  const language = i18n.resolvedLanguage ?? i18n.language ?? "en-US";
  const [activeSection, setActiveSection] = useState<SettingsSectionId>("appearance");
  const [query, setQuery] = useState("");
  const [targetSetting, setTargetSetting] = useState<TargetSetting | null>(null);
  // Starts below zero, so that a first target with revision 0 still counts as new.
  const [acknowledged, setAcknowledged] = useState(-1);
  const contentRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<SettingsSearchHandle>(null);

  const activeTarget = resolveActiveTarget(navigationTarget, active, acknowledged);
  const displayedSection = activeTarget?.section ?? activeSection;
  // A navigation target suppresses the row target without clearing it; the row's highlight timer
  // goes on running meanwhile.
  const displayedTarget = activeTarget ? null : targetSetting;

  // Once per language: the texts are the catalog's of that language.
  const index = useMemo(
    () =>
      createSettingsSearchIndex(
        SETTINGS_SEARCH_CATALOG,
        (key) => {
          const text = translate(key, { defaultValue: MISSING });
          return text === MISSING ? undefined : text;
        },
        language,
      ),
    [language, translate],
  );
  const results = useMemo(() => searchSettings(index, query), [index, query]);

  const latestTarget = useRef(navigationTarget);
  // Written on each render, so the two callbacks below read the newest target although their
  // dependency lists are empty. Their identity stays stable, and a section view can name them in
  // an effect's dependencies without rerunning it.
  latestTarget.current = navigationTarget;

  // Without an argument it takes the revision of the latest target, and without a target it does
  // nothing. The maximum keeps the value from falling: with 3 acknowledged, a late 2 leaves it at
  // 3.
  const acknowledge = useCallback((revision?: number) => {
    const value = revision ?? latestTarget.current?.revision;
    if (value === undefined) return;
    setAcknowledged((current) => Math.max(current, value));
  }, []);

  // For a section view that has acted on its request. A call with a revision other than the latest
  // is ignored, so a late answer cannot discard a newer request. The target's section becomes the
  // page's own in the same step; acknowledging alone would drop the display back to the section
  // chosen before.
  const consume = useCallback((revision: number) => {
    const target = latestTarget.current;
    if (!target || target.revision !== revision) return;
    setActiveSection(target.section);
    setTargetSetting(null);
    setAcknowledged((current) => Math.max(current, revision));
  }, []);

  const chooseSection = (section: SettingsSectionId) => {
    // Without this an active target would go on deciding the displayed section, and the click
    // would show no change.
    acknowledge();
    setActiveSection(section);
    setTargetSetting(null);
  };

  const selectResult = (entry: SettingsSearchEntry) => {
    acknowledge();
    setActiveSection(entry.section);
    setTargetSetting({ id: entry.id });
    // An empty query closes the popup, so the results do not stay over the row just chosen.
    setQuery("");
  };

  // The highlight lasts a while; a newer selection starts its own time.
  useEffect(() => {
    if (!targetSetting) return;
    const timer = setTimeout(() => setTargetSetting((current) => (current === targetSetting ? null : current)), SEARCH_TARGET_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [targetSetting]);

  // Bring the target row into view, waiting for a section that still loads its rows.
  useEffect(() => {
    if (!displayedTarget) return;
    const content = contentRef.current;
    const view = viewRef.current;
    if (!content || !view) return;
    // Quotes and backslashes in the id are escaped, since either could end or alter the quoted
    // attribute value and make querySelector throw.
    const selector = `[data-setting-id="${displayedTarget.id.replace(/["\\]/g, "\\$&")}"]`;
    const reveal = () => {
      const row = view.querySelector<HTMLElement>(selector);
      if (!row) return false;
      // The optional call covers DOMs without scrollIntoView, such as jsdom. The focus skips its
      // own scrolling, which would otherwise compete with the smooth one.
      row.scrollIntoView?.({ block: "center", behavior: "smooth" });
      row.focus({ preventScroll: true });
      return true;
    };
    if (reveal()) return;
    const observer = new MutationObserver(() => {
      if (reveal()) observer.disconnect();
    });
    // If the row never appears, the observer runs until the target is cleared by its timer or
    // replaced, or the section changes; the cleanup then disconnects it.
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [displayedSection, displayedTarget]);

  // A different section starts at its top; the first one shown does not move.
  const shownSection = useRef(displayedSection);
  useLayoutEffect(() => {
    if (shownSection.current === displayedSection) return;
    shownSection.current = displayedSection;
    // Set before the browser paints and before the reveal effect above runs, so the reset cannot
    // undo the scroll to a target row.
    if (contentRef.current) contentRef.current.scrollTop = 0;
  }, [displayedSection]);

  // Ctrl/Cmd+K reaches the search only while this tab is the one shown, so a hidden page leaves the key to others.
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Lower-casing accepts the key with Shift or Caps Lock. Alt is excluded because AltGr can
      // arrive as Ctrl+Alt on some keyboards.
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "k") {
        event.preventDefault();
        searchRef.current?.focus();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [active]);

  return (
    <div data-ai-id="settings.page.root" role="region" aria-label={t("page.title")} className="settings-page">
      <aside data-ai-id="settings.navigation.sidebar" className="settings-sidebar">
        <SettingsSearch ref={searchRef} t={t} query={query} results={results} onQueryChange={setQuery} onSelect={selectResult} />
        <nav data-ai-id="settings.navigation.list" aria-label={t("page.navigation")} className="settings-navigation">
          {SETTINGS_SECTION_IDS.map((section) => {
            const Icon = SECTION_ICONS[section];
            const current = section === displayedSection;
            return (
              <Button
                key={section}
                variant="ghost"
                size="navigation"
                data-ai-id="settings.navigation.item"
                data-ai-key={section}
                data-active={current ? "true" : undefined}
                aria-current={current ? "page" : undefined}
                onClick={() => chooseSection(section)}
              >
                <Icon aria-hidden />
                {t(`navigation.${section}`)}
              </Button>
            );
          })}
        </nav>
      </aside>
      <div ref={contentRef} className="settings-content" data-settings-displayed-section={displayedSection}>
        <main data-ai-id="settings.content.root" aria-live="polite" className="settings-content-main">
          <SettingsTargetProvider targetId={displayedTarget?.id ?? null} pick={displayedTarget}>
            <div ref={viewRef} className="settings-section-view" data-settings-section-view={displayedSection}>
              <SettingsSection
                key={displayedSection}
                section={displayedSection}
                t={t}
                navigationTarget={activeTarget}
                onNavigationTargetConsumed={consume}
                views={views}
                {...inputs}
              />
            </div>
          </SettingsTargetProvider>
        </main>
      </div>
    </div>
  );
}
