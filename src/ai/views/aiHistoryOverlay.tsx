/*
 * Turns the stored sessions into a searchable list, drawn either as an overlay or as a sidebar,
 * and reports what the user chooses through callbacks. The sessions pass through a filter and then
 * a grouping step, and the groups become rows; a load that is pending or failed, an empty list or
 * a search without matches puts a message in their place. No copy of the sessions is kept here, so
 * a deleted row goes away only when the parent passes a new array. Two layout effects steer the
 * focus: one for the overlay's opening and closing, one for the time after a confirmed deletion.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Button, useAlert } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiSession } from "../store/aiGateway";
import type { AiLoadState } from "../store/aiAssistantStore";
import { ageText, filterHistorySessions, GROUP_LABEL_KEY, groupHistorySessions, isoTime, resolveHistoryAge } from "./sessionAge";
import { ArrowLeftIcon, CrossIcon, SearchIcon, TrashIcon } from "./viewIcons";

export interface AiHistoryOverlayProps {
  presentation?: "overlay" | "sidebar";
  /**
   * Marks the row with this id as selected and current; null or undefined marks none.
   */
  activeSessionId?: string | null;
  sessions: readonly AiSession[];
  loadState?: AiLoadState;
  onRetry(): void;
  /**
   * Called by the overlay's back button and also after a row was opened, in the sidebar too.
   */
  onClose(): void;
  onSelect(sessionId: string): void;
  onRemove(sessionId: string): void;
}

/**
 * Left by a confirmed deletion until its session is gone from the list. `position` is the row's
 * index among the filtered sessions before the removal.
 */
interface FocusRequest {
  position: number;
  sessionId: string;
}

/**
 * Turns down elements that cannot usefully hold the focus: the body, one detached from the
 * document, a disabled control, or one inside a hidden subtree. The cast only serves to read
 * `disabled`, which is undefined on elements without it, so those pass that test.
 */
function canTakeFocusBack(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || element === document.body || !element.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return element.closest("[aria-hidden='true']") === null;
}

