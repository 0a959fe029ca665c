// Placed once around the whole application: gives the assistant's views the store, runs one event bridge while
// the assistant is in use, and warns when the agent of a session the user is not looking at goes silent.
import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useStore } from "../../ui/store";
import type { AiAssistantState, AiAssistantStore } from "./aiAssistantStore";
import { AiEventBridge } from "./aiEventBridge";
import type { AiAssistantGateway } from "./aiGateway";

export const AiAssistantRuntimeContext = createContext<AiAssistantStore | null>(null);

export interface StallNotice {
  sessionId: string;
  sessionTitle: string;
  stallId: string;
  silentMs: number;
}

type StallState = Pick<AiAssistantState, "conversations" | "sessions" | "activeSessionId">;

export function stallKey(sessionId: string, stallId: string): string {
  return `${sessionId}:${stallId}`;
}

/** Marks every stall present now as handled, so what was there before the assistant came into use raises nothing. */
export function seedHandledStalls(state: StallState, handled: Set<string>): void {
  for (const [sessionId, conversation] of Object.entries(state.conversations)) {
    if (conversation.stall) handled.add(stallKey(sessionId, conversation.stall.id));
  }
}

/**
 * The stalls to announce: each stall once, and none of the session on screen, whose view shows it. A stall is
 * handled before that test, so it stays unannounced when the user turns to another session while it lasts.
 */
export function collectBackgroundStallNotices(state: StallState, handled: Set<string>): StallNotice[] {
  const live = new Set<string>();
  for (const [sessionId, conversation] of Object.entries(state.conversations)) {
    if (conversation.stall) live.add(stallKey(sessionId, conversation.stall.id));
  }
  for (const key of [...handled]) if (!live.has(key)) handled.delete(key);
  const notices: StallNotice[] = [];
  for (const [sessionId, conversation] of Object.entries(state.conversations)) {
    const stall = conversation.stall;
    if (!stall) continue;
    const key = stallKey(sessionId, stall.id);
    if (handled.has(key)) continue;
    handled.add(key);
    if (sessionId === state.activeSessionId) continue;
    const title = state.sessions.find((session) => session.id === sessionId)?.title ?? "";
    notices.push({ sessionId, sessionTitle: title, stallId: stall.id, silentMs: stall.silentMs });
  }
  return notices;
}

export function useAiAssistantStore(): AiAssistantStore {
  const store = useContext(AiAssistantRuntimeContext);
  if (!store) throw new Error("AiAssistantRuntimeProvider is missing");
  return store;
}

export function useAiAssistantState<Selected>(selector: (state: AiAssistantState) => Selected): Selected {
  return useStore(useAiAssistantStore(), selector);
}

export interface AiAssistantRuntimeProviderProps {
  store: AiAssistantStore;
  gateway: Pick<AiAssistantGateway, "onAgentEvent">;
  /** The side panel is open or the AI page is shown. */
  active?: boolean;
  /** Reload the store each time a bridge starts (the AI page). */
  refreshOnActivate?: boolean;
  children?: ReactNode;
}

export function AiAssistantRuntimeProvider({ store, gateway, active = true, refreshOnActivate = false, children }: AiAssistantRuntimeProviderProps) {
  const toast = useToast();
  const { t } = useTranslation("aiAssistant");
  // Kept for the provider's whole life, also while inactive.
  const handledStalls = useRef(new Set<string>()).current;

  useEffect(() => {
    if (!active) return;
    const bridge = new AiEventBridge(gateway, {
      initialize: () => {
        if (refreshOnActivate) store.getState().invalidateInitialization();
        return store.getState().initialize();
      },
      listSessionIds: () => store.getState().sessions.map((session) => session.id),
      applyEvent: (event) => store.getState().applyEvent(event),
    });
    let disposed = false;
    void bridge.start().then(() => {
      if (disposed) return;
      // What happened while nobody listened: the session on screen catches up from its cursor, and a turn that
      // ended meanwhile is closed.
      const sessionId = store.getState().activeSessionId;
      if (sessionId) void store.getState().activateSession(sessionId);
    });
    return () => {
      disposed = true;
      bridge.dispose();
    };
  }, [active, gateway, refreshOnActivate, store]);

  useEffect(() => {
    if (!active) return;
    seedHandledStalls(store.getState(), handledStalls);
    return store.subscribe((state) => {
      for (const notice of collectBackgroundStallNotices(state, handledStalls)) {
        const title = t("toast.stallDetected", { seconds: Math.round(notice.silentMs / 1000) });
        toast.warning(title, {
          id: `ai-stall-${notice.sessionId}-${notice.stallId}`,
          ...(notice.sessionTitle.trim() !== "" ? { description: notice.sessionTitle } : {}),
        });
      }
    });
  }, [active, store, toast, t, handledStalls]);

  return <AiAssistantRuntimeContext.Provider value={store}>{children}</AiAssistantRuntimeContext.Provider>;
}
