import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { applyPendingRestore, backupFolderOf, carryAuditLogOver, RESTORE_DIR } from "./backup/index";
import { createAuditLog, EXPORTS_DIR, type AuditLog } from "./audit/auditLog";
import { createAuditRecorder, type AuditRecorder } from "./audit/auditRecorder";
import { IPC } from "../src/contract";
import { serveAccount } from "./namespaces/account";
import { serveAudit } from "./namespaces/audit";
import { serveBackup } from "./namespaces/backup";
import { serveAi } from "./namespaces/ai";
import { serveCapability } from "./namespaces/capability";
import { serveConnection } from "./namespaces/connection";
import { serveApp } from "./namespaces/app";
import { serveHost } from "./namespaces/host";
import { serveHostGroup } from "./namespaces/hostGroup";
import { serveHostImport } from "./namespaces/hostImport";
import { serveLock } from "./namespaces/lock";
import { serveMcp } from "./namespaces/mcp";
import { serveNotServedNamespaces } from "./namespaces/notServed";
import { serveModel } from "./namespaces/model";
import { serveSkill } from "./namespaces/skill";
import { servePreferences } from "./namespaces/preferences";
import { serveProxy } from "./namespaces/proxy";
import { serveScripts } from "./namespaces/scripts";
import { serveTask } from "./namespaces/task";
import { serveSftp } from "./namespaces/sftp";
import { serveVault } from "./namespaces/vault";
import { serveTerminal } from "./namespaces/terminal";
import { serveUpdate } from "./namespaces/update";
import { serveWindowControls } from "./namespaces/windowControls";
import type { PeerRegistry } from "./peers";
import type { RpcHost } from "./rpc";
import { createAgentService, type AgentService } from "./agent/agentService";
import { createAgentTools, type AgentTools } from "./agents/agentTools";
import { createPersona, type Persona } from "./agents/persona";
import { createToolCatalog, type ToolCatalog } from "./capabilities/toolCatalog";
import { createMcpService, type McpService } from "./mcp/mcpService";
import { endRecordedSurvivors } from "./system/childProcesses";
import { removeAbandonedPartFiles } from "./system/partFiles";
import { createModelService, type ModelService } from "./model/modelService";
import { createSkillLibrary, type SkillLibrary } from "./skills/skillLibrary";
import { startCheckpointer, type Checkpointer } from "./store/checkpointer";
import { openStore, type Db, type Store } from "./store/index";
import { createHostGroupStore, type HostGroupStore } from "./store/hostGroupStore";
import { createHostStore, type HostStore } from "./store/hostStore";
import { createProxyStore, type ProxyStore } from "./store/proxyStore";
import { createScriptService, type ScriptService } from "./scripts/index";
import { LocalFiles } from "./sftp/localFiles";
import { SftpSessions } from "./sftp/sftpSessions";
import { DroppedFiles } from "./sftp/droppedFiles";
import { TransferService } from "./sftp/transfers";
import { createTransferStore } from "./sftp/transferStore";
import { machineSystem, type System } from "./system/index";
import { createHostKeyStore } from "./ssh/hostKeys";
import { SshConnector } from "./ssh/sshConnector";
import { machineShells, type ShellSource } from "./terminal/profiles";
import { TerminalService } from "./terminal/terminalService";
import { createAppLock, type AppLock } from "./vault/appLock";
import { createDataKeyFile, type DataKeySource } from "./vault/dataKey";
import { autoLockSecondsFrom, createIdleLock, type IdleLock } from "./vault/idleLock";
import type { ScryptParams } from "./vault/keyWrapping";
import { createLockKeyFile } from "./vault/lockKeyFile";
import { createUnlockFailureFile } from "./vault/unlockThrottle";
import { createVault, type Vault } from "./vault/vault";
import { WindowState } from "./windowState";
import { logger } from "./logger";

/** Frees what a namespace or a service holds when the stand-in stops. */
export type Dispose = () => void | Promise<void>;

