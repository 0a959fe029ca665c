/*
 * Runs the SFTP store against a fake gateway and checks the state it shows along with the requests
 * it sent. An operation given a function answers by itself; one without, mostly `connect`, stays
 * open until `fake.answer` settles it, which lets a test look at the state in between. That gives
 * the usual order: start an action without awaiting it, inspect, answer, then await the action's
 * promise. The groups cover remote tabs and their sessions, the one-time initialization, and the
 * numbering of local tabs.
 */
import { describe, expect, it } from "vitest";
import { createFakeSftpGateway, entry, flush, ok } from "../../testing/fakeSftpGateway";
import { createSftpStore } from "./sftpStore";
import type { SftpHostOption, SftpResult } from "../gateway";

/**
 * Just h2 carries a `systemLabel`, which a later test expects to find copied onto its tab. Ids
 * outside this list, such as h3 or nope, send `openHost` through its extra read of the list.
 */
const HOSTS: SftpHostOption[] = [
  { id: "h1", name: "web", username: "root", endpoint: "root@web:22" },
  { id: "h2", name: "db", username: "pg", endpoint: "pg@db:2222", systemLabel: "Debian" },
];

/** A store whose host list is loaded and whose listings answer at once with one entry. */
async function storeWithHosts() {
  // `connect` has no function here, so a tab stays in "connecting" until the test answers it.
  const fake = createFakeSftpGateway({
    listHosts: () => ok(HOSTS),
    listDirectory: (request: { path: string }) => ok({ path: request.path, items: [entry("x")] }),
    disconnect: () => ok(undefined),
    listTransfers: () => ok({ items: [], total: 0 }),
  });
  const store = createSftpStore(fake.gateway);
  // With the host already listed, `openHost` runs without a pause up to its `connect` call. Tests
  // rely on this when they check the new tab right after an `openHost` they have not awaited.
  await store.getState().refreshHosts();
  return { fake, store, state: () => store.getState() };
}

