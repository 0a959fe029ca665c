/*
 * Builds the stores, gateways and appearance runtime of one window in a single synchronous pass
 * and hands them back as one record. An input that is given takes the place of its default, and
 * because the choice is made with `??`, the default factory is then not called at all. Gateways
 * come first, the stores that wrap them after, and some stores also read from stores made earlier
 * in the pass. A core settings snapshot feeds two places, the settings store and the appearance
 * runtime, so both start from the same values.
 */
import { createAccountGateway, type AccountGateway } from "../../account";
import { createAiAssistantStore, getAiAssistantGateway, type AiAssistantGateway, type AiAssistantStore } from "../../ai";
import { createAccountStore, type AccountStore } from "../../account";
import { createAuditStore, getAuditGateway, type AuditGateway, type AuditStore } from "../../audit";
import type { AppPreferencesSnapshot, RendererBootstrapSnapshot } from "../../contract";
import {
  createConnectionInterventionStore,
  getConnectionInterventionGateway,
  type ConnectionInterventionGateway,
  type ConnectionInterventionStore,
} from "../../operations/connectionPrompts";
import { createCredentialsStore, getCredentialGateway, type CredentialsStore } from "../../operations/credentials";
import {
  createOperationsStore,
  getHostGateway,
  getHostGroupGateway,
  type HostGateway,
  type OperationsStore,
} from "../../operations/hosts";
import { createProxyStore, getProxyGateway, type ProxyGateway, type ProxyStore } from "../../operations/proxies";
import {
  createCoreSettingsStore,
  getSettingsGateway,
  unavailableSettingsGateway,
  type CoreSettingsGateway,
  type CoreSettingsStore,
} from "../../settings";
import { type CoreSettingsSnapshot } from "../../contract";
import { createLockGateway, type LockGateway } from "../../settings/lock";
import { createLockStore, type LockStore } from "../../settings/lock";
import {
  createPreferencesStore,
  getPreferencesGateway,
  type PreferencesGateway,
  type PreferencesStore,
} from "../../settings/preferences";
import { createUpdateGateway, type UpdateGateway } from "../../settings/update";
import { createUpdateStore, type UpdateStore } from "../../settings/update";
import { createTerminalOpenRecoveryStore, type TerminalOpenRecoveryStore } from "../../workspace/opening";
import {
  createTerminalStore,
  getTerminalGateway,
  TerminalOutputCursor,
  type TerminalGateway,
  type TerminalStore,
} from "../../terminal";
import { createScriptsStore, getScriptsGateway, type ScriptsGateway, type ScriptsStore } from "../../scripts";
import { createSftpStore, getSftpGateway, wantsSftpDevelopmentFixtures, type SftpGateway, type SftpStore } from "../../sftp";
import { createDockStore, createWorkspaceStore, type WorkspaceStore } from "../../workspace";
import { createAppearanceRuntime, type AppearanceRuntime } from "../appearance";
import { createModuleStore, type ModuleStore } from "../moduleStore";
import { getRendererBootstrap, getWindowGateway, type WindowGateway } from "./rendererBootstrap";

