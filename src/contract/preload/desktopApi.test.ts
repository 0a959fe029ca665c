/*
 * Pins the shape of the assembled bridge object and of the channel table against lists and counts
 * written out by hand. The module table is flattened once into a list of endpoints with their
 * namespaces, and the cases compare that list with the built object, the counts for each group and
 * the channel names. Adding, moving or removing an endpoint or channel therefore means changing
 * the matching numbers here. The renderer is a fake whose calls never settle, so the cases see
 * argument checks and listener registration but no replies.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../channels";
import { createDesktopApi } from "./desktopApi";
import { assertUniqueIpcChannels, type IpcEndpoint, type IpcModule } from "../ipc";
import { IPC_MODULES, NAMESPACE_OF_MODULE, type IpcModuleName } from "../modules";
import { fakeRenderer } from "../../testing/fakeRenderer";

/**
 * Order matters, as the object's keys are compared with this list position by position. These are
 * namespaces, not channel groups: `windowControls` stands here where GROUPS has `window`.
 */
const NAMESPACES = [
  "app", "windowControls", "terminal", "host", "hostGroup", "hostImport", "vault", "capability", "preferences",
  "connection", "proxy", "jobs", "lock", "account", "audit", "backup", "sftp", "sysinfo", "scripts", "task", "skill",
  "ai", "mcp", "model", "tools", "update",
];

// Group: channels in the table, then queries, commands, messages and events of its endpoints.
const GROUPS: Record<string, [number, number, number, number, number]> = {
  app: [6, 1, 3, 0, 1],
  window: [14, 3, 7, 1, 3],
  terminal: [21, 3, 8, 2, 1],
  host: [7, 3, 4, 0, 0],
  hostGroup: [9, 3, 6, 0, 0],
  hostImport: [2, 0, 2, 0, 0],
  vault: [14, 3, 11, 0, 0],
  capability: [4, 2, 2, 0, 0],
  preferences: [11, 4, 5, 0, 2],
  connection: [11, 1, 6, 0, 4],
  proxy: [6, 2, 4, 0, 0],
  jobs: [5, 2, 2, 0, 1],
  lock: [6, 2, 3, 0, 1],
  account: [8, 4, 3, 0, 1],
  audit: [4, 3, 1, 0, 0],
  backup: [8, 2, 5, 0, 1],
  sftp: [27, 8, 18, 0, 1],
  sysinfo: [1, 1, 0, 0, 0],
  scripts: [10, 5, 4, 0, 1],
  task: [3, 1, 2, 0, 0],
  skill: [2, 2, 0, 0, 0],
  ai: [26, 7, 18, 0, 1],
  mcp: [7, 3, 4, 0, 0],
  tools: [2, 1, 1, 0, 0],
  model: [18, 6, 12, 0, 0],
  update: [7, 1, 5, 0, 1],
};

/**
 * Function names and channels of the terminal events that the bridge subscribes to outside the
 * endpoint tables. They explain why `terminal` has 21 channels but 3 + 8 + 2 + 1 = 14 endpoints:
 * these six and the stream channel have none. Key order counts, since the namespace's keys are
 * compared in order.
 */
const RAW_TERMINAL_EVENTS: Record<string, string> = {
  onExit: IPC.terminal.exit,
  onStateChange: IPC.terminal.stateChanged,
  onSessionOpened: IPC.terminal.sessionOpened,
  onZmodemProgress: IPC.terminal.zmodemProgress,
  onZmodemDone: IPC.terminal.zmodemDone,
  onZmodemError: IPC.terminal.zmodemError,
};

/**
 * Puts a hyphen where a small letter or digit meets a capital, then lowers the case:
 * `ipcEventAcknowledged` becomes `ipc-event-acknowledged`.
 */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, "$1-$2").toLowerCase();

/**
 * Looks the group up by the channel's text, not by the module holding the endpoint. An endpoint
 * whose channel is not in the table makes the lookup throw.
 */
