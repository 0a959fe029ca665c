/*
 * Builds a long conversation by folding made-up agent events through the real projection, then
 * draws it either in the windowed conversation view or as one plain list. The history is folded
 * while the module loads, before the first render, and ends in a turn left open. The module
 * variable `conversation` holds the latest value; `benchStream` folds further events into it and
 * pushes the result into the mounted view through `setView`, timing each step.
 */
import { useState } from "react";
import { flushSync } from "react-dom";
import type { AgentEvent } from "../../../src/contract";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../../../src/ai/conversation/conversation";
import { projectConversationForDisplay } from "../../../src/ai/conversation/presentedTurns";
import { AiAssistantConversation } from "../../../src/ai/views/aiAssistantConversation";
import { AiPresentedTurnView } from "../../../src/ai/views/aiPresentedTurnView";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountPage } from "../pageShell";
import "../../../src/ai/views/views.css";
import "./page.css";

// A test-only page: the conversation view over ?turns= finished turns (300 by default), and a streaming turn the
// benchmark folds event by event through `benchStream`; with ?plain=1 every turn drawn without windowing, for the
// scrolling baseline.
const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter gives 300. An empty `?turns=` converts to 0, and text that is no number
 * gives NaN, for which the loop below runs no turn at all; both leave just the streaming turn.
 */
const turns = Number(params.get("turns") ?? 300);
const plain = params.get("plain") === "1";

/**
 * Shared by all events, so ids stay unique and timestamps rise by one millisecond in creation
 * order: the first is "event-1" at 1,700,000,000,001. Events must therefore be created in the
 * order they are folded.
 */
let sequence = 0;
const event = (turnId: string, body: Record<string, unknown>) =>
  ({ id: `event-${++sequence}`, timestamp: 1_700_000_000_000 + sequence, sessionId: "bench", backend: "langgraph", turnId, ...body }) as AgentEvent;

/**
 * Makes 15 events: the start, 4 reasoning deltas, 8 answer deltas, the result and the end. The
 * default 300 turns thus fold 4,500 events before anything is drawn.
 */
function finishedTurn(turn: number): AgentEvent[] {
  const turnId = `turn-${turn}`;
  const events = [event(turnId, { type: "turn_start", prompt: `check the disks on web-${turn}` })];
  for (let i = 0; i < 4; i++) events.push(event(turnId, { type: "reasoning_delta", text: "thinking " }));
  for (let i = 0; i < 8; i++) events.push(event(turnId, { type: "model_delta", text: `Disk ${i} of web-${turn} is fine. ` }));
  events.push(event(turnId, { type: "result", text: `All disks of web-${turn} are fine.`, steps: [] }), event(turnId, { type: "turn_end", reason: "completed" }));
  return events;
}

let conversation = createEmptyConversation("bench");
// Each turn's fold starts from the conversation the previous one left, so the turns pile up in one
// value.
for (let turn = 0; turn < turns; turn++) conversation = finishedTurn(turn).reduce(projectAgentEvent, conversation);
// No `turn_end` follows, so this turn stays open for the deltas that `benchStream` adds under the
// same turn id.
conversation = projectAgentEvent(conversation, event("streaming", { type: "turn_start", prompt: "and now the memory" }));

/**
 * Does nothing until `Windowed` renders. With `?plain=1` it stays this way, so `benchStream` still
 * folds but draws nothing.
 */
let setView: (next: AiConversation) => void = () => undefined;

/** Folds `count` answer deltas into the streaming turn, each drawn before the next; answers the time of each. */
(globalThis as { benchStream?: (count: number) => number[] }).benchStream = (count) => {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    conversation = projectAgentEvent(conversation, event("streaming", { type: "model_delta", text: `piece ${i} ` }));
    // React would otherwise put the update off and could merge several; `flushSync` renders and
    // commits it before returning, so the measured time covers the fold, the render and the DOM
    // changes.
    flushSync(() => setView(conversation));
    times.push(performance.now() - start);
  }
  return times;
};

function Windowed() {
  const [value, set] = useState(conversation);
  // Hands the state setter out to `benchStream`. React keeps the setter's identity, so assigning
  // it again on each render is harmless.
  setView = set;
  return (
    <AiAssistantConversation conversation={value} scrollToLatestRequest={0} onOpenHistory={() => undefined} onSelectSession={() => undefined} />
  );
}

/** Every turn in one plain scrolling list, drawn by the same turn view. */
function AllDrawn() {
  // Read once per render with no subscription, so later folds don't reach this list.
  const all = projectConversationForDisplay(conversation);
  return (
    <div className="ai-conversation">
      <div id="ai-assistant.conversation.viewport" className="ai-conversation__viewport" role="listbox" aria-label="AI conversation messages">
        {all.map((turn) => (
          <div key={turn.id} className="ai-conversation__row">
            <AiPresentedTurnView turn={turn} animateAnswer={false} onApprovalDecision={() => undefined} onSizeChange={() => undefined} onThinkingUserExpand={() => undefined} />
          </div>
        ))}
      </div>
    </div>
  );
}

void createI18nRuntime("en-US").then((runtime) =>
  mountPage(<I18nextProvider i18n={runtime.instance}>{plain ? <AllDrawn /> : <Windowed />}</I18nextProvider>),
);