/** What the window's start-up may hand in instead of what the providers would make. */
export interface AppResourceInputs {
  /**
   * Without this the snapshot is read from the preload bridge, so an environment that has no
   * bridge must pass it.
   */
  bootstrap?: RendererBootstrapSnapshot;
  gateway?: TerminalGateway;
  outputCursor?: TerminalOutputCursor;
  windowGateway?: WindowGateway;
  preferencesGateway?: PreferencesGateway;
  /**
   * Handed to the preferences store as it is, undefined included.
   */
  preferencesSnapshot?: AppPreferencesSnapshot;
  /**
   * Seeds the core settings store and, when present, also the theme the appearance runtime reports
   * before it is started.
   */
  coreSettingsSnapshot?: CoreSettingsSnapshot;
  settingsGateway?: CoreSettingsGateway;
  hostGateway?: HostGateway;
  proxyGateway?: ProxyGateway;
  /**
   * A store given here stays the caller's: `ownsWorkspaceStore` comes out false.
   */
  workspaceStore?: WorkspaceStore;
  accountGateway?: AccountGateway;
  lockGateway?: LockGateway;
  updateGateway?: UpdateGateway;
  sftpGateway?: SftpGateway;
  auditGateway?: AuditGateway;
  /**
   * Wins over `auditGateway`: with a store given, no audit gateway is looked up.
   */
  auditStore?: AuditStore;
  scriptsGateway?: ScriptsGateway;
  /**
   * Wins over `scriptsGateway` in the same way as the audit pair.
   */
  scriptsStore?: ScriptsStore;
  aiGateway?: AiAssistantGateway;
  /**
   * Replaces the store alone. The assistant gateway is still resolved and returned beside it, so
   * pass `aiGateway` too when both must work on the same one.
   */
  aiStore?: AiAssistantStore;
}

/** Every store and gateway of the window, made once and kept for the providers' whole life. */
export interface AppResources {
  bootstrap: RendererBootstrapSnapshot;
  gateway: TerminalGateway;
  terminalStore: TerminalStore;
  terminalOutputCursor: TerminalOutputCursor;
  moduleStore: ModuleStore;
  operationsStore: OperationsStore;
  proxyStore: ProxyStore;
  preferencesGateway: PreferencesGateway;
  preferencesStore: PreferencesStore;
  accountGateway: AccountGateway;
  accountStore: AccountStore;
  lockGateway: LockGateway;
  lockStore: LockStore;
  updateStore: UpdateStore;
  auditStore: AuditStore;
  aiGateway: AiAssistantGateway;
  aiStore: AiAssistantStore;
  settingsGateway: CoreSettingsGateway;
  coreSettingsStore: CoreSettingsStore;
  appearanceRuntime: AppearanceRuntime;
  credentialsStore: CredentialsStore;
  sftpStore: SftpStore;
  scriptsStore: ScriptsStore;
  connectionInterventionStore: ConnectionInterventionStore;
  connectionInterventionGateway: ConnectionInterventionGateway;
  terminalOpenRecoveryStore: TerminalOpenRecoveryStore;
  windowGateway: WindowGateway;
  workspaceStore: WorkspaceStore;
  /**
   * True when the workspace store was made here rather than handed in, which tells the holder of
   * this record whose store it is.
   */
  ownsWorkspaceStore: boolean;
}

