/*
 * Mounts the assistant's runtime provider around a plain probe of its store, so that state can be
 * read from data attributes and steps from a trace. The store is made once at module level and
 * shared by the provider, the probe, the trace subscription and the global. The subscription is in
 * place before the page mounts, so changes made during mounting are traced as well.
 */
import "../../../src/preload";
import { useState } from "react";
import { AiAssistantRuntimeProvider, createAiAssistantStore, getAiAssistantGateway, type AiAssistantState } from "../../../src/ai";
import { CommonUIProvider, Toaster } from "../../../src/ui";
import { useStore } from "../../../src/ui/store";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";

// A test-only page: the assistant's runtime provider over the real store and the bridge's gateway, with no
// assistant surface yet. The store is on `globalThis.aiStore` for the suite to type and send as the composer
// would; what the store holds is drawn below as plain marks, and every change of the shown turn is traced.
const gateway = getAiAssistantGateway();
const store = createAiAssistantStore(gateway);
const box = globalThis as { aiStore?: unknown; aiTrace?: Array<{ status: string; queued: boolean }> };
box.aiStore = store;
box.aiTrace = [];

/**
 * Null for any active conversation that isn't a session; the trace skips those and the probe draws
 * no items.
 */
const shownSession = (state: AiAssistantState) => (state.activeConversation.kind === "session" ? state.activeConversation.sessionId : null);
let last = "";
store.subscribe((state) => {
  const sessionId = shownSession(state);
  // Leaves `last` untouched, so coming back to a session in the same state as before adds no
  // entry.
  if (!sessionId) return;
  const entry = { status: state.conversations[sessionId]?.turn.status ?? "none", queued: state.pendingFollowUps[sessionId] !== undefined };
  const key = JSON.stringify(entry);
  // The store reports every change, while only a new pair of values is wanted: three notifications
  // with "running" and nothing queued add one entry. The session id is not part of the key, so
  // switching to a session with equal values adds none either.
  if (key !== last) box.aiTrace!.push(entry);
  last = key;
});

/**
 * Reads the module's store directly, not the provider's context.
 */
function useAssistant<T>(select: (state: AiAssistantState) => T): T {
  return useStore(store, select);
}

function Conversation() {
  const loadState = useAssistant((state) => state.loadState.status);
  const sessionId = useAssistant(shownSession);
  // Undefined when no session is shown or the store has no entry for it; the item list is then
  // empty and `data-turn` is "none".
  const conversation = useAssistant((state) => (sessionId ? state.conversations[sessionId] : undefined));
  const items = conversation?.timeline.toArray() ?? [];
  return (
    <section data-probe="conversation" data-load={loadState} data-session={sessionId ?? ""} data-turn={conversation?.turn.status ?? "none"}>
      <ol>
        {items.map((item) => (
          <li key={item.id} data-item-id={item.id} data-kind={item.kind} data-status={"status" in item ? String(item.status) : undefined}>
            {item.kind}: {"text" in item ? item.text : "toolName" in item ? `${item.toolName} ${item.result ?? ""}` : ""}
          </li>
        ))}
      </ol>
    </section>
  );
}

function Page() {
  // The button flips only the provider's `active` property; the store and the probe stay in place,
  // so the effect of deactivating can be seen on the same conversation.
  const [active, setActive] = useState(true);
  return (
    <AiAssistantRuntimeProvider store={store} gateway={gateway} active={active}>
      <main className="min-h-screen bg-background p-6 text-sm text-foreground">
        <button type="button" aria-pressed={active} onClick={() => setActive((on) => !on)}>
          {active ? "Deactivate" : "Activate"}
        </button>
        <Conversation />
      </main>
    </AiAssistantRuntimeProvider>
  );
}

void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <Page />
        <Toaster />
      </CommonUIProvider>
    </I18nextProvider>,
  ),
);
