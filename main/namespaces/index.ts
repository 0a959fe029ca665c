import type { PeerRegistry, Peer } from "../peers";
import type { RpcHost } from "../rpc";
import type { Store } from "../store";
import type { TerminalService } from "../terminal/terminalService";
import type { AppLock } from "../vault/appLock";
import { registerAccount } from "./account";
import { registerApp } from "./app";
import { registerLock } from "./lock";
import { registerPreferences } from "./preferences";
import { registerTerminal } from "./terminal";
import { registerUpdate } from "./update";
import { registerWindowControls } from "./windowControls";

export interface StandInContext {
  readonly rpc: RpcHost;
  readonly peers: PeerRegistry;
  readonly store: Store;
  readonly dataDir: string;
  /** Ends the stand-in, as quitting the application would. */
  readonly shutdown: () => void;
  /** Set by the window controls: called when a window reports focus or full-screen changes. */
  onPeerState?: (peer: Peer, state: { focused?: boolean; fullScreen?: boolean }) => void;
  /** Set by the terminal namespace: the sessions it owns, for diagnostics and tests. */
  terminal?: TerminalService;
  /** Set by the lock namespace: the application lock that holds the vault's data key. */
  appLock?: AppLock;
  /** Set by the lock namespace: follows whether a passphrase is set; returns the function that stops it. */
  onPassphraseChanged?: (listener: () => void) => () => void;
  /** Set by the lock namespace: a window reported key or pointer input. */
  onUserActivity?: () => void;
}

/** Frees what a namespace holds when the stand-in stops. */
export type Dispose = () => void | Promise<void>;

// The namespaces served for real; every other channel of the table answers MODULE_NOT_READY.
const SERVED: ReadonlyArray<(context: StandInContext) => Dispose | void> = [
  registerApp,
  registerWindowControls,
  registerTerminal,
  registerPreferences,
  registerLock,
  registerAccount,
  registerUpdate,
];

export function registerNamespaces(context: StandInContext): () => Promise<void> {
  const disposers = SERVED.map((register) => register(context)).filter((d): d is Dispose => typeof d === "function");
  return async () => {
    for (const dispose of disposers.reverse()) await dispose();
  };
}
