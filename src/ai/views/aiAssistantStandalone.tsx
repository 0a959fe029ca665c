/*
 * Lays the assistant out as a page, with the session list beside it when there is room. A layout
 * effect measures the root element, and that one width decides both whether the list appears and
 * how wide the content column is, which reaches the stylesheet as a custom property. Session data
 * comes from store selectors, while the list's actions call the store's methods directly.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "../../ui/i18n";
import { useAiAssistantState, useAiAssistantStore } from "../store/aiRuntime";
import { AiAssistantSurface, type AiAssistantSurfaceProps } from "./aiAssistantSurface";
import { AiHistoryOverlay } from "./aiHistoryOverlay";
import "./views.css";

/**
 * The bound is inclusive: a page exactly 1000 pixels wide still shows the list.
 */
export const STANDALONE_SESSION_LIST_MIN_WIDTH = 1000;

export type AiAssistantStandaloneProps = Omit<AiAssistantSurfaceProps, "standalone">;

/** The AI page: the session list beside the assistant. */
export function AiAssistantStandalone(props: AiAssistantStandaloneProps) {
  const { t } = useTranslation("aiAssistant");
  // Used only inside the callbacks, where `getState` fetches the store's methods at the moment of
  // the click.
  const store = useAiAssistantStore();
  const sessions = useAiAssistantState((state) => state.sessions);
  const loadState = useAiAssistantState((state) => state.loadState);
  const activeSessionId = useAiAssistantState((state) => state.activeSessionId);
  const rootRef = useRef<HTMLDivElement>(null);
  const [pageWidth, setPageWidth] = useState(() => window.innerWidth);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // A root that measures zero falls back to the window width, which keeps the column calculation
    // from going negative.
    const measure = () => setPageWidth(root.getBoundingClientRect().width || window.innerWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const showSessions = pageWidth >= STANDALONE_SESSION_LIST_MIN_WIDTH;
  // Half the page, but at least 600, and the outer limit of page width less 32 wins over both:
  // 1400 gives 700, 1000 gives 600 and 500 gives 468.
  const column = Math.min(Math.max(pageWidth * 0.5, 600), pageWidth - 32);

  return (
    <div
      ref={rootRef}
      id="ai-assistant.standalone.root"
      className="ai-assistant-standalone"
      role="region"
      aria-label={t("standalone.workspace")}
      style={{ "--ai-standalone-column": `${column}px` } as CSSProperties}
    >
      {showSessions && (
        <nav id="ai-assistant.standalone.sidebar" className="ai-assistant-standalone__sidebar" aria-label={t("standalone.sessionList")}>
          <AiHistoryOverlay
            presentation="sidebar"
            activeSessionId={activeSessionId}
            sessions={sessions}
            loadState={loadState}
            onRetry={() => void store.getState().refreshSessions()}
            onClose={() => undefined}
            onSelect={(sessionId) => void store.getState().activateSession(sessionId)}
            onRemove={(sessionId) => void store.getState().removeSession(sessionId)}
          />
        </nav>
      )}
      <div id="ai-assistant.standalone.content" className="ai-assistant-standalone__content">
        <AiAssistantSurface {...props} standalone />
      </div>
    </div>
  );
}
