import { act } from "@testing-library/react";
import { memo, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../../testing/renderWithUI";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../conversation/conversation";
import { agentEventMaker, foldAll } from "../conversation/testing/agentEvents";
import { AiAssistantConversation } from "./aiAssistantConversation";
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