const DEFAULT_SHELL_KEY = "terminal.defaultShellPath";

/** The long-lived services of one stand-in run; each namespace is handed the ones it needs, and only those. */
export interface StandInServices {
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly store: Store;
  /** Copies the store's log into its file on a thread of its own. */
  readonly checkpointer: Checkpointer;
  readonly peers: PeerRegistry;
  readonly windowState: WindowState;
  readonly terminal: TerminalService;
  readonly system: System;
  /** This run's folder for files the user picked through the page; removed when the stand-in stops. */
  readonly uploadsDir: string;
  readonly db: Db;
  readonly hosts: HostStore;
  readonly hostGroups: HostGroupStore;
  readonly proxies: ProxyStore;
  readonly vault: Vault;
  /** The vault's data key: the key file while no passphrase is set, else the lock's key while unlocked. */
  readonly dataKeys: DataKeySource;
  /** Opens SSH connections, with the host-key and credential prompts they raise. */
  readonly ssh: SshConnector;
  /** The windows' file sessions on the hosts' connections. */
  readonly sftp: SftpSessions;
  /** Uploads and downloads, kept as records that outlive the windows. */
  readonly transfers: TransferService;
  /** Files dropped on a window, copied into the upload folder while their bytes arrive. */
  readonly droppedFiles: DroppedFiles;
  /** This machine's files, as the file manager sees them. */
  readonly localFiles: LocalFiles;
  /** The application lock, which holds the vault's data key under the passphrase. */
  readonly lock: AppLock;
  /** The script library, and the runs of scripts and commands on hosts and this machine. */
  readonly scripts: ScriptService;
  /** Locks the application after the idle time; the windows' input restarts it. */
  readonly idleLock: IdleLock;
  /** The home folder whose tools' session files a host import scan reads. */
  readonly home: string;
  /** This machine's login, which OpenSSH uses for a host that names no user. */
  readonly localUser: string;
  /** The append-only record of what was done, and who did it. */
  readonly auditLog: AuditLog;
  /** Writes the audit log: every audited call, and what services do without one. */
  readonly audit: AuditRecorder;
  /** Model providers and profiles; its `catalog` is what the agent loop reads. */
  readonly models: ModelService;
  /** MCP servers, their cached tools, and the hub through which the agent loop calls them. */
  readonly mcp: McpService;
  /** The system's tools and the MCP servers' tools, each switched on or off; `enabledTools` is the agent loop's. */
  readonly tools: ToolCatalog;
  /** The built-in skills and the user's, under the data directory's `skills/`. */
  readonly skills: SkillLibrary;
  /** The external agent tools found on PATH or entered by the user. */
  readonly agents: AgentTools;
  /** The persona text given to the agents. */
  readonly persona: Persona;
  /** The built-in agent: its sessions, turns, approvals and event log. */
  readonly agent: AgentService;
  /** Ends the stand-in, as quitting the application would. */
  readonly shutdown: () => void;
  /** Undoes the services' own subscriptions to each other. */
  readonly unwire: () => void;
}

export interface ServiceOptions {
  dataDir: string;
  peers: PeerRegistry;
  shutdown: () => void;
  env?: NodeJS.ProcessEnv;
  /** What the machine offers; tests hand in their own. */
  shells?: ShellSource;
  system?: System;
  home?: string;
  /** The cost of the lock's key derivations; tests make it cheap. */
  scrypt?: ScryptParams;
  /** How long an SFTP connect waits for its connection; tests shorten it. */
  sftpConnectWaitMs?: number;
}

/**
 * Opens the store, first taking up a restore that a backup left pending; a restored database that does not open
 * gives way to the previous one again.
 */
function openRestoredStore(dataDir: string): Store {
  const restored = applyPendingRestore({ dataDir, carryOver: [carryAuditLogOver] });
  if (!restored) return openStore(dataDir);
  try {
    return openStore(dataDir);
  } catch (error) {
    logger.error("The restored data could not be opened", error);
    restored.undo();
    return openStore(dataDir);
  }
}

