import { screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { ConnectionTestController } from "./connectionTest";
import { deferred } from "../../testing/operationsBridge";
import { prepareOperationsUI, renderOperations } from "../../testing/renderOperations";
import { HostConnectionTestDialog } from "./hostConnectionTestDialog";

beforeAll(prepareOperationsUI);

describe("connection test dialog", () => {
  it("shows a success with its latency on one line only, with no toast repeating it", async () => {
    const answer = deferred<{ ok: true; data: { testId: string; ok: true; durationMs: number } }>();
    const gateway = { test: vi.fn(() => answer.promise), subscribe: () => () => undefined };
    const controller = new ConnectionTestController(gateway as never, () => "t1");
    await renderOperations(
      <HostConnectionTestDialog controller={controller} input={{ hostname: "10.0.0.1", port: 22, username: "root" } as never} requestClose={() => undefined} />,
    );
    expect(await screen.findByText("Testing connection")).toBeTruthy();
    answer.resolve({ ok: true, data: { testId: "t1", ok: true, durationMs: 87 } });
    expect(await screen.findByText("Connection succeeded (87 ms)")).toBeTruthy();
    // Once, for the eye and for a screen reader alike.
    expect(screen.getAllByText(/Connection succeeded \(87 ms\)/)).toHaveLength(1);
  });
});
