// Test fixture: a core settings gateway whose reads and saves the test answers one by one, in the order it picks.
import { vi } from "vitest";
import type { AppResult } from "../contract";
import { deferred } from "./deferred";
import type { CoreSettingsSnapshot } from "../contract";
import type { CoreSettingsGateway } from "../settings";

type Answer = ReturnType<typeof deferred<AppResult<CoreSettingsSnapshot>>>;

export function fakeCoreSettingsGateway() {
  // Saves are kept in call order with their requests and are not removed once answered, so
  // `saves[1]` stays the second save. Settling a later one first plays replies that arrive out of
  // order.
  const saves: Array<{ request: Parameters<CoreSettingsGateway["saveSettings"]>[0]; answer: Answer }> = [];
  const reads: Answer[] = [];
  // There is room for one listener: a later subscription takes the place of the earlier one.
  let listener: ((snapshot: CoreSettingsSnapshot) => void) | null = null;
  const gateway = {
    getSettings: vi.fn(() => {
      const answer = deferred<AppResult<CoreSettingsSnapshot>>();
      reads.push(answer);
      return answer.promise;
    }),
    saveSettings: vi.fn((request: Parameters<CoreSettingsGateway["saveSettings"]>[0]) => {
      const answer = deferred<AppResult<CoreSettingsSnapshot>>();
      saves.push({ request, answer });
      return answer.promise;
    }),
    onSettingsChanged: (next: (snapshot: CoreSettingsSnapshot) => void) => {
      listener = next;
      return () => (listener = null);
    },
  } satisfies CoreSettingsGateway;
  // Without a listener, `emit` does nothing.
  return { gateway, saves, reads, emit: (snapshot: CoreSettingsSnapshot) => listener?.(snapshot) };
}
