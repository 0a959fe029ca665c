// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import type { AgentEvent } from "../../contract";
import { agentEventMaker } from "../conversation/testing/agentEvents";
import { AiEventBridge } from "./aiEventBridge";
import { deferred, fakeAiGateway } from "./testing/fakeAiGateway";

/**
 * `listSessionIds` reads the same `listed` array that is returned here, so a test can push an id
 * mid-start and the bridge sees it on the next event. `initialization` stays pending until a test
 * resolves it, which keeps the bridge holding events for as long as the test needs.
 */
function bridgeOver(listed: string[] = ["s1"]) {
  const fake = fakeAiGateway();
  const initialization = deferred<void>();
  const applied: string[] = [];
  const target = {
    initialize: vi.fn(() => initialization.promise),
    listSessionIds: () => listed,
    applyEvent: (event: AgentEvent) => applied.push(`${event.sessionId}/${event.id}`),
  };
  return { ...fake, bridge: new AiEventBridge(fake.gateway, target), target, initialization, applied, listed };
}

const mine = agentEventMaker("s1");
const theirs = agentEventMaker("s2");
const silence = (make: typeof mine, id: string) => make("agent_silent", { id, silentMs: 1 });

describe("AiEventBridge", () => {
  it("subscribes before it initializes, hands held events of listed sessions over first, and never an unlisted one", async () => {
    const { bridge, target, emit, initialization, applied, gateway } = bridgeOver();
    const started = bridge.start();
    // Vitest numbers calls across all mocks, so the smaller number proves the subscription came
    // first. `start` runs synchronously as far as the call to `initialize`, so both numbers exist
    // before anything is awaited.
    expect(gateway.onAgentEvent.mock.invocationCallOrder[0]).toBeLessThan(target.initialize.mock.invocationCallOrder[0]!);
    emit(silence(mine, "held"));
    emit(silence(theirs, "unlisted"));
    expect(applied).toEqual([]);
    initialization.resolve();
    await started;
    emit(silence(mine, "live"));
    emit(silence(theirs, "unlisted-live"));
    expect(applied).toEqual(["s1/held", "s1/live"]);
  });

  it("drops what arrives before a session is listed, and takes its events once it is", async () => {
    const { bridge, emit, initialization, applied, listed } = bridgeOver([]);
    const started = bridge.start();
    emit(silence(mine, "early"));
    // Whether a session is listed is checked when an event arrives, not when held events are
    // handed over, so "early" stays lost although "s1" is listed before the initialization ends.
    listed.push("s1");
    initialization.resolve();
    await started;
    emit(silence(mine, "later"));
    expect(applied).toEqual(["s1/later"]);
  });

  it("hands one id over once, held or live", async () => {
    const { bridge, emit, initialization, applied } = bridgeOver();
    const started = bridge.start();
    emit(silence(mine, "x"));
    emit(silence(mine, "x"));
    initialization.resolve();
    await started;
    // Both earlier copies were held, and the second was dropped at the handover. This live one
    // meets the same set of seen ids.
    emit(silence(mine, "x"));
    expect(applied).toEqual(["s1/x"]);
  });

  it("hands held events over after a failed initialization too", async () => {
    const { bridge, emit, target, applied } = bridgeOver();
    // The rejection replaces the pending promise for this one call. `finishStart` catches it, so
    // awaiting `started` does not throw.
    target.initialize.mockRejectedValueOnce(new Error("load failed"));
    const started = bridge.start();
    emit(silence(mine, "held"));
    await started;
    expect(applied).toEqual(["s1/held"]);
  });

  it("hands nothing over once disposed during the initialization, even when it completes", async () => {
    const { bridge, emit, initialization, applied, listenerCount } = bridgeOver();
    const started = bridge.start();
    emit(silence(mine, "held"));
    bridge.dispose();
    expect(listenerCount()).toBe(0);
    // `dispose` has moved the generation from 1 to 2, so the resumed `finishStart`, still carrying
    // 1, returns before the handover.
    initialization.resolve();
    await started;
    emit(silence(mine, "after"));
    expect(applied).toEqual([]);
  });

  it("starts once until disposed, and afresh after, with its seen ids forgotten", async () => {
    const { bridge, emit, target, initialization, applied, listenerCount } = bridgeOver();
    const first = bridge.start();
    expect(bridge.start()).toBe(first);
    expect(listenerCount()).toBe(1);
    expect(target.initialize).toHaveBeenCalledOnce();
    initialization.resolve();
    await first;
    emit(silence(mine, "x"));
    bridge.dispose();
    // The promise behind `initialize` is already resolved, so this second start needs no further
    // release.
    await bridge.start();
    expect(listenerCount()).toBe(1);
    emit(silence(mine, "x"));
    expect(applied).toEqual(["s1/x", "s1/x"]);
  });
});
