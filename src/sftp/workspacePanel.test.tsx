import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { createFakeSftpGateway, flush, ok, transferRecord } from "../testing/fakeSftpGateway";
import type { SftpStore } from "./store";
import { useOwnedSftpStore } from "./workspacePanel";

const fake = createFakeSftpGateway({
  listHosts: () => ok([{ id: "h1", name: "web", username: "root", endpoint: "root@web:22" }]),
  connect: () => ok({ sessionId: "s1", hostId: "h1", state: "connected" }),
  listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
  listTransfers: () => ok({ items: [transferRecord({ id: "t1", state: "running", updatedAtMs: 1 })], total: 1 }),
  disconnect: () => ok(undefined),
  getLocalHome: () => ok("/home/me"),
  getLocalDrives: () => ok([]),
});

vi.mock("./gateway", async (original) => ({ ...(await original<typeof import("./gateway")>()), getSftpGateway: () => fake.gateway }));

describe("a store a view owns", () => {
  it("under StrictMode closes its session once as the view goes, and takes transfers while it stays", async () => {
    let owned: SftpStore | null = null;
    function Owner() {
      owned = useOwnedSftpStore();
      return null;
    }
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    const store = () => owned!;
    await act(async () => {
      await store().getState().initialize();
      await store().getState().openHost("h1");
    });
    expect(store().getState().sessions).toMatchObject([{ id: "s1", connected: true }]);

    act(() => fake.emit({ id: "t1", jobId: "j", state: "succeeded", bytesDone: 10, bytesTotal: 10, updatedAtMs: 2 }));
    expect(store().getState().transfers[0]).toMatchObject({ id: "t1", state: "succeeded" });

    expect(fake.requests("disconnect")).toEqual([]);
    view.unmount();
    await flush();
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s1" }]);
  });
});