/** Makes the resources in their fixed order; each later one may stand on those before it. */
export function createAppResources(inputs: AppResourceInputs): AppResources {
  const gateway = inputs.gateway ?? getTerminalGateway();
  // Left out of the returned record; it is passed on only to the workspace store made at the end.
  const dockStore = createDockStore();
  const preferencesGateway = inputs.preferencesGateway ?? getPreferencesGateway();
  // Has to exist before the assistant store, whose two callbacks read this store and its gateway.
  const preferencesStore = createPreferencesStore(preferencesGateway, inputs.preferencesSnapshot);
  const accountGateway = inputs.accountGateway ?? createAccountGateway();
  const lockGateway = inputs.lockGateway ?? createLockGateway();
  const updateGateway = inputs.updateGateway ?? createUpdateGateway();
  // Three steps: the caller's gateway, then the one the settings module finds, then the
  // unavailable one. The last step covers a lookup that yields null or undefined, so the store
  // below is given a gateway in every case.
  const settingsGateway = inputs.settingsGateway ?? getSettingsGateway() ?? unavailableSettingsGateway;
  const coreSettingsStore = createCoreSettingsStore(settingsGateway, inputs.coreSettingsSnapshot);
  const appearanceRuntime = createAppearanceRuntime();
  // Not started yet: this only fixes the theme it reports, so the first render already has the stored theme.
  if (inputs.coreSettingsSnapshot) {
    // Only these two sections bear on the look; the rest of the snapshot reaches the window
    // through the core settings store.
    const { appearance, terminal } = inputs.coreSettingsSnapshot.settings;
    appearanceRuntime.applyPersisted(appearance, terminal);
  }
  // The fallback reads a property of the bridge object and throws when the bridge is absent. `??`
  // keeps it from running when a snapshot was given.
  const bootstrap = inputs.bootstrap ?? getRendererBootstrap();
  const terminalStore = createTerminalStore(gateway);
  const terminalOutputCursor = inputs.outputCursor ?? new TerminalOutputCursor();
  const moduleStore = createModuleStore();
  // Only the host half can be replaced by an input; the host group gateway comes from its own
  // lookup each time.
  const operationsStore = createOperationsStore(inputs.hostGateway ?? getHostGateway(), getHostGroupGateway());
  const proxyStore = createProxyStore(inputs.proxyGateway ?? getProxyGateway());
  const accountStore = createAccountStore(accountGateway);
  const lockStore = createLockStore(lockGateway);
  const updateStore = createUpdateStore(updateGateway);
  // Nested fallbacks: a given store ends the choice, otherwise a given gateway is wrapped, and
  // only with neither is the default gateway looked up.
  const auditStore = inputs.auditStore ?? createAuditStore(inputs.auditGateway ?? getAuditGateway());
  const aiGateway = inputs.aiGateway ?? getAiAssistantGateway();
  // The tier and the bootstrap go in as functions, not values, so the store gets what holds at the
  // moment it asks. If the default tier changes after start-up, the next call returns the new one,
  // where a value copied here would stay at the old.
  const aiStore =
    inputs.aiStore ??
    createAiAssistantStore(
      aiGateway,
      () => preferencesStore.getState().agentSecurity.defaultPermissionTier,
      () => preferencesGateway.getBootstrap(),
    );
  const credentialsStore = createCredentialsStore(getCredentialGateway());
  const connectionInterventionStore = createConnectionInterventionStore();
  // Lives as long as the window: nobody initialises, subscribes or disposes it here.
  const sftpStore = createSftpStore(inputs.sftpGateway ?? getSftpGateway({ useDevelopmentFixtures: wantsSftpDevelopmentFixtures() }));
  // Shared by the script library and every workspace's scripts panel; nothing loads it before a view asks.
  const scriptsStore = inputs.scriptsStore ?? createScriptsStore(inputs.scriptsGateway ?? getScriptsGateway());
  const connectionInterventionGateway = getConnectionInterventionGateway();
  const terminalOpenRecoveryStore = createTerminalOpenRecoveryStore();
  // Like the bootstrap, the default comes from the preload bridge, which must be present unless a
  // gateway is given.
  const windowGateway = inputs.windowGateway ?? getWindowGateway();
  const workspaceStore = inputs.workspaceStore ?? createWorkspaceStore({ dockStore });

  // Gateways that only serve their store, such as the update gateway, are left out and stay
  // reachable through that store alone. The ownership flag tests the input itself, since the
  // finished store no longer shows where it came from.
  return {
    bootstrap,
    gateway,
    terminalStore,
    terminalOutputCursor,
    moduleStore,
    operationsStore,
    proxyStore,
    preferencesGateway,
    preferencesStore,
    accountGateway,
    accountStore,
    lockGateway,
    lockStore,
    updateStore,
    auditStore,
    aiGateway,
    aiStore,
    settingsGateway,
    coreSettingsStore,
    appearanceRuntime,
    credentialsStore,
    sftpStore,
    scriptsStore,
    connectionInterventionStore,
    connectionInterventionGateway,
    terminalOpenRecoveryStore,
    windowGateway,
    workspaceStore,
    ownsWorkspaceStore: inputs.workspaceStore === undefined,
  };
}