describe("remote tabs and their connections", () => {
  it("reads the host list once more for a host it does not list, then connects it or gives it up", async () => {
    let hosts = HOSTS;
    const fake = createFakeSftpGateway({
      // The function reads the variable at call time, so assigning `hosts` later changes what the
      // next read returns while the store still holds the earlier list.
      listHosts: () => ok(hosts),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
      connect: (request: { hostId: string }) => ok({ sessionId: `s-${request.hostId}`, hostId: request.hostId, state: "connected" }),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().refreshHosts();
    hosts = [...HOSTS, { id: "h3", name: "new", username: "u", endpoint: "u@new:22" }];
    await store.getState().openHost("h3");
    // One read comes from `refreshHosts`, the second from `openHost` looking for the unlisted h3.
    expect(fake.requests("listHosts")).toHaveLength(2);
    expect(fake.requests("connect")).toEqual([{ hostId: "h3" }]);
    expect(store.getState().sessions).toMatchObject([{ id: "s-h3", name: "new", connected: true }]);

    // The first call reads the list a third time and remembers the id as missing; the second stops
    // at that memory without a read. A successful read clears the memory, so a host created later
    // can still be found.
    await store.getState().openHost("gone");
    await store.getState().openHost("gone");
    expect(fake.requests("listHosts")).toHaveLength(3);
    expect(fake.requests("connect")).toHaveLength(1);
  });

  it("names a host's tabs anew from a fresh list, and keeps the address a tab connected to until it connects again", async () => {
    let hosts = HOSTS;
    const fake = createFakeSftpGateway({
      listHosts: () => ok(hosts),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    });
    const store = createSftpStore(fake.gateway);
    const state = () => store.getState();
    await state().refreshHosts();
    const web = state().openHost("h1");
    await fake.answer("connect", ok({ sessionId: "s-h1", hostId: "h1", state: "connected" }));
    await web;
    // The host is connected, so this copies its tab under the id `sftp-tab-1` and shares session
    // `s-h1` instead of connecting again.
    await state().openHost("h1", { newTab: true });
    const db = state().openHost("h2");
    // A failed connect keeps the tab and its pending id, which is why `sftp-pending-h2` is
    // expected below.
    await fake.answer("connect", { ok: false, error: { code: "sftp.connection-failed", sourceCode: "CONNECTION_LOST" } });
    await db;

    // Both hosts are renamed and moved to another server elsewhere.
    hosts = [
      { ...HOSTS[0]!, name: "web-renamed", endpoint: "root@web2:22" },
      { ...HOSTS[1]!, name: "db-renamed", endpoint: "pg@db2:2222" },
    ];
    await state().refreshHosts();
    // The refresh rewrites names alone. The host list now says `root@web2:22`, yet both h1 tabs
    // keep `root@web:22`, the server whose files they show.
    expect(state().sessions.map(({ id, name, endpoint }) => ({ id, name, endpoint }))).toEqual([
      { id: "s-h1", name: "web-renamed", endpoint: "root@web:22" },
      { id: "sftp-tab-1", name: "web-renamed", endpoint: "root@web:22" },
      { id: "sftp-pending-h2", name: "db-renamed", endpoint: "pg@db:2222" },
    ]);

    const again = state().openHost("h2");
    // Checked before the connect is answered: a retry takes the name and address from the current
    // list before it sends the request.
    expect(state().sessions[2]).toMatchObject({ name: "db-renamed", endpoint: "pg@db2:2222", connectionState: "connecting" });
    await fake.answer("connect", ok({ sessionId: "s-h2", hostId: "h2", state: "connected" }));
    await again;
    expect(state().sessions[2]).toMatchObject({ id: "s-h2", endpoint: "pg@db2:2222", connected: true });
  });

  it("reads the host list anew when a connect finds no such host, and only then", async () => {
    const { fake, state } = await storeWithHosts();
    // h1 is removed elsewhere once the list was read.
    fake.gateway.listHosts = () => Promise.resolve(ok([HOSTS[1]!]));
    const refused = state().openHost("h1");
    await fake.answer("connect", { ok: false, error: { code: "sftp.connection-failed", sourceCode: "CONNECTION_LOST" } });
    await refused;
    // A lost connection says nothing about whether the host exists, so the list is not read again.
    // A read would have left one host, since the gateway now returns h2 alone.
    expect(state().hosts).toHaveLength(2);

    const gone = state().openHost("h1");
    // This error code makes `openHost` read the list again, and it awaits that read, so the
    // shorter list is in place once `gone` settles. The tab itself stays, showing the error.
    await fake.answer("connect", { ok: false, error: { code: "sftp.not-found", sourceCode: "NOT_FOUND" } });
    await gone;
    expect(state().hosts.map((host) => host.id)).toEqual(["h2"]);
    expect(state().sessions).toMatchObject([{ hostId: "h1", connectionState: "error", connectionErrorCode: "sftp.not-found" }]);
  });

  it("keeps the list it holds when a read again fails, and takes a host for gone only from a list read", async () => {
    let answer: SftpResult<SftpHostOption[]> = ok(HOSTS);
    const fake = createFakeSftpGateway({
      listHosts: () => answer,
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    });
    const store = createSftpStore(fake.gateway);
    const state = () => store.getState();
    answer = { ok: false, error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" } };
    // No list has been read yet, so this failure does show as "error"; the failures further down
    // happen while a list is held and must leave the status alone.
    await state().refreshHosts();
    expect(state().hostsStatus).toBe("error");
    answer = ok(HOSTS);
    // A remote refresh also reads the host list, as long as the status has left "idle". Here it
    // turns the earlier error into "ready".
    await state().refresh("remote");
    expect(state()).toMatchObject({ hosts: HOSTS, hostsStatus: "ready" });

    // h1 is removed elsewhere, and the next reads fail: nothing of the list held is let go of, nor said to fail.
    answer = { ok: false, error: { code: "sftp.unavailable", sourceCode: "CONFLICT" } };
    const statuses: string[] = [];
    // Records the status at each state change, because a brief "loading" or "error" would no
    // longer be visible in the final state.
    const unsubscribe = store.subscribe((next) => void statuses.push(next.hostsStatus));
    await state().refresh("remote");
    await state().refreshHosts();
    // h3 is not listed, but the read fails, so its absence is unconfirmed and the answer is false.
    // It is not remembered as missing either, so a later question reads again.
    expect(await state().isHostGone("h3")).toBe(false);
    expect(statuses.filter((status) => status !== "ready")).toEqual([]);
    unsubscribe();
    expect(state()).toMatchObject({ hosts: HOSTS, hostsStatus: "ready" });

    // Read again, the list does not name h1, nor does the read after it.
    answer = ok([HOSTS[1]!]);
    await state().refreshHosts();
    const reads = fake.requests("listHosts").length;
    // h1 is absent from the held list and costs one confirming read; h2 is listed and is answered
    // without any. Together that makes `reads + 1`.
    expect([await state().isHostGone("h1"), await state().isHostGone("h2")]).toEqual([true, false]);
    expect(fake.requests("listHosts")).toHaveLength(reads + 1);
  });

  it("sends one connect for two openHost calls, then connects and lists the root", async () => {
    const { fake, state } = await storeWithHosts();
    // Not awaited, since it settles only after the connect is answered. The second call can be
    // awaited: it finds the connecting tab, activates it and returns.
    const first = state().openHost("h1");
    await state().openHost("h1");
    expect(fake.requests("connect")).toEqual([{ hostId: "h1" }]);
    expect(state().sessions).toMatchObject([{ id: "sftp-pending-h1", connectionState: "connecting", connected: false }]);
    expect(state().activeSessionId).toBe("sftp-pending-h1");

    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await first;
    // The tab swaps its pending id for the session id, and the active id has to move with it or it
    // would point at no tab.
    expect(state().activeSessionId).toBe("s1");
    expect(state().sessions).toMatchObject([{ id: "s1", connected: true, connectionState: "connected", remotePane: { path: "/", status: "ready" } }]);
    expect(fake.requests("listDirectory")).toEqual([{ source: "remote", hostId: "h1", path: "/" }]);
  });

  it("closes a session whose tab was withdrawn while it connected, and adds no tab", async () => {
    const { fake, state } = await storeWithHosts();
    const opening = state().openHost("h1");
    state().closeSession("sftp-pending-h1");
    // A pending tab has no session id to disconnect yet. Closing it drops the host's connect
    // attempt, and that is how the late answer is recognised as unwanted and its session closed.
    expect(fake.requests("disconnect")).toEqual([]);
    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await opening;
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s1" }]);
    expect(state().sessions).toEqual([]);
    expect(state().activeSessionId).toBeNull();
  });

  it("closes the shared session only with the host's last tab", async () => {
    const { fake, state } = await storeWithHosts();
    const opening = state().openHost("h1");
    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await opening;
    await state().openHost("h1", { newTab: true });
    expect(state().sessions.map((session) => [session.id, session.connectionSessionId])).toEqual([
      ["s1", undefined],
      ["sftp-tab-1", "s1"],
    ]);
    expect(state().activeSessionId).toBe("sftp-tab-1");

    // The extra tab still uses s1, so closing the original tab must not end the session.
    state().closeSession("s1");
    expect(fake.requests("disconnect")).toEqual([]);
    expect(state().activeSessionId).toBe("sftp-tab-1");
    // The request must name the shared session s1, not the tab's own id `sftp-tab-1`.
    state().closeSession("sftp-tab-1");
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s1" }]);
  });

  it("reuses a failed tab for the next attempt, and only activates a connecting one on newTab", async () => {
    const { fake, state } = await storeWithHosts();
    const opening = state().openHost("h2");
    // `newTab` adds a tab only for a connected host; while connecting, the existing tab is just
    // activated.
    await state().openHost("h2", { newTab: true });
    expect(state().sessions).toHaveLength(1);
    await fake.answer("connect", { ok: false, error: { code: "sftp.host-key-rejected", sourceCode: "HOST_KEY_REJECTED" } });
    await opening;
    expect(state().sessions).toMatchObject([{ id: "sftp-pending-h2", connectionState: "error", connectionErrorCode: "sftp.host-key-rejected", systemLabel: "Debian" }]);

    const again = state().openHost("h2");
    expect(state().sessions).toHaveLength(1);
    expect(state().sessions[0]).toMatchObject({ id: "sftp-pending-h2", connectionState: "connecting" });
    // Needs its own check, because `toMatchObject` ignores extra keys and would pass with the old
    // error code still there.
    expect(state().sessions[0]).not.toHaveProperty("connectionErrorCode");
    await fake.answer("connect", ok({ sessionId: "s2", hostId: "h2", state: "connected" }));
    await again;
    expect(state().sessions[0]).toMatchObject({ id: "s2", connected: true });
    expect(fake.requests("connect")).toHaveLength(2);
  });

  it("cancels the connection of the host it is told, whatever tab became active meanwhile", async () => {
    const { fake, state } = await storeWithHosts();
    const connected = state().openHost("h1");
    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await connected;
    void state().openHost("h2");
    // The prompt of h2's connect is answered from a connection stage while the user went back to h1.
    state().activateSession("s1");
    // Sends the disconnect for the prompt's session and touches no tab; removing h2's tab is left
    // to `cancelConnection`.
    await state().releaseInterventionSession("prompt-7");
    // prompt-7 is no tab id, so the host decides, with a tab not yet connected preferred. The
    // pending tab goes without a disconnect of its own, so prompt-7 appears once in the requests.
    await state().cancelConnection("prompt-7", "h2");
    expect(state().sessions.map((session) => session.id)).toEqual(["s1"]);
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "prompt-7" }]);

    // Without a host to go by, an unknown id leaves every tab alone.
    await state().cancelConnection("prompt-8");
    expect(state().sessions.map((session) => session.id)).toEqual(["s1"]);

    // The cancelled attempt succeeds late and no tab holds s9, so the store closes it.
    await fake.answer("connect", ok({ sessionId: "s9", hostId: "h2", state: "connected" }));
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "prompt-7" }, { sessionId: "s9" }]);
  });

  it("cancels a known tab after the disconnect reply and activates the last tab", async () => {
    const { fake, state } = await storeWithHosts();
    for (const hostId of ["h1", "h2"]) {
      const opening = state().openHost(hostId);
      await fake.answer("connect", ok({ sessionId: `s-${hostId}`, hostId, state: "connected" }));
      await opening;
    }
    // `disconnect` acts on the active tab, which after the loop is s-h2.
    state().activateSession("s-h1");
    state().disconnect();
    // The tab is removed at once, without waiting for the gateway's reply; `cancelConnection`
    // below waits for it before removing its tab.
    expect(state()).toMatchObject({ disconnectedHostId: "h1", activeSessionId: "s-h2" });
    await state().cancelConnection("s-h2");
    expect(state().sessions).toEqual([]);
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s-h1" }, { sessionId: "s-h2" }]);
    // Opening the disconnected host again clears the marker before the connect is sent, so no
    // answer is needed here.
    void state().openHost("h1");
    expect(state().disconnectedHostId).toBeNull();
  });

  it("disconnects each of its sessions once on dispose, and every connect that answers later", async () => {
    const { fake, store, state } = await storeWithHosts();
    const opening = state().openHost("h1");
    await fake.answer("connect", ok({ sessionId: "s1", hostId: "h1", state: "connected" }));
    await opening;
    await state().openHost("h1", { newTab: true });
    void state().openHost("h2");
    // Loading transfers is what subscribes to the gateway, giving `dispose` a listener to remove.
    await state().loadTransfers();
    expect(fake.listenerCount()).toBe(1);

    store.getState().dispose();
    store.getState().dispose();
    // Two tabs share s1 and h2 is still pending, so three tabs lead to one request. The second
    // `dispose` returns at once.
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s1" }]);
    expect(fake.listenerCount()).toBe(0);
    await fake.answer("connect", ok({ sessionId: "s2", hostId: "h2", state: "connected" }));
    expect(fake.requests("disconnect")).toEqual([{ sessionId: "s1" }, { sessionId: "s2" }]);
    // The subscription is gone for good.
    await state().loadTransfers();
    expect(fake.listenerCount()).toBe(0);
  });

  it("ignores an unknown host", async () => {
    const { fake, state } = await storeWithHosts();
    await state().openHost("nope");
    expect(fake.calls.filter((call) => call.operation === "connect")).toEqual([]);
  });
});

