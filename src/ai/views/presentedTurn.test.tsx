/*
 * Renders tool rows, single timeline items and whole presented turns, then checks the text,
 * attributes and callbacks that come out. The fixtures `tool`, `error`, `thinking` and `turn`
 * build data with usable defaults, so a test states only the fields it is about, and `wrap` puts
 * the node under the i18n and store providers. Both `t` and `wrap` read `runtime`, which
 * `beforeAll` fills, so they work inside a test body but not in an `it.each` table, which is
 * evaluated earlier. Expected strings are translated texts, so rewording a catalog entry changes
 * what these tests must expect.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import type { PresentedThinking, PresentedTurn } from "../conversation/presentedTurns";
import type { ErrorItem, TimelineItem, ToolApproval, ToolItem } from "../conversation/timeline";
import { createAiAssistantStore } from "../store/aiAssistantStore";
import { AiAssistantRuntimeContext } from "../store/aiRuntime";
import { fakeAiGateway } from "../store/testing/fakeAiGateway";
import { AiPresentedTurnView, type AiPresentedTurnViewProps } from "./aiPresentedTurnView";
import { AiTimelineItem, formatPerformance, toolMeta } from "./timelineItems";

let runtime: I18nRuntime;
beforeAll(async () => {
  runtime = await createI18nRuntime("en-US");
});
// The tests that fake the clock don't restore it themselves. Without this, a frozen time such as
// 50 000 would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `runtime` at call time rather than when the module loads, when it is still undefined. The
 * options are spread last, so a caller could override the namespace.
 */
const t = (key: string, options?: Record<string, unknown>) => runtime.instance.t(key, { ns: "aiAssistant", ...options });
/**
 * One store serves the whole file, so a test that changed its state would be seen by those after
 * it.
 */
const store = createAiAssistantStore(fakeAiGateway().asStoreGateway);
const wrap = (node: ReactNode) => (
  <I18nextProvider i18n={runtime.instance}>
    <AiAssistantRuntimeContext.Provider value={store}>{node}</AiAssistantRuntimeContext.Provider>
  </I18nextProvider>
);

/**
 * Later spreads win: `fields` replaces the defaults, and the separate `approval` argument replaces
 * any approval inside `fields`. With no second argument the item has no approval at all. The
 * default result ends in two newlines so that a drawn result also shows the trimming.
 */
function tool(fields: Partial<ToolItem> = {}, approval?: Partial<ToolApproval>): ToolItem {
  return {
    id: "tool-1",
    kind: "tool",
    timestamp: 1,
    turnId: "turn-1",
    toolName: "session.run",
    args: { command: "uptime" },
    status: "completed",
    result: "up 3 days\n\n",
    ...fields,
    ...(approval ? { approval: { approvalId: "ap-1", payloadDigest: "d", status: "pending", ...approval } } : {}),
  };
}
const error = (id: string, code: string, message = "boom"): ErrorItem => ({ id, kind: "error", timestamp: 1, turnId: "turn-1", code, message });

