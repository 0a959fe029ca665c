import { serveAccount } from "./namespaces/account";
import { servePreferences, machineSystem, type PreferencesSystem } from "./namespaces/preferences";
import { serveApp } from "./namespaces/app";
import { serveLock } from "./namespaces/lock";
import { serveTerminal } from "./namespaces/terminal";
import { serveUpdate } from "./namespaces/update";
import { serveWindowControls } from "./namespaces/windowControls";
import type { PeerRegistry } from "./peers";
import type { RpcHost } from "./rpc";
import { openStore, type Store } from "./store";
import { machineShells, type ShellSource } from "./terminal/profiles";
import { TerminalService } from "./terminal/terminalService";
import { createAppLock, type AppLock } from "./vault/appLock";
import { autoLockSecondsFrom, createIdleLock, type IdleLock } from "./vault/idleLock";
import type { ScryptParams } from "./vault/keyWrapping";
import { createLockKeyFile } from "./vault/lockKeyFile";
import { WindowState } from "./windowState";

/** Frees what a namespace or a service holds when the stand-in stops. */
export type Dispose = () => void | Promise<void>;

const DEFAULT_SHELL_KEY = "terminal.defaultShellPath";

/** The long-lived services of one stand-in run; each namespace is handed the ones it needs, and only those. */
export interface StandInServices {
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly store: Store;
  readonly peers: PeerRegistry;
  readonly windowState: WindowState;
  readonly terminal: TerminalService;
  readonly system: PreferencesSystem;
  /** The application lock, which holds the vault's data key under the passphrase. */
  readonly lock: AppLock;
  /** Locks the application after the idle time; the windows' input restarts it. */
  readonly idleLock: IdleLock;
  /** Ends the stand-in, as quitting the application would. */
  readonly shutdown: () => void;
}

export interface ServiceOptions {
  dataDir: string;
  peers: PeerRegistry;
  shutdown: () => void;
  env?: NodeJS.ProcessEnv;
  /** What the machine offers; tests hand in their own. */
  shells?: ShellSource;
  system?: PreferencesSystem;
  /** The cost of the lock's key derivations; tests make it cheap. */
  scrypt?: ScryptParams;
}

/**
 * The composition root: builds every long-lived service once. A new service is built here and added to
 * `StandInServices`; `disposeServices` frees it.
 */
export function createServices(options: ServiceOptions): StandInServices {
  const store = openStore(options.dataDir);
  const terminal = new TerminalService({
    shells: options.shells ?? machineShells,
    readDefaultShell: () => store.getValue<string | null>(DEFAULT_SHELL_KEY) ?? null,
    writeDefaultShell: (shellPath) => store.setValue(DEFAULT_SHELL_KEY, shellPath),
  });
  const lock = createAppLock({ keyFile: createLockKeyFile(options.dataDir), ...(options.scrypt ? { scrypt: options.scrypt } : {}) });
  const idleLock = createIdleLock({ state: lock.state, lock: () => lock.lock(), idleSeconds: autoLockSecondsFrom(store.db) });
  lock.onStateChanged(() => idleLock.stateChanged());
  idleLock.stateChanged();
  return {
    dataDir: options.dataDir,
    env: options.env ?? process.env,
    store,
    peers: options.peers,
    windowState: new WindowState(store),
    terminal,
    system: options.system ?? machineSystem(),
    lock,
    idleLock,
    shutdown: options.shutdown,
  };
}

export async function disposeServices(services: StandInServices): Promise<void> {
  await services.terminal.dispose();
  services.idleLock.dispose();
  services.lock.dispose();
  services.store.close();
}

/**
 * Serves every namespace that is served for real; every other channel of the table answers MODULE_NOT_READY.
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
  const disposers: Array<Dispose | void> = [
    serveApp(rpc, services),
    serveWindowControls(rpc, services),
    serveTerminal(rpc, services),
    servePreferences(rpc, services),
    serveLock(rpc, services),
    serveAccount(rpc, services),
    serveUpdate(rpc, services),
  ];
  return async () => {
    for (const dispose of disposers.reverse()) if (dispose) await dispose();
  };
}