/** A shorter life for a staged passphrase setup, for trying how a lapsed one is handled; never a longer one. */
function lockSetupLifetime(env: NodeJS.ProcessEnv): { setupLifetimeMs?: number } {
  const value = Number(env.VEXLOR_LOCK_SETUP_LIFETIME_MS);
  return Number.isSafeInteger(value) && value > 0 ? { setupLifetimeMs: value } : {};
}

/**
 * The composition root: builds every long-lived service once. A new service is built here and added to
 * `StandInServices`; `disposeServices` frees it.
 */
export function createServices(options: ServiceOptions): StandInServices {
  const env = options.env ?? process.env;
  const store = openRestoredStore(options.dataDir);
  const checkpointer = startCheckpointer(store);
  const home = options.home ?? os.homedir();
  // A file an earlier run was writing when it was killed is never finished: the part files it left in the data
  // folder and the backup folder go, and those of runs still writing (into a shared backup folder) stay.
  const { dataDir } = options;
  const abandoned = removeAbandonedPartFiles([dataDir, path.join(dataDir, RESTORE_DIR), path.join(dataDir, EXPORTS_DIR), backupFolderOf(store, home)]);
  if (abandoned > 0) logger.info(`Removed ${abandoned} file(s) that an earlier run left half written`);
  // Copies the page handed over are this run's alone: whatever an earlier run left (one that was killed) goes.
  rmSync(path.join(options.dataDir, "uploads"), { recursive: true, force: true });
  const uploadsDir = path.join(options.dataDir, "uploads", randomUUID());
  // Commands an earlier run started and whose watchdogs went with it (a kill of the whole tree) end before any new one.
  const survivors = endRecordedSurvivors(options.dataDir);
  if (survivors > 0) logger.warn(`${survivors} process(es) of commands an earlier run started were still running and were ended`);
  const { peers } = options;
  const system =
    options.system ??
    machineSystem({
      env,
      uploadsDir,
      askPage: (peerId, request) => peers.get(peerId)?.chooseFile(request) ?? Promise.resolve({ status: "cancelled" }),
    });
  const lock = createAppLock({
    keyFile: createLockKeyFile(options.dataDir),
    failures: createUnlockFailureFile(options.dataDir),
    ...(options.scrypt ? { scrypt: options.scrypt } : {}),
    ...lockSetupLifetime(env),
  });
  const hosts = createHostStore(store.db);
  const proxies = createProxyStore(store.db);
  // The key file serves the vault while no passphrase is set; after that the lock holds the key.
  const dataKeys = lock.dataKeySource(createDataKeyFile(options.dataDir));
  const vault = createVault(store.db, dataKeys);
  const ssh = new SshConnector({
    db: store.db,
    hosts,
    proxies,
    vault,
    hostKeys: createHostKeyStore(store.db),
    env,
    localUser: os.userInfo().username,
  });
  const sftp = new SftpSessions({
    ssh,
    hostnameOf: (hostId) => hosts.hostname(hostId),
    ...(options.sftpConnectWaitMs ? { connectWaitMs: options.sftpConnectWaitMs } : {}),
  });
  const droppedFiles = new DroppedFiles({ dir: path.join(uploadsDir, "drops") });
  const transfers = new TransferService({
    store: createTransferStore(store.db),
    sessions: sftp,
    checkHost: (hostId) => void hosts.hostname(hostId),
    env,
    droppedFiles,
  });
  const terminal = new TerminalService({
    ssh,
    shells: options.shells ?? machineShells,
    readDefaultShell: () => store.getValue<string | null>(DEFAULT_SHELL_KEY) ?? null,
    writeDefaultShell: (shellPath) => store.setValue(DEFAULT_SHELL_KEY, shellPath),
    chooseFilesToSend: async (peerId) => {
      if (!peerId) return null;
      const choice = await system.chooser.chooseFile({ title: "Send a file over ZMODEM" }, peerId);
      return choice.status === "chosen" ? [choice.path] : null;
    },
    askInWindow: async (peerId, question, topic) => (peerId ? ((await peers.get(peerId)?.ask(question, topic)) ?? false) : false),
    releaseSentFiles: (files) => {
      for (const file of files) void system.chooser.release?.(file);
    },
  });
  const mcp = createMcpService({ db: store.db, vault });
  const scripts = createScriptService({ db: store.db, hosts, ssh, dataDir: options.dataDir, env, home });
  const localUser = os.userInfo().username;
  const auditLog = createAuditLog(store.db);
  const audit = createAuditRecorder({
    log: auditLog,
    localUser,
    targetNames: { host: (id) => hosts.name(id), script: (id) => scripts.library.name(id) },
    contexts: {
      // A host-key decision consumes its prompt: what was trusted or refused is read before the call runs.
      [IPC.connection.confirmHostKey]: (request) => hostKeyFacts(ssh, request),
      [IPC.connection.rejectHostKey]: (request) => hostKeyFacts(ssh, request),
      [IPC.vault.upsertCredential]: (request) => {
        const id = (request as { id?: string }).id;
        return { existed: id !== undefined && vault.exists(id) };
      },
    },
  });
  const stopAuditingTerminals = ssh.onEvent((event) => {
    if (event.kind !== "state-changed") return;
    audit.connectionStateChanged(event.payload, (sessionId) => {
      const connection = ssh.listActive().find((candidate) => candidate.sessionId === sessionId);
      return connection ? { hostId: connection.hostId, ...(connection.usage ? { usage: connection.usage } : {}) } : undefined;
    });
  });
  // File sessions share their host's connection; each session's opening and end is recorded as its own.
  const stopAuditingFileSessions = sftp.onState((event) =>
    audit.connectionStateChanged(event, (sessionId) => {
      const hostId = sftp.hostOf(sessionId);
      return hostId ? { hostId, usage: "sftp" } : undefined;
    }),
  );
  // Each host's end of a script run: its state and exit code, never its output. The event's target is the host, so
  // the script is named beside its id, by the name it has as the run ends there.
  scripts.onChange((change) => {
    const { scriptId } = change.run;
    if (scriptId === undefined) return;
    const scriptName = scripts.library.name(scriptId);
    audit.scriptRunEnded({
      runId: change.run.id,
      scriptId,
      ...(scriptName ? { scriptName } : {}),
      hostId: change.hostId,
      state: change.state,
      ...(change.exitCode !== undefined ? { exitCode: change.exitCode } : {}),
      ...(change.errorCode !== undefined ? { errorCode: change.errorCode } : {}),
    });
  });
  const idleLock = createIdleLock({
    state: lock.state,
    lock: () => {
      lock.lock();
      audit.record({ eventType: "lock.lock", actorType: "system", targetType: "lock", resultState: "succeeded", metadata: { reason: "idle" } });
    },
    idleSeconds: autoLockSecondsFrom(store.db),
  });
  lock.onStateChanged(() => idleLock.stateChanged());
  idleLock.stateChanged();
  // The sessions run on while the application is locked; what they print waits until it is unlocked.
  lock.onStateChanged(() => terminal.holdOutput(lock.isClosed()));
  terminal.holdOutput(lock.isClosed());
  const models = createModelService({ db: store.db, store, vault });
  const tools = createToolCatalog(store, mcp);
  const skills = createSkillLibrary({ dataDir: options.dataDir });
  const persona = createPersona(store);
  const localFiles = new LocalFiles(env);
  const agents = createAgentTools({ db: store.db, vault, env });
  const agent = createAgentService({
    db: store.db,
    holdCheckpoints: checkpointer.hold,
    dataDir: options.dataDir,
    env,
    home,
    hosts,
    models: models.catalog,
    tools: tools.enabledTools,
    mcp: mcp.hub,
    skills,
    persona,
    ssh,
    scripts,
    operations: { sftp, transfers, localFiles, mcpServers: mcp },
    terminal,
    agents,
    uploadsDir,
    droppedFiles,
  });
  return {
    dataDir: options.dataDir,
    env,
    store,
    checkpointer,
    peers,
    windowState: new WindowState(store),
    terminal,
    system,
    uploadsDir,
    db: store.db,
    hosts,
    hostGroups: createHostGroupStore(store.db),
    proxies,
    vault,
    dataKeys,
    ssh,
    sftp,
    transfers,
    droppedFiles,
    localFiles,
    lock,
    scripts,
    idleLock,
    home,
    localUser,
    auditLog,
    audit,
    models,
    mcp,
    tools,
    skills,
    agents,
    persona,
    agent,
    shutdown: options.shutdown,
    unwire: () => {
      stopAuditingTerminals();
      stopAuditingFileSessions();
    },
  };
}