/** The user's sessions by day, searched by title, opened on click and deleted after a confirmation. */
export function AiHistoryOverlay(props: AiHistoryOverlayProps) {
  const { presentation = "overlay", activeSessionId, sessions, loadState = { status: "ready" }, onRetry, onClose, onSelect, onRemove } = props;
  const { t } = useTranslation("aiAssistant");
  const alert = useAlert();
  const [query, setQuery] = useState("");
  // Ages and groups are measured against the moment the list was made.
  const [now] = useState(() => Date.now());
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  const rootRef = useRef<HTMLElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const overlay = presentation === "overlay";

  // `matching` feeds more than the groups: the header's count, the no-results case and the
  // position noted by a deletion all read it.
  const matching = useMemo(() => filterHistorySessions(sessions, query), [sessions, query]);
  const groups = useMemo(() => groupHistorySessions(matching, now), [matching, now]);

  // The overlay takes the focus into its search and gives it back where it was when it closes.
  useLayoutEffect(() => {
    if (!overlay) return;
    // Must be read before the search field is focused; afterwards it would name that field, which
    // leaves together with the overlay.
    const previous = document.activeElement;
    searchRef.current?.focus();
    return () => {
      if (canTakeFocusBack(previous)) previous.focus();
    };
  }, [overlay]);

  // Places the focus after a deletion, once the DOM holds the new rows and before they are
  // painted.
  useLayoutEffect(() => {
    if (!focusRequest) return;
    // Searched inside this component's root, because the other presentation uses the same
    // `data-ai-id` values.
    const buttons = rootRef.current?.querySelectorAll<HTMLButtonElement>("[data-ai-id='ai-assistant.history.session.button']") ?? [];
    // The row that followed the deleted one takes over its position. Deleting index 2 of three
    // rows leaves two buttons, and min(2, 1) = 1 picks the new last one. With no row left, the
    // focus goes to the back button or, in the sidebar, to the search field.
    if (buttons.length > 0) buttons[Math.min(focusRequest.position, buttons.length - 1)]?.focus();
    else (overlay ? backRef.current : searchRef.current)?.focus();
    // While the parent still lists the session the request stays, so that the pass after the real
    // removal places the focus again.
    if (!sessions.some((session) => session.id === focusRequest.sessionId)) setFocusRequest(null);
  }, [sessions, focusRequest, overlay]);

  useEffect(() => {
    listRef.current?.scrollTo?.({ top: 0 });
  }, [query]);

  const requestDelete = async (session: AiSession) => {
    // Taken before the question is asked, since the list can change while the dialog is open.
    // `indexOf` compares by object identity, and a session it does not find counts as position 0.
    const position = Math.max(0, matching.indexOf(session));
    const answer = await alert.confirm({
      title: t("header.deleteTitle"),
      media: <TrashIcon />,
      mediaKind: "destructive",
      description: t("header.deleteDescription", { name: session.title }),
      confirmText: t("header.confirmDelete"),
      cancelText: t("header.cancel"),
      destructive: true,
    });
    if (!answer.confirmed) return;
    // Set before `onRemove`, so that the request is already queued if the parent drops the session
    // at once.
    setFocusRequest({ position, sessionId: session.id });
    onRemove(session.id);
  };

  let content;
  // The order of the cases matters: loading and failure win even when sessions are present, and
  // the empty list is tested before the empty result, because an empty list has no matches either.
  if (loadState.status === "loading") {
    content = (
      <p id="ai-assistant.history.loading" role="status" className="ai-history__state">
        {t("history.loading")}
      </p>
    );
  } else if (loadState.status === "error") {
    content = (
      <div id="ai-assistant.history.error" role="alert" className="ai-history__state">
        <p>{t("history.loadFailed")}</p>
        <Button id="ai-assistant.history.retry.button" variant="outline" size="sm" onClick={onRetry}>
          {t("history.retry")}
        </Button>
      </div>
    );
  } else if (sessions.length === 0) {
    content = (
      <p id="ai-assistant.history.empty" className="ai-history__state">
        {t("history.empty")}
      </p>
    );
  } else if (matching.length === 0) {
    content = (
      <p id="ai-assistant.history.no-results.empty" className="ai-history__state">
        {t("history.noResults")}
      </p>
    );
  } else {
    content = groups.map((group) => {
      // The presentation is part of the id, so that an overlay and a sidebar on the same page do
      // not label their groups by each other's headings.
      const labelId = `ai-assistant.history.group.${presentation}.${group.id}`;
      return (
        <section key={group.id} role="group" aria-labelledby={labelId} data-ai-id="ai-assistant.history.group" data-ai-key={group.id} className="ai-history__group">
          <h3 id={labelId} data-ai-id="ai-assistant.history.group.label" className="ai-history__group-label">
            {t(GROUP_LABEL_KEY[group.id])}
          </h3>
          {group.sessions.map((session) => {
            const selected = session.id === activeSessionId;
            // For `langgraph` the session's own agent name is ignored; for other backends a
            // missing or empty name falls back to the general external label.
            const agent = session.backend === "langgraph" ? t("history.builtin") : session.agentName || t("history.external");
            return (
              <div
                key={session.id}
                className="ai-history__row"
                data-ai-id="ai-assistant.history.row"
                data-ai-key={session.id}
                data-session-id={session.id}
                data-selected={selected ? "true" : "false"}
              >
                <button
                  type="button"
                  className="ai-history__open"
                  data-ai-id="ai-assistant.history.session.button"
                  aria-current={selected ? "true" : undefined}
                  onClick={() => {
                    onSelect(session.id);
                    onClose();
                  }}
                >
                  <strong className="ai-history__title">{session.title}</strong>
                  <span className="ai-history__agent">{agent}</span>
                </button>
                <span className="ai-history__meta" aria-hidden="true">
                  {session.state !== "idle" && <span className="ai-history__running">{t("history.running")}</span>}
                  <time dateTime={isoTime(session.updatedAtMs)}>{ageText(resolveHistoryAge(session.updatedAtMs, now), t)}</time>
                </span>
                <Button
                  variant="ghost"
                  size="icon-xs"
                  className="ai-history__delete"
                  data-ai-id="ai-assistant.history.delete.button"
                  aria-label={t("history.deleteNamed", { name: session.title })}
                  onClick={() => void requestDelete(session)}
                >
                  <TrashIcon />
                </Button>
              </div>
            );
          })}
        </section>
      );
    });
  }

  return (
    <section
      ref={rootRef}
      id={overlay ? "ai-assistant.history.overlay" : "ai-assistant.history.sidebar"}
      className="ai-history"
      data-presentation={presentation}
      aria-label={t("history.allTitle")}
    >
      <header id={overlay ? "ai-assistant.history.header" : undefined} data-ai-id="ai-assistant.history.header" className="ai-history__header">
        {overlay && (
          <Button
            ref={backRef}
            id="ai-assistant.history.back.button"
            variant="ghost"
            size="icon-sm"
            aria-label={t("history.back")}
            title={t("history.back")}
            onClick={onClose}
          >
            <ArrowLeftIcon />
          </Button>
        )}
        <h2 className="ai-history__heading">{t("history.allTitle")}</h2>
        <span className="ai-history__count">{t("history.resultCount", { count: matching.length })}</span>
      </header>
      <div id={overlay ? "ai-assistant.history.search.field" : undefined} data-ai-id="ai-assistant.history.search.field" className="ai-history__search">
        <SearchIcon />
        <input
          ref={searchRef}
          id={overlay ? "ai-assistant.history.search.input" : "ai-assistant.history.sidebar.search.input"}
          data-ai-id="ai-assistant.history.search.input"
          type="search"
          aria-label={t("history.searchLabel")}
          placeholder={t("history.searchPlaceholder")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== "" && (
          <Button
            data-ai-id="ai-assistant.history.search-clear.button"
            variant="ghost"
            size="icon-xs"
            aria-label={t("history.clearSearch")}
            onClick={() => {
              // The clear button disappears with the query, so the focus moves to the field
              // instead of being lost with the button.
              setQuery("");
              searchRef.current?.focus();
            }}
          >
            <CrossIcon />
          </Button>
        )}
      </div>
      <div ref={listRef} id={overlay ? "ai-assistant.history.list" : undefined} data-ai-id="ai-assistant.history.list" className="ai-history__list">
        {content}
      </div>
    </section>
  );
}
