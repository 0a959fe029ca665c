import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { hostKeyEvent } from "../../testing/connectionInterventionFixtures";
import type { ConnectionInterventionGateway } from "../connectionPrompts";
import { ConnectionInterventionRuntimeProvider } from "../connectionPrompts";
import { createConnectionInterventionStore } from "../connectionPrompts";
import { ConnectionTestController, type ConnectionTestAnswer, type ConnectionTestGateway } from "./connectionTest";
import { deferred } from "../../testing/operationsBridge";
import { useRuntimeConnectionTestPrompts } from "./connectionTestPrompts";

const INPUT = { hostname: "127.0.0.1", port: 22, username: "root" };

describe("a test's host-key questions", () => {
  it("answers through the prompt runtime and leaves no question behind once the test settles or is reset", async () => {
    const store = createConnectionInterventionStore();
    const gateway = { confirmHostKey: vi.fn(async () => ({ ok: true as const })), rejectHostKey: vi.fn() } as unknown as ConnectionInterventionGateway;
    const answers: ReturnType<typeof deferred<ConnectionTestAnswer>>[] = [];
    const testGateway: ConnectionTestGateway = {
      test: () => {
        const answer = deferred<ConnectionTestAnswer>();
        answers.push(answer);
        return answer.promise;
      },
      subscribe: () => () => undefined,
    };
    let next = 0;
    const controller = new ConnectionTestController(testGateway, () => `t${++next}`);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ConnectionInterventionRuntimeProvider store={store} gateway={gateway}>
        {children}
      </ConnectionInterventionRuntimeProvider>
    );
    const { result } = renderHook(() => useRuntimeConnectionTestPrompts(controller), { wrapper });
    const prompts = result.current!;

    const first = controller.start(INPUT);
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "t1", consumer: "connection-test", requestId: "r1" }));
    expect(prompts.getEntry("t1")?.prompt.requestId).toBe("r1");
    await prompts.answerHostKey("t1", "confirm");
    expect(gateway.confirmHostKey).toHaveBeenCalledWith({ requestId: "r1" });
    expect(prompts.getEntry("t1")).toBeUndefined();

    // A question still open when the test ends goes with it.
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "t1", consumer: "connection-test", requestId: "r2" }));
    answers[0]!.resolve({ ok: true, data: { testId: "t1", ok: false, code: "HOST_KEY_UNKNOWN", durationMs: 5 } });
    await first;
    expect(store.getState().bySessionId.has("t1")).toBe(false);

    void controller.start(INPUT);
    store.getState().receiveHostKey(hostKeyEvent({ sessionId: "t2", consumer: "connection-test", requestId: "r3" }));
    controller.reset();
    expect(store.getState().bySessionId.has("t2")).toBe(false);
  });
});