export async function disposeServices(services: StandInServices): Promise<void> {
  await services.agent.dispose();
  await services.mcp.hub.dispose();
  services.unwire();
  await services.terminal.dispose();
  await services.scripts.dispose();
  await services.transfers.dispose();
  await services.droppedFiles.dispose();
  await services.sftp.dispose();
  await services.ssh.dispose();
  services.idleLock.dispose();
  services.lock.dispose();
  await services.checkpointer.stop();
  services.store.close();
  await rm(services.uploadsDir, { recursive: true, force: true });
}

/**
 * Serves every namespace that is served for real, and answers the namespaces this build does not serve with a
 * final refusal; a channel of the table that nothing serves yet answers MODULE_NOT_READY.
 * A namespace is one `serveX(rpc, services)` in `main/namespaces/x.ts` that calls `rpc.serve(xIpc, handlers)`;
 * its parameter type names the services it takes (`{ store: Store; terminal: TerminalService }`), so it sees
 * nothing else, and it may answer a `Dispose`. Adding one is a service above, if it needs a new one, and a line
 * here:
 *
 * ```ts
 *   serveHost(rpc, services),
 * ```
 *
 * Answers the function that undoes them all, the last served first.
 */
export function serveNamespaces(rpc: RpcHost, services: StandInServices): () => Promise<void> {
  rpc.storesIn(services.dataDir);
  const disposers: Array<Dispose | void> = [
    // Set before any namespace, so every audited call of every namespace is recorded.
    rpc.observeCalls(services.audit.observer),
    serveApp(rpc, services),
    serveWindowControls(rpc, services),
    serveConnection(rpc, services),
    serveTerminal(rpc, services),
    servePreferences(rpc, services),
    serveLock(rpc, services),
    serveAccount(rpc, services),
    serveUpdate(rpc, services),
    serveVault(rpc, services),
    serveProxy(rpc, services),
    serveHostGroup(rpc, services),
    serveHost(rpc, services),
    serveHostImport(rpc, services),
    serveSftp(rpc, services),
    serveAi(rpc, services),
    serveAudit(rpc, services),
    serveScripts(rpc, services),
    serveTask(rpc, services),
    serveBackup(rpc, services),
    serveModel(rpc, services),
    serveMcp(rpc, services),
    serveCapability(rpc, services),
    serveSkill(rpc, services),
    serveNotServedNamespaces(rpc),
  ];
  return async () => {
    for (const dispose of disposers.reverse()) if (dispose) await dispose();
  };
}

function hostKeyFacts(ssh: SshConnector, request: unknown): Record<string, unknown> | undefined {
  const prompt = ssh.hostKeyPrompt((request as { requestId: string }).requestId);
  if (!prompt) return undefined;
  const { hostId, hostname, algorithm, fingerprint, status, sessionId } = prompt;
  return { hostId, hostname, algorithm, fingerprint, status, sessionId };
}