describe("initialize", () => {
  it("runs once for every caller and completes only with the host load", async () => {
    const fake = createFakeSftpGateway({
      getLocalHome: () => ok("/home/me"),
      getLocalDrives: () => ok([]),
      listTransfers: () => ok({ items: [], total: 0 }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    });
    const store = createSftpStore(fake.gateway);
    let secondDone = false;
    const first = store.getState().initialize();
    const second = store.getState().initialize().then(() => (secondDone = true));
    // Lets the loads that answer by themselves finish, so what still holds back the second caller
    // is the host list.
    await flush();
    expect(secondDone).toBe(false);
    expect(fake.requests("listHosts")).toHaveLength(1);
    await fake.answer("listHosts", ok(HOSTS));
    await Promise.all([first, second]);
    // The local pane is replaced by a fresh one at the home path before navigating, so the history
    // holds that path alone.
    expect(store.getState()).toMatchObject({ hostsStatus: "ready", localPane: { path: "/home/me", status: "ready", history: ["/home/me"] } });
    // Ready: nothing is asked again.
    await store.getState().initialize();
    expect(fake.requests("listHosts")).toHaveLength(1);
  });

  it("runs again after a failed host load and takes the local tab back home", async () => {
    const fake = createFakeSftpGateway({
      listHosts: () => ({ ok: false, error: { code: "sftp.unavailable", sourceCode: "INTERNAL_ERROR" } }),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
      getLocalHome: () => ok("/home/me"),
      getLocalDrives: () => ok([]),
      listTransfers: () => ok({ items: [], total: 0 }),
    });
    const store = createSftpStore(fake.gateway);
    await store.getState().initialize();
    expect(store.getState().hostsStatus).toBe("error");
    await store.getState().navigate("local", "/tmp");
    // The status is "error", not "ready", so the whole initialization runs again. The pane's
    // `/tmp` differs from home and is replaced.
    await store.getState().initialize();
    expect(store.getState().localPane.path).toBe("/home/me");
    expect(fake.requests("listHosts")).toHaveLength(2);
  });

  it("starts at / and keeps the initial pane when the gateway has no home", async () => {
    const fake = createFakeSftpGateway({
      listHosts: () => ok([]),
      listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
      getLocalDrives: () => ok([]),
      listTransfers: () => ok({ items: [], total: 0 }),
    });
    // Without this method the home path falls back to `/`. The cast makes the property optional,
    // which TypeScript requires for `delete`.
    delete (fake.gateway as Partial<typeof fake.gateway>).getLocalHome;
    const store = createSftpStore(fake.gateway);
    await store.getState().initialize();
    expect(fake.requests("listDirectory")).toEqual([{ source: "local", path: "/" }]);
  });
});

describe("local tabs", () => {
  it("numbers tabs without reuse and activates the right neighbour when the active one closes", async () => {
    const { state } = await storeWithHosts();
    await state().openLocalTab();
    state().closeLocalTab("local-2");
    await state().openLocalTab();
    await state().openLocalTab();
    // The counter only goes up: local-2 was closed before the next tab opened, so that one became
    // local-3.
    expect(state().localTabs.map((tab) => tab.id)).toEqual(["local-1", "local-3", "local-4"]);
    state().activateLocalTab("local-3");
    // The tab at index 1 closes and local-4 slides into that index, becoming active. Closing
    // local-4 next leaves one tab, so index 1 is capped to 0 and local-1 takes over.
    state().closeLocalTab("local-3");
    expect(state().activeLocalTabId).toBe("local-4");
    state().closeLocalTab("local-4");
    expect(state().activeLocalTabId).toBe("local-1");
    // The last local tab cannot be closed; the call changes nothing.
    state().closeLocalTab("local-1");
    expect(state().localTabs.map((tab) => tab.id)).toEqual(["local-1"]);
    // Compares by identity: `localPane` must be the very object held by the active tab, not an
    // equal copy.
    expect(state().localPane).toBe(state().localTabs[0]!.pane);
  });
});
