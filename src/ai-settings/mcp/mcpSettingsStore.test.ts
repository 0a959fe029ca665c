/*
 * Exercises the settings store against a recording gateway, checking both the resulting state and
 * the requests sent. `calls` holds each request with its arguments and `names` gives just their
 * order, which shows when the store reads, writes and refreshes. Failures are set with one-time
 * mocks, so the call after a forced failure gets the fixture's normal answer again. Each test
 * builds its own gateway and store, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { ScanMcpServerResult } from "../../contract";
import { deferred } from "../../testing/deferred";
import { mcpServer, recordingMcpGateway as recordingGateway } from "../../testing/mcpFixtures";
import type { SettingsGatewayResult } from "../gateways";
import { commandFailure, createMcpSettingsStore, trustByServerName } from "./mcpSettingsStore";

describe("MCP settings store", () => {
  it("loads servers and trust at once, keeps items through a failed load, and keeps trust when trust fails", async () => {
    const { gateway } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    const first = store.initialize();
    // The second call must return the very same promise, which shows that a running load is shared
    // and not started twice.
    expect(store.initialize()).toBe(first);
    // The loading state is set before the first await, so it is visible as soon as `initialize`
    // returns.
    expect(store.getState().list).toEqual({ status: "loading", items: [] });
    await first;
    expect(store.getState().list).toEqual({ status: "ready", items: [mcpServer()] });
    expect(store.getState().serverTrust.get("files")).toBe("trusted");

    // Both reads fail once in the same refresh. Each falls back on its own: the list keeps its
    // items beside the error, and trust keeps its previous map.
    gateway.impl.listServers.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE", params: { at: "list" } } });
    gateway.impl.listServerTrust.mockResolvedValueOnce({ ok: false, error: { code: "TRANSPORT_FAILURE" } });
    await store.refresh();
    expect(store.getState().list).toEqual({ status: "error", items: [mcpServer()], error: { code: "DATABASE_UNAVAILABLE", params: { at: "list" } } });
    expect(store.getState().serverTrust.get("files")).toBe("trusted");
    // The one-time failures are used up, so this refresh succeeds and the error state ends.
    await store.refresh();
    expect(store.getState().list.status).toBe("ready");
  });

  it("names trust by server name, the later entry winning", () => {
    const trust = trustByServerName([
      { serverName: "a", trust: "trusted" },
      { serverName: "b", trust: "partial" },
      { serverName: "a", trust: "disabled" },
    ]);
    // Overwriting a key in a Map keeps its first position, so "a" stays ahead of "b" although its
    // value comes from the last entry.
    expect([...trust]).toEqual([
      ["a", "disabled"],
      ["b", "partial"],
    ]);
    expect(commandFailure({ code: "X" })).toEqual({ ok: false, code: "X" });
    expect(commandFailure({ code: "X", params: { n: 1 } })).toEqual({ ok: false, code: "X", params: { n: 1 } });
  });

  // The fixture record is named "files" at version 1. Names are compared exactly, without
  // trimming, so " files" differs and is sent, while "files" is dropped from the request.
  it.each([
    { label: "an unchanged name is left out", changes: { name: "files", enabled: true }, sent: { id: "s1", version: 1, enabled: true } },
    { label: "a changed name is sent", changes: { name: "docs" }, sent: { id: "s1", version: 1, name: "docs" } },
    { label: "a name differing only by blanks counts as changed", changes: { name: " files" }, sent: { id: "s1", version: 1, name: " files" } },
  ])("updates after a fresh read: $label", async ({ changes, sent }) => {
    const { gateway, calls, names } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    const result = await store.update("s1", changes);
    expect(result.ok).toBe(true);
    expect(calls.find(([name]) => name === "updateServer")).toEqual(["updateServer", sent]);
    // The order matters: the read supplies the version, the write uses it, and the two list reads
    // follow so that the view shows the new record.
    expect(names()).toEqual(["getServer", "updateServer", "listServers", "listServerTrust"]);
    expect(store.getState().busyId).toBeNull();
  });

  it("sends nothing when the read fails and does not refresh after a failed update", async () => {
    const { gateway, names } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    expect(await store.update("gone", { enabled: true })).toEqual({ ok: false, code: "NOT_FOUND", params: { id: "gone" } });
    gateway.impl.updateServer.mockResolvedValueOnce({ ok: false, error: { code: "INVALID_ARGUMENT" } });
    expect(await store.update("s1", { enabled: true })).toEqual({ ok: false, code: "INVALID_ARGUMENT" });
    // The first `getServer` belongs to the failed read of "gone", the other two calls to the
    // rejected update. Neither command reaches the list reads.
    expect(names()).toEqual(["getServer", "getServer", "updateServer"]);
  });

  it("updates a form's record with the version it was read at, so a change made meanwhile is a conflict", async () => {
    const { gateway, calls, bump } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    const opened = mcpServer();
    // Moves the stored record past the version that `opened` carries, as if someone else had saved
    // while the form was open.
    bump();
    expect(await store.update("s1", { name: "docs" }, opened)).toEqual({ ok: false, code: "CONFLICT" });
    // No `getServer` comes first: a fresh read would pick up the new version and silently
    // overwrite the other change.
    expect(calls).toEqual([["updateServer", { id: "s1", version: 1, name: "docs" }]]);
    // The same record's name, unchanged in the form, is left out even though the stored one moved on.
    expect(await store.update("s1", { name: "files" }, mcpServer({ version: 2, name: "files" }))).toMatchObject({ ok: true });
    // With the name equal to the base record's, only id and version are left to send.
    expect(calls[1]).toEqual(["updateServer", { id: "s1", version: 2 }]);
  });

  it("enables only after a scan, says which step failed, and disables without scanning", async () => {
    const { gateway, names, calls } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    gateway.impl.scanServer.mockResolvedValueOnce({ ok: false, error: { code: "PROCESS_EXITED" } });
    expect(await store.setEnabled("s1", true)).toEqual({ ok: false, code: "PROCESS_EXITED", failedAt: "scan" });
    // A failed scan still reloads the list, but the enabling write is never attempted.
    expect(names()).toEqual(["scanServer", "listServers", "listServerTrust"]);

    // Emptying the array in place keeps it the one the gateway records into, so the next check
    // sees only new calls.
    calls.length = 0;
    gateway.impl.updateServer.mockResolvedValueOnce({ ok: false, error: { code: "DATABASE_UNAVAILABLE" } });
    expect(await store.setEnabled("s1", true)).toEqual({ ok: false, code: "DATABASE_UNAVAILABLE", failedAt: "update" });
    // The scan succeeds and refreshes, then the update reads and fails to write. The list reads
    // appear once, because a failed write doesn't refresh.
    expect(names()).toEqual(["scanServer", "listServers", "listServerTrust", "getServer", "updateServer"]);

    expect(await store.setEnabled("s1", true)).toMatchObject({ ok: true, data: { enabled: true, toolCount: 3 } });
    calls.length = 0;
    expect(await store.setEnabled("s1", false)).toMatchObject({ ok: true, data: { enabled: false } });
    expect(names()).toEqual(["getServer", "updateServer", "listServers", "listServerTrust"]);
  });

  it("marks the scanned server while scanning and the busy one while writing, never both", async () => {
    const { gateway } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    // Holds the scan's reply back, so the state can be checked while the scan is still running.
    const scanReply = deferred<SettingsGatewayResult<ScanMcpServerResult>>();
    gateway.impl.scanServer.mockReturnValueOnce(scanReply.promise);
    // Notes both marks at every state change, which catches an overlap that the final state would
    // no longer show.
    const seen: Array<[string | null, string | null]> = [];
    store.subscribe(() => seen.push([store.getState().scanningId, store.getState().busyId]));
    const enabling = store.setEnabled("s1", true);
    await Promise.resolve();
    expect(store.getState()).toMatchObject({ scanningId: "s1", busyId: null });
    scanReply.resolve({ ok: true, data: { server: mcpServer(), tools: [] } });
    await enabling;
    // Holds because the scan clears its own mark before the update sets `busyId`.
    expect(seen.some(([scanning, busy]) => scanning !== null && busy !== null)).toBe(false);
    expect(seen.some(([, busy]) => busy === "s1")).toBe(true);
    expect(store.getState()).toMatchObject({ scanningId: null, busyId: null });
  });

  it("creates as asked and refreshes first; removes and refreshes; a failed removal keeps the list", async () => {
    const { gateway, calls, names } = recordingGateway();
    const store = createMcpSettingsStore(gateway);
    const request = { name: "docs", config: { transport: "http" as const, url: "https://h/mcp" }, enabled: false };
    const created = await store.create(request);
    expect(created).toMatchObject({ ok: true, data: { id: "s2" } });
    expect(calls[0]).toEqual(["createServer", request]);
    // `create` waits for the refresh, so the new server is already in the list when its result
    // arrives.
    expect(store.getState().list.items.map((item) => item.id)).toEqual(["s1", "s2"]);
    // Only the first removal fails. It leaves "s2" in place, and the second attempt then removes
    // it and refreshes.
    gateway.impl.removeServer.mockResolvedValueOnce({ ok: false, error: { code: "NOT_FOUND" } });
    expect(await store.remove("s2")).toEqual({ ok: false, code: "NOT_FOUND" });
    calls.length = 0;
    expect(await store.remove("s2")).toEqual({ ok: true, data: undefined });
    expect(names()).toEqual(["removeServer", "listServers", "listServerTrust"]);
    expect(store.getState().list.items.map((item) => item.id)).toEqual(["s1"]);
    expect(store.getState().busyId).toBeNull();
  });
});
