/*
 * Serves the composed services through an in-process RpcHost and checks what the application lock
 * lets through. The calls to try are read from the contract and split by servedWhileLocked, so an
 * endpoint added there is tried as well. Both tests share one set of services on a temporary data
 * folder, whose passphrase is set before they run. The second takes the lock through a full round:
 * open a shell, lock, try the protected calls, unlock, try them again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC, IPC_MODULES, NAMESPACE_OF_MODULE, type IpcEndpoint } from "../src/contract";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "./composition";
import { LOCK_RULES, servedWhileLocked } from "./lockedChannels";
import { PeerRegistry } from "./peers";
import { RpcHost } from "./rpc";
import { localProfileId } from "./terminal/profiles";

const peer = { id: "window-1" };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });
const PASSPHRASE = "correct horse battery";

/** Every call of the contract, with the namespace it belongs to. */
const CALLS = Object.entries(IPC_MODULES).flatMap(([moduleName, module]) =>
  Object.values(module as Record<string, IpcEndpoint>)
    .filter((endpoint) => endpoint.kind === "query" || endpoint.kind === "command")
    .map((endpoint) => ({ namespace: NAMESPACE_OF_MODULE[moduleName as keyof typeof NAMESPACE_OF_MODULE] as string, channel: endpoint.channel })),
);
/**
 * Picks single calls and not whole namespaces: preferences.getBootstrap is on its namespace's
 * openWhileLocked list and drops out, while servedWhileLocked refuses vault.preparePassphrase
 * although vault is partly open.
 */
const PROTECTED = CALLS.filter(({ namespace, channel }) => !servedWhileLocked(namespace, channel));

describe("the application lock over the bridge", () => {
  let dataDir: string;
  let services: StandInServices;
  let rpc: RpcHost;
  let stop: () => Promise<void>;
  const call = async (channel: string, payload: unknown = null): Promise<any> => rpc.invoke(channel, envelope(payload), peer);

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-locked-"));
    services = createServices({
      dataDir,
      peers: new PeerRegistry(),
      shutdown: () => {},
      home: dataDir,
      env: { ...process.env, HOME: dataDir, DISPLAY: "", WAYLAND_DISPLAY: "" },
      shells: { listedShells: () => ["/bin/sh"], loginShell: () => "/bin/sh" },
      scrypt: { N: 2 ** 10, r: 8, p: 1 },
    });
    rpc = new RpcHost();
    rpc.attachSink({ broadcast: () => {}, sendTo: () => {} });
    const undo = serveNamespaces(rpc, services);
    // The namespaces are taken down before the services are disposed, so no channel still leads to
    // a service that is going away.
    stop = async () => {
      await undo();
      await disposeServices(services);
    };
    // The unlock below needs a passphrase in force: the first step hands out a setupId, and the
    // commit names it.
    const prepared = await call(IPC.vault.preparePassphrase, { passphrase: PASSPHRASE });
    await call(IPC.vault.commitPassphrase, { setupId: prepared.data.setupId });
    await call(IPC.vault.cancelPassphrase, { setupId: prepared.data.setupId });
  });
  afterAll(async () => {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("names every namespace of the contract in its rules, and protects the ones that hold the user's work", () => {
    expect(Object.keys(LOCK_RULES).sort()).toEqual([...new Set(Object.values(NAMESPACE_OF_MODULE))].sort());
    // The sweep in the next test follows LOCK_RULES, so a namespace loosened there would just drop
    // out of it; this fixed list is what fails instead.
    for (const namespace of ["terminal", "connection", "host", "hostGroup", "hostImport", "proxy", "sftp", "scripts", "task", "audit", "backup", "ai"]) {
      expect(LOCK_RULES[namespace as keyof typeof LOCK_RULES]).toBe("protected");
    }
  });

  it("answers VAULT_LOCKED on every protected call while locked, runs nothing, and serves each again once unlocked", async () => {
    const shell = await call(IPC.terminal.create, { profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 });
    expect(shell.ok).toBe(true);
    const sessionId = shell.data.id as string;
    await call(IPC.lock.lock);
    expect(services.lock.state()).toBe("locked");

    // The payload is null for each, so a channel that checked it before the lock could answer
    // another code and would be listed here by name.
    const answers = await Promise.all(PROTECTED.map(async ({ channel }) => [channel, (await call(channel)).error?.code] as const));
    expect(answers.filter(([, code]) => code !== "VAULT_LOCKED")).toEqual([]);
    // A call that would act is not run at all, however well formed.
    expect((await call(IPC.terminal.create, { profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 })).error.code).toBe("VAULT_LOCKED");
    expect((await call(IPC.terminal.attach, { sessionId, lastSeq: 0 })).error.code).toBe("VAULT_LOCKED");
    expect((await call(IPC.hostImport.pick, { mode: "auto" })).error.code).toBe("VAULT_LOCKED");
    // Asked of the service itself, past the bridge: the one session is the shell opened before the
    // lock, so the refused create started no second one.
    expect(services.terminal.listSessions(peer.id)).toHaveLength(1);
    // Input sent to a session is dropped.
    rpc.receive(IPC.terminal.input, true, { sessionId, data: "echo typed-$((6*7))\r" }, peer);

    // What the start-up and the lock screen read still answers.
    for (const channel of [IPC.lock.getState, IPC.vault.getStatus, IPC.preferences.getBootstrap, IPC.app.getInfo]) {
      expect((await call(channel)).error?.code).not.toBe("VAULT_LOCKED");
    }

    expect((await call(IPC.lock.unlock, { passphrase: PASSPHRASE })).ok).toBe(true);
    const after = await Promise.all(PROTECTED.map(async ({ channel }) => [channel, (await call(channel)).error?.code] as const));
    expect(after.filter(([, code]) => code === "VAULT_LOCKED")).toEqual([]);
    const replay = await call(IPC.terminal.attach, { sessionId, lastSeq: 0 });
    expect(replay.ok).toBe(true);
    // A shell that ran the line would work out 6*7 and print typed-42, while a mere echo of the
    // input shows typed-$((6*7)), so this text appears only if the command ran.
    expect(replay.data.replay.chunks.map((chunk: { data: string }) => chunk.data).join("")).not.toContain("typed-42");
  });
});
