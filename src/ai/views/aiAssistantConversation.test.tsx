import { act } from "@testing-library/react";
import { memo, useState } from "react";
import type { Virtualizer } from "@tanstack/react-virtual";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../conversation/conversation";
import { agentEventMaker, foldAll } from "../conversation/testing/agentEvents";
import { AiAssistantConversation, scrollViewport } from "./aiAssistantConversation";
import type { AiPresentedTurnViewProps } from "./aiPresentedTurnView";

// Every draw of a turn view, by turn id.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("./aiPresentedTurnView", async (importOriginal) => {
  const original = await importOriginal<typeof import("./aiPresentedTurnView")>();
  return {
    ...original,
    AiPresentedTurnView: memo(function CountedTurnView(props: AiPresentedTurnViewProps) {
      drawn.push(props.turn.id);
      return <original.AiPresentedTurnView {...props} />;
    }),
  };
});

describe("AiAssistantConversation redraws", () => {
  const ev = agentEventMaker();
  const finished = (turnId: string) => [
    ev("turn_start", { turnId, prompt: `check ${turnId}` }),
    ev("reasoning_delta", { text: "thinking", turnId }),
    ev("result", { text: `${turnId} is fine`, steps: [], turnId }),
    ev("turn_end", { reason: "completed", turnId }),
  ];

  it("draws only the turn an event changed, though the caller hands new handlers every time", async () => {
    let conversation: AiConversation = foldAll([...finished("t1"), ...finished("t2"), ...finished("t3")], createEmptyConversation("s1"));
    conversation = projectAgentEvent(conversation, ev("turn_start", { turnId: "live", prompt: "and now" }));
    conversation = projectAgentEvent(conversation, ev("model_delta", { text: "one", turnId: "live" }));
    // The surface passes fresh arrow functions on each of its draws.
    let show: (next: AiConversation) => void = () => undefined;
    function Host() {
      const [current, set] = useState(conversation);
      show = set;
      return (
      <AiAssistantConversation
        conversation={current}
        scrollToLatestRequest={0}
        onOpenHistory={() => undefined}
        onSelectSession={() => undefined}
        onAddHostToWorkScope={() => undefined}
        onOpenModelSettings={() => undefined}
        onApprovalDecision={() => undefined}
      />
      );
    }
    // Draws, then lets the measuring frames that follow run.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await renderWithUI(<Host />);
    await settle();
    expect(new Set(drawn)).toEqual(new Set(["t1", "t2", "t3", "live"]));

    const steps: Array<[string, Parameters<typeof projectAgentEvent>[1], string[]]> = [
      ["a delta of the streaming turn", ev("model_delta", { text: " two", turnId: "live" }), ["live"]],
      ["a late item of an earlier turn", ev("usage", { promptTokens: 1, completionTokens: 1, totalTokens: 2, turnId: "t2" }), ["t2"]],
      ["an event that shows nothing", ev("performance", { responseTimeMs: 3, turnId: "live" }), []],
    ];
    for (const [name, event, expected] of steps) {
      drawn.length = 0;
      conversation = projectAgentEvent(conversation, event);
      await act(async () => show(conversation));
      await settle();
      expect(drawn, name).toEqual(expected);
    }
  });
});

describe("scrolling for the virtualizer", () => {
  // The virtualizer last saw the view at 1240; the user has since scrolled it to 1000, not yet reported.
  it.each([
    ["a row measured 50 px smaller above the view moves the view by 50 from where it is", 1240, -50, 950],
    ["a row measured larger does the same the other way", 1240, 30, 1030],
    ["a scroll to an offset goes to that offset", 400, 0, 400],
  ])("%s", (_name, offset, adjustments, top) => {
    const viewport = document.createElement("div");
    viewport.scrollTop = 1000;
    const scrollTo = vi.fn();
    viewport.scrollTo = scrollTo;
    scrollViewport(offset, { adjustments }, { scrollElement: viewport } as unknown as Virtualizer<HTMLDivElement, Element>);
    expect(scrollTo.mock.calls).toEqual([[{ top, behavior: undefined }]]);
  });
});
