/*
 * Draws two parts of an empty conversation's screen: a short list of sessions to reopen and a
 * greeting with an inline picture. Neither part keeps any state or depends on the other. The list
 * follows the array it is given, without sorting or shortening it, and hands clicks back through
 * callbacks. Age texts are worked out during rendering and no timer renews them, so they move on
 * only with the next render.
 */
import { Button } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiSession } from "../store/aiGateway";
import { ageText, getRecentSessionAge, isoTime } from "./sessionAge";
import { ChatIcon, ChevronRightIcon, ClockIcon, WrenchIcon } from "./viewIcons";

/**
 * The caller decides which sessions appear, how many and in what order; one row is drawn for each.
 */
export interface AiRecentSessionsProps {
  sessions: readonly AiSession[];
  onOpenHistory(): void;
  onSelectSession(sessionId: string): void;
}

/** The newest sessions under the empty conversation, each reopened with one click. */
export function AiRecentSessions({ sessions, onOpenHistory, onSelectSession }: AiRecentSessionsProps) {
  const { t } = useTranslation("aiAssistant");
  // Without sessions the whole section is left out, including its heading and the button to the
  // full history. The return stands after the translation hook, because hooks must run in the same
  // order on each render.
  if (sessions.length === 0) return null;
  return (
    <section className="ai-recent-sessions" data-ai-id="ai-assistant.recent-sessions">
      <div className="ai-recent-sessions__header">
        <span className="ai-recent-sessions__heading">
          <ClockIcon />
          <span>{t("history.recent")}</span>
        </span>
        <Button variant="ghost" size="xs" onClick={onOpenHistory} data-ai-id="ai-assistant.recent-sessions.view-all.button">
          {t("history.viewAll")}
          <ChevronRightIcon />
        </Button>
      </div>
      <ul className="ai-recent-sessions__list">
        {sessions.map((session) => {
          // Any backend other than `external-sdk` counts as built in, both for the icon and for
          // the fallback label.
          const external = session.backend === "external-sdk";
          // A name carried by the session wins for either kind of backend, and `||` lets an empty
          // name fall back as well as a missing one. The history list differs here: it ignores the
          // name of a `langgraph` session.
          const agent = session.agentName || (external ? t("history.external") : t("history.builtinAgent"));
          // The row is one button whose accessible name is the title alone; `aria-label` replaces
          // the text inside, so agent and age are not part of that name.
          return (
            <li key={session.id}>
              <Button
                variant="ghost"
                className="ai-recent-sessions__row"
                aria-label={session.title}
                data-session-backend={session.backend}
                data-ai-id="ai-assistant.recent-sessions.row"
                data-ai-key={session.id}
                onClick={() => onSelectSession(session.id)}
              >
                <span className="ai-recent-sessions__icon" aria-hidden="true">
                  {external ? <WrenchIcon /> : <ChatIcon />}
                </span>
                <span className="ai-recent-sessions__text">
                  <strong className="ai-recent-sessions__title">{session.title}</strong>
                  <span className="ai-recent-sessions__agent">{agent}</span>
                </span>
                <time className="ai-recent-sessions__age" dateTime={isoTime(session.updatedAtMs)}>
                  {ageText(getRecentSessionAge(session.updatedAtMs), t)}
                </time>
                <ChevronRightIcon />
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The greeting of an empty conversation. */
export function AiEmptyHero() {
  // The section and its gradient have fixed ids, so two greetings on one page would repeat them.
  const { t } = useTranslation("aiAssistant");
  // Shapes are painted in source order, which is why the body comes after the arms: the left arm
  // reaches x = 204 + 36 = 240 and the body starts at 232, so the body covers the joint. The
  // figure is mirrored around x = 325, half of the 650 wide view box, so a shape moved on one side
  // needs its partner moved as well. The halo finds its gradient by id, and the two must be
  // renamed together. Colours are theme variables and follow the active theme.
  return (
    <section id="ai-assistant.empty.hero" className="ai-empty-hero">
      <svg className="ai-empty-hero__art" viewBox="0 0 650 370" role="img" aria-label={t("emptyHero.label")}>
        <defs>
          <radialGradient id="ai-empty-hero-halo">
            <stop offset="0%" stopColor="var(--color-primary)" stopOpacity="0.28" />
            <stop offset="100%" stopColor="var(--color-primary)" stopOpacity="0" />
          </radialGradient>
        </defs>
        <ellipse cx="325" cy="195" rx="230" ry="165" fill="url(#ai-empty-hero-halo)" />
        <ellipse cx="325" cy="335" rx="120" ry="14" fill="var(--color-muted)" />
        {/* Antenna with its ball */}
        <line x1="325" y1="92" x2="325" y2="58" stroke="var(--color-border)" strokeWidth="6" strokeLinecap="round" />
        <circle cx="325" cy="50" r="12" fill="var(--color-primary)" />
        {/* Arms */}
        <rect x="204" y="200" width="36" height="62" rx="18" fill="var(--color-card)" stroke="var(--color-border)" strokeWidth="4" transform="rotate(14 222 231)" />
        <rect x="410" y="200" width="36" height="62" rx="18" fill="var(--color-card)" stroke="var(--color-border)" strokeWidth="4" transform="rotate(-14 428 231)" />
        {/* Body */}
        <rect x="232" y="92" width="186" height="230" rx="64" fill="var(--color-card)" stroke="var(--color-border)" strokeWidth="4" />
        {/* Face panel */}
        <rect x="256" y="122" width="138" height="96" rx="40" fill="var(--color-primary)" />
        {/* Closed, smiling eyes */}
        <path d="M284 168q14 -14 28 0" fill="none" stroke="var(--color-primary-foreground)" strokeWidth="7" strokeLinecap="round" />
        <path d="M338 168q14 -14 28 0" fill="none" stroke="var(--color-primary-foreground)" strokeWidth="7" strokeLinecap="round" />
        <path d="M306 192q19 12 38 0" fill="none" stroke="var(--color-primary-foreground)" strokeWidth="5" strokeLinecap="round" />
        <rect x="290" y="246" width="70" height="12" rx="6" fill="var(--color-muted)" />
        {/* Two sparkles */}
        <path d="M150 100l8 22 22 8-22 8-8 22-8-22-22-8 22-8z" fill="var(--color-primary)" opacity="0.75" />
        <path d="M500 70l5 14 14 5-14 5-5 14-5-14-14-5 14-5z" fill="var(--color-primary)" opacity="0.55" />
      </svg>
      <h2 className="ai-empty-hero__title">{t("emptyHero.title")}</h2>
      <p className="ai-empty-hero__description">{t("emptyHero.description")}</p>
    </section>
  );
}