describe("a tool's row", () => {
  // A running tool reads "--" whatever its approval says, which is why both the approved and the
  // pending running rows expect it. Once the tool has ended, a decided approval is appended after
  // the status, and an `auto` approval gets its own wording.
  it.each([
    ["running", tool({ status: "running" }, { status: "approved" }), "--"],
    ["approved", tool({}, { status: "approved" }), "Completed · Approved"],
    ["denied", tool({ status: "failed" }, { status: "denied" }), "Failed · Denied"],
    ["timed out", tool({ status: "failed" }, { status: "timeout" }), "Failed · Timed out"],
    ["ended while awaiting approval", tool({ status: "interrupted" }, { status: "denied" }), "Interrupted (outcome unknown) · Denied"],
    ["approved by the main process", tool({}, { status: "approved", auto: true, reason: "read-only" }), "Completed · Approved automatically"],
    ["still pending", tool({ status: "running" }, { status: "pending" }), "--"],
    ["no approval", tool({ status: "failed" }), "Failed"],
  ])("%s", (_case, item, meta) => {
    // Calls the helper directly, without rendering. `t` is safe here because `beforeAll` has run
    // by the time a case body executes.
    expect(toolMeta(item, t)).toBe(meta);
  });

  it("carries an automatic approval's reason as its tooltip and shows arguments and result only when opened", () => {
    const onSizeChange = vi.fn();
    render(wrap(<AiTimelineItem item={tool({}, { status: "approved", auto: true, reason: "read-only command" })} onSizeChange={onSizeChange} />));
    const row = document.querySelector<HTMLElement>('[data-ai-id="ai-assistant.timeline.row"]')!;
    // Label and value sit in adjacent spans with no space between them, so `textContent` joins
    // "session.run result" and "Completed" into one run.
    expect([row.textContent, row.title]).toEqual(["session.run resultCompleted · Approved automatically", "read-only command"]);
    expect(document.querySelector("pre")).toBeNull();
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    // Order matters: arguments come first, as JSON with two-space indentation, then the result
    // without its trailing newlines.
    expect([...document.querySelectorAll("pre")].map((box) => box.textContent)).toEqual(['{\n  "command": "uptime"\n}', "up 3 days"]);
    // Exactly one call proves two things: mounting reports no size change, and one click reports
    // one.
    expect(onSizeChange).toHaveBeenCalledTimes(1);
  });

  it("tells a failed tool's code in the window's language, the tool's English detail behind the disclosure", async () => {
    // The providers are written out here because `wrap` is tied to the shared en-US runtime.
    const zh = await createI18nRuntime("zh-CN");
    const item = tool({ status: "failed", result: "The user denied this call.", errorCode: "PERMISSION_DENIED" });
    render(
      <I18nextProvider i18n={zh.instance}>
        <AiAssistantRuntimeContext.Provider value={store}>
          <AiTimelineItem item={item} />
        </AiAssistantRuntimeContext.Provider>
      </I18nextProvider>,
    );
    const failure = document.querySelector('[data-ai-id="ai-assistant.tool.error"]')!;
    expect(failure.textContent).toBe("权限不足");
    // The tool's own English sentence must be absent while the row is closed, yet the translated
    // failure above is already visible without opening anything.
    expect(screen.queryByText("The user denied this call.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    expect(screen.getByText("The user denied this call.")).toBeTruthy();
  });

  it("hides the arguments while the approval card shows them", () => {
    // "deciding" counts as undecided just like "pending". The result is cleared too, so an opened
    // row has nothing left to put in a `pre`, and the null check below speaks for the arguments
    // alone.
    render(wrap(<AiTimelineItem item={tool({ status: "running", result: undefined }, { status: "deciding" })} />));
    fireEvent.click(screen.getByRole("button", { expanded: false }));
    expect(screen.getByText("Waiting for your approval to run session.run")).toBeTruthy();
    expect(document.querySelector("pre")).toBeNull();
  });

  // The three rows walk the label fallback: the local host gets the translated "Local", a
  // non-empty `hostLabel` is used as it is, and an empty one falls back to the host id, so "h9" is
  // passed as both id and label.
  it.each([
    ["local", undefined, "Add Local to session scope", ["local", "Local"]],
    ["h1", "web-1", "Add web-1 to session scope", ["h1", "web-1"]],
    ["h9", "", "Add h9 to session scope", ["h9", "h9"]],
  ])("offers to add %s to the session's scope", (hostId, hostLabel, text, call) => {
    const onAdd = vi.fn();
    const item = tool({ status: "failed", errorCode: "HOST_OUT_OF_WORK_SCOPE", errorParams: { hostId, ...(hostLabel === undefined ? {} : { hostLabel }) } });
    const view = render(wrap(<AiTimelineItem item={item} onAddHostToWorkScope={onAdd} />));
    fireEvent.click(screen.getByRole("button", { name: text }));
    expect(onAdd.mock.calls).toEqual([call]);
    // The same item without a handler offers no button, since a click would have nothing to call.
    view.rerender(wrap(<AiTimelineItem item={item} />));
    expect(screen.queryByRole("button", { name: text })).toBeNull();
  });
});

describe("timeline items by kind", () => {
  // Returns the item's outer element, the one carrying `data-kind`, so a case can check the kind
  // and the full text together.
  const drawn = (item: TimelineItem) => {
    const { container } = render(wrap(<AiTimelineItem item={item} />));
    return container.firstElementChild as HTMLElement;
  };
  const base = { id: "i1", timestamp: 1, turnId: "turn-1" };

  // Expected texts again join label and value without a space: "Step 29 tokens" is "Step 2"
  // followed by "9 tokens". The failed compaction has status "completed", which shows that the
  // outcome decides the heading before the status does. The plan and the unknown error carry
  // trailing whitespace that must not appear.
  it.each<[string, TimelineItem, string]>([
    ["performance without figures", { ...base, kind: "performance" }, "Response performanceRecorded"],
    ["performance", { ...base, kind: "performance", timeToFirstOutputMs: 1200.5, responseTimeMs: 34000 }, "Response performanceFirst output 1200.5ms · Total response 34000ms"],
    ["failed compaction", { ...base, kind: "compaction", status: "completed", trigger: "pre-turn", outcome: "failed" }, "Context compaction · Not compactedThe summary model was unavailable; nothing was compacted and it will retry automatically"],
    ["running compaction", { ...base, kind: "compaction", status: "running", trigger: "413-retry" }, "Context compaction · In progressTrigger: 413-retry"],
    ["unknown error code", error("e1", "UNKNOWN_ERROR", "it broke\n"), "Execution failed · Internal errorit broke"],
    ["plan", { ...base, kind: "plan", status: "running", items: [{ text: "look  ", completed: true }, { text: "fix", completed: false }] }, "Plan · In progress✓ look\n○ fix"],
    ["machine scope", { ...base, kind: "machine-scope", op: "remove", targetId: "h1", source: "usage", hostIds: [] }, "Host scopeRemoved h1"],
    ["usage", { ...base, kind: "usage", promptTokens: 1, completionTokens: 2, totalTokens: 1234, estimated: true, latestPromptTokens: 1, latestEstimated: true }, "Token usage1234 (estimated)"],
    ["step", { ...base, kind: "step", callId: "c", stepNumber: 2, promptTokens: 1, completionTokens: 1, totalTokens: 9 }, "Step 29 tokens"],
  ])("%s", (_case, item, text) => {
    const element = drawn(item);
    expect(element.dataset.kind).toBe(item.kind);
    expect(element.textContent).toBe(text);
  });

  // The card is also an alert, so it is found by its accessible name. The missing "Execution
  // failed" text shows that it replaces the ordinary error alert rather than joining it.
  it("draws the binding card in place of an unbound-account error", () => {
    const onBind = vi.fn();
    render(wrap(<AiTimelineItem item={error("e1", "HX_ACCOUNT_NOT_BOUND")} onBindHxnet={onBind} />));
    expect(screen.queryByRole("alert", { name: "Bind your Halvix account" })).toBeTruthy();
    expect(screen.queryByText("Execution failed", { exact: false })).toBeNull();
    expect(screen.queryByRole("button", { name: "Configure model API" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Bind account" }));
    expect(onBind).toHaveBeenCalledTimes(1);
  });

  it("fails on a kind it does not know", () => {
    // React logs an error thrown while rendering, and the silenced console keeps that expected
    // noise out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the start of the message is matched: the fixed prefix and the beginning of the
    // serialized item.
    expect(() => drawn({ ...base, kind: "mystery" } as unknown as TimelineItem)).toThrow('Unhandled AI timeline item: {"id":"i1"');
    vi.mocked(console.error).mockRestore();
  });

  it("shows a performance's figures as they arrived", () => {
    // 1234567 stays ungrouped and in milliseconds, unlike the usage line of a turn. The absent
    // first-output time leaves no separator behind.
    expect(formatPerformance({ ...base, kind: "performance", responseTimeMs: 1234567 }, t)).toBe("Total response 1234567ms");
  });
});

describe("the presented turn", () => {
  const user: TimelineItem = { id: "u1", kind: "user-message", timestamp: 1, turnId: "turn-1", text: "restart nginx" };
  // The start time of 10 000 is the base for the elapsed seconds expected below. By default the
  // group is still running and not finalized.
  const thinking = (fields: Partial<PresentedThinking> = {}): PresentedThinking => ({
    items: [{ id: "d1", kind: "model-delta", timestamp: 2, turnId: "turn-1", text: "checking" }],
    startedAt: 10_000,
    running: true,
    finalized: false,
    ...fields,
  });
  const turn = (fields: Partial<PresentedTurn> = {}): PresentedTurn => ({ kind: "turn", id: "turn-1", users: [user], errors: [], ...fields });

  // Returns the callbacks along with a `rerender` that swaps only the turn. The same mocks are
  // passed again, so calls add up over the steps of a test and the view keeps its state.
  function mount(first: PresentedTurn, props: Partial<AiPresentedTurnViewProps> = {}) {
    const all = {
      turn: first,
      animateAnswer: false,
      onApprovalDecision: vi.fn<AiPresentedTurnViewProps["onApprovalDecision"]>(),
      onSizeChange: vi.fn<AiPresentedTurnViewProps["onSizeChange"]>(),
      onThinkingUserExpand: vi.fn<AiPresentedTurnViewProps["onThinkingUserExpand"]>(),
      ...props,
    };
    const view = render(wrap(<AiPresentedTurnView {...all} />));
    return { ...all, rerender: (next: PresentedTurn) => view.rerender(wrap(<AiPresentedTurnView {...all} turn={next} />)) };
  }
  // Looked up afresh at each use. The accessible name comes from `aria-label`, so the pattern
  // matches whatever visible text the button shows, and matching only the ending tolerates a
  // change of the first word when it folds.
  const toggle = () => screen.getByRole("button", { name: /reasoning$/ });
  const article = () => document.querySelector<HTMLElement>('[data-ai-id="ai-assistant.turn"]')!;

  it("shows only the waiting line, or the stall in its place", () => {
    const { rerender } = mount(turn({ users: [], waitingForResponse: true }));
    expect(article().textContent).toBe("Waiting for AI response…");
    // The clock is set before the second render. Silence since 20 000 seen at 50 000 is 30 s, and
    // `silentMs` gives the same figure, so this case doesn't tell which of the two is used.
    vi.useFakeTimers({ now: 50_000 });
    rerender(turn({ users: [], waitingForResponse: true, stall: { id: "st", since: 20_000, silentMs: 30_000 } }));
    expect(article().textContent).toContain("No response from the third-party agent for 30s");
    expect(article().textContent).not.toContain("Waiting for AI response");
  });

  it("names the running tool or thinking, folds once by itself at the turn's end, and stays open once the user opens it", () => {
    vi.useFakeTimers({ now: 13_500 });
    // A running tool placed after the thinking text: its name takes the place of "Thinking" in the
    // toggle while it runs.
    const running = tool({ id: "tool-2", status: "running", toolName: "x", result: undefined });
    const { rerender, onSizeChange, onThinkingUserExpand } = mount(turn({ thinking: thinking({ items: [...thinking().items, running] }) }));
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect(toggle().getAttribute("aria-label")).toBe("Hide reasoning");
    // 13 500 − 10 000 is 3 500 ms, shown as 3 whole seconds. One more second gives 4 500 ms, shown
    // as 4.
    expect(toggle().textContent).toBe("Running x3s elapsed");
    expect(onSizeChange).toHaveBeenCalledWith("turn-1");
    // Advancing the fake clock fires the timer that updates the view. `act` lets React apply that
    // update before the text is read.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(toggle().textContent).toBe("Running x4s elapsed");

    rerender(turn({ thinking: thinking() }));
    expect(toggle().textContent).toBe("Thinking4s elapsed");

    // 19 999 − 10 000 is 9 999 ms, which must read 9 s: elapsed time is rounded down, not to the
    // nearest second.
    rerender(turn({ thinking: thinking({ running: false, finalized: true, completedAt: 19_999 }) }));
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    expect(toggle().textContent).toBe("9s elapsed");
    expect(document.querySelector('[data-ai-id="ai-assistant.thinking.list"]')).toBeNull();

    fireEvent.click(toggle());
    expect(onThinkingUserExpand).toHaveBeenCalledWith("turn-1", toggle());
    // The items array is a new one with equal content, as a later update of the same turn would
    // bring. The group must not fold a second time after the user opened it.
    rerender(turn({ thinking: thinking({ running: false, finalized: true, completedAt: 19_999, items: [...thinking().items] }) }));
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect(within(document.querySelector<HTMLElement>('[data-ai-id="ai-assistant.thinking.list"]')!).getByText("checking")).toBeTruthy();
  });

  it("starts closed for a turn that already ended", () => {
    // No fake clock here: the 2 s come from `completedAt` minus `startedAt`, so the real time of
    // the run has no influence.
    mount(turn({ thinking: thinking({ running: false, finalized: true, completedAt: 12_000 }) }));
    expect([toggle().getAttribute("aria-expanded"), toggle().textContent]).toEqual(["false", "2s elapsed"]);
  });

  it("draws the pending and deciding approvals below the answer, and reports a decision by approval id", () => {
    // The already approved tool sits between the two undecided ones, so the expected keys check
    // both the filtering and the kept order.
    const pending = tool({ id: "tool-p", status: "running", result: undefined }, { approvalId: "ap-p", status: "pending" });
    const deciding = tool({ id: "tool-d", status: "running", result: undefined }, { approvalId: "ap-d", status: "deciding" });
    const done = tool({ id: "tool-x" }, { approvalId: "ap-x", status: "approved" });
    const answer = { id: "a1", kind: "assistant-message" as const, timestamp: 3, turnId: "turn-1", text: "Done.", status: "complete" as const };
    const onApprovalDecision = vi.fn();
    mount(turn({ answer, thinking: thinking({ items: [pending, done, deciding] }) }), { onApprovalDecision });
    const cards = [...document.querySelectorAll<HTMLElement>('[data-ai-id="ai-assistant.approval.card"]')];
    expect(cards.map((card) => card.dataset.aiKey)).toEqual(["ap-p", "ap-d"]);
    const answerRoot = screen.getByRole("region", { name: "AI assistant" });
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the card comes
    // after the answer in document order.
    expect(answerRoot.compareDocumentPosition(cards[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(within(cards[0]!).getByRole("button", { name: "Approve" }));
    // The decision carries the approval id "ap-p", not the tool id "tool-p".
    expect(onApprovalDecision.mock.calls).toEqual([["ap-p", "approved"]]);
  });

  it("shows only the second of two final errors, and no answer beside it", () => {
    const answer = { id: "a1", kind: "assistant-message" as const, timestamp: 3, turnId: "turn-1", text: "Done.", status: "complete" as const };
    // The last error wins. Its code also selects the binding card, so neither the first message
    // nor the answer region may remain.
    mount(turn({ answer, errors: [error("e1", "INTERNAL_ERROR", "first"), error("e2", "HX_ACCOUNT_NOT_BOUND", "second")] }));
    expect(screen.queryByRole("region", { name: "AI assistant" })).toBeNull();
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.getByRole("alert", { name: "Bind your Halvix account" })).toBeTruthy();
  });

  it("reads the usage line in the system's grouping, with its parts as the tooltip", () => {
    // The total equals prompt plus completion, 1000 + 234. The 12 reasoning tokens appear only in
    // the tooltip and are not added on top.
    const usage = { id: "us", kind: "usage" as const, timestamp: 4, turnId: "turn-1", promptTokens: 1000, completionTokens: 234, reasoningTokens: 12, totalTokens: 1234, latestPromptTokens: 1000, latestEstimated: false };
    mount(turn({ usage }));
    const line = document.querySelector<HTMLElement>('[data-ai-id="ai-assistant.turn.usage"]')!;
    expect([line.textContent, line.title]).toEqual(["Token 1,234", "Prompt 1,000 · Completion 234 · Reasoning 12"]);
  });
});