const groupOfChannel = (channel: string) =>
  Object.entries(IPC).find(([, channels]) => Object.values(channels).includes(channel as never))![0];

function assemble() {
  // A main process that never answers: only what the bridge does before and around a call is under test here.
  const { renderer, count } = fakeRenderer(() => new Promise(() => {}));
  // Assembly parses the platform and viewport values, so they have to satisfy the bootstrap
  // schema. The terminal namespace falls back to the global `window`, so the test environment must
  // provide one.
  const api = createDesktopApi(
    renderer,
    { platform: "linux", arch: "x64", width: 1280, height: 800, devicePixelRatio: 1 },
    { getPathForFile: () => "" },
  );
  // The cast gives up the exact types for access by name: the cases loop over namespaces and pass
  // arguments that the typed operations would refuse.
  return { api: api as unknown as Record<string, Record<string, (...args: unknown[]) => unknown>>, count };
}

const modules = Object.entries(IPC_MODULES as Record<string, IpcModule>);
/**
 * Keeps module order and, within a module, the order of its keys; the comparison of namespace keys
 * below depends on both.
 */
const endpoints: Array<{ namespace: string; name: string; endpoint: IpcEndpoint }> = modules.flatMap(([moduleName, module]) =>
  Object.entries(module).map(([name, endpoint]) => ({ namespace: NAMESPACE_OF_MODULE[moduleName as IpcModuleName], name, endpoint })),
);

describe("the assembled desktopApi", () => {
  it("holds the bootstrap snapshot and the namespaces in their fixed order", () => {
    expect(Object.keys(assemble().api)).toEqual(["bootstrap", ...NAMESPACES]);
  });

  it("counts 231 endpoints: 73 queries, 136 commands, 3 messages and 19 events", () => {
    // The kinds add up, 73 + 136 + 3 + 19 = 231, and the eight channels without an endpoint make
    // up the table's 239.
    const count = (kind: string) => endpoints.filter((entry) => entry.endpoint.kind === kind).length;
    expect([endpoints.length, count("query"), count("command"), count("message"), count("event")]).toEqual([231, 73, 136, 3, 19]);
  });

  it.each(Object.entries(GROUPS))("gives the group %s its channels and endpoints by kind", (group, [channels, ...kinds]) => {
    expect(Object.keys(IPC[group as keyof typeof IPC])).toHaveLength(channels);
    const own = endpoints.filter((entry) => groupOfChannel(entry.endpoint.channel) === group);
    expect(["query", "command", "message", "event"].map((kind) => own.filter((entry) => entry.endpoint.kind === kind).length)).toEqual(kinds);
  });

  it("makes each namespace its modules' operations, with the three exceptions", () => {
    const { api } = assemble();
    for (const namespace of NAMESPACES) {
      let expected = endpoints.filter((entry) => entry.namespace === namespace).map((entry) => entry.name);
      // `openStream` needs no entry here: the wrapper replaces a generated key, and a key assigned
      // again keeps its first place in the order.
      if (namespace === "terminal") expected = [...expected, ...Object.keys(RAW_TERMINAL_EVENTS)];
      if (namespace === "sftp") expected = [...expected, "getDroppedFilePath"];
      if (namespace === "ai") expected = [...expected.filter((name) => name !== "registerContextFiles"), "importDroppedFiles"];
      expect(Object.keys(api[namespace]!), namespace).toEqual(expected);
    }
  });

  it("keeps the exceptions of naming and placement", () => {
    const { api } = assemble();
    expect(api.ai).not.toHaveProperty("registerContextFiles");
    expect(api.sftp).toEqual(
      expect.objectContaining({
        listTransfers: expect.any(Function),
        onTransferChanged: expect.any(Function),
        getDroppedFilePath: expect.any(Function),
      }),
    );
    // Operation names are the module's keys unchanged, with no `on` added for events, so these two
    // stand without the prefix.
    expect(api.backup).toHaveProperty("changed");
    expect(api.backup).not.toHaveProperty("onChanged");
    expect(api.terminal).toHaveProperty("resizeTrace");
    expect(api.terminal).not.toHaveProperty("onResizeTrace");
  });

  it("binds every bridged operation to its own endpoint's channel and kind", async () => {
    const { api, count } = assemble();
    for (const { namespace, name, endpoint } of endpoints) {
      if (namespace === "ai" && name === "registerContextFiles") continue;
      // The terminal's stream opener is the bridge's own wrapper around the generated call.
      if (namespace === "terminal" && name === "openStream") continue;
      const operation = api[namespace]![name]!;
      const label = `${namespace}.${name}`;
      if (endpoint.kind === "event") {
        expect(operation(() => {}), label).toBeTypeOf("function");
        // Subscriptions are not removed during the loop, so two events sharing a channel would
        // count two here.
        expect(count(endpoint.channel), label).toBe(1);
      } else if (endpoint.kind === "message") {
        // Three arguments are more than any operation takes: a message takes one at most, a
        // command with request and options two. The channel in the error text shows which endpoint
        // the function was built from.
        expect(() => operation(1, 2, 3), label).toThrow(`IPC ${endpoint.channel} received an invalid argument count`);
      } else {
        // Calls are async functions, so the same kind of mistake arrives as a rejection here and
        // as a direct throw for messages.
        await expect(operation(1, 2, 3), label).rejects.toThrow(`IPC ${endpoint.channel} received too many arguments`);
      }
    }
    for (const [name, channel] of Object.entries(RAW_TERMINAL_EVENTS)) {
      api.terminal![name]!(() => {});
      expect(count(channel), name).toBe(1);
    }
  });
});

describe("the channel table", () => {
  const entries = Object.entries(IPC).flatMap(([group, channels]) =>
    Object.entries(channels).map(([key, channel]) => ({ group, key, channel: channel as string })),
  );

  it("names every channel by its group and key in kebab-case, but for the update state event", () => {
    // The rule would give `update:state-changed`. Comparing the whole list of departures also
    // fails when that one is brought into line, not just when a new one appears.
    const departures = entries.filter(({ group, key, channel }) => channel !== `${kebab(group)}:${kebab(key)}`);
    expect(departures).toEqual([{ group: "update", key: "stateChanged", channel: "update:on-state-changed" }]);
    expect(IPC.connection.stateChanged).toBe("connection:state-changed");
    expect(IPC.lock.stateChanged).toBe("lock:state-changed");
  });

  it("holds 26 groups and 239 distinct channels, eight of them without an endpoint", () => {
    expect(Object.keys(IPC)).toHaveLength(26);
    const channels = entries.map((entry) => entry.channel);
    // The set drops duplicates, so an equal size and length mean that no channel text occurs
    // twice.
    expect(new Set(channels).size).toBe(239);
    expect(channels).toHaveLength(239);
    const bridged = new Set(endpoints.map((entry) => entry.endpoint.channel));
    // The bridge sends the acknowledgement itself and listens for the stream and the six raw
    // events by hand. Both sides are sorted, so the table's order plays no part.
    expect(channels.filter((channel) => !bridged.has(channel)).sort()).toEqual(
      [
        "app:ipc-event-acknowledged",
        "terminal:stream",
        "terminal:exit",
        "terminal:state-changed",
        "terminal:session-opened",
        "terminal:zmodem-progress",
        "terminal:zmodem-done",
        "terminal:zmodem-error",
      ].sort(),
    );
    // The other direction: no endpoint may use a channel text that the table lacks.
    expect([...bridged].every((channel) => channels.includes(channel))).toBe(true);
  });

  it("lets no two endpoints share a channel, within a module or across them", () => {
    // All modules go into one call, because checking them one at a time would miss a channel
    // repeated across two.
    expect(() => assertUniqueIpcChannels(...modules.map(([, module]) => module))).not.toThrow();
  });
});
