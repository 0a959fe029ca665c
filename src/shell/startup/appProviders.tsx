/*
 * Creates the stores and gateways of the window once, keeps them in step through effects, and
 * hands them to the views through nested context providers. AppProviders builds the resources on
 * its first render and derives one memoised AppRuntime from them together with the theme and the
 * assistant flag. Its effects then start toasts, reconcilers, loads and event bridges in
 * declaration order, and each returned function undoes its own start. PROVIDER_LAYERS finally
 * wraps the children, so views can reach a store through its own provider or several at once
 * through useAppRuntime. Effects may run, stop and run again on the same resources, as in strict
 * mode.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { AccountRuntimeProvider } from "../../account";
import { AiAssistantRuntimeProvider, type AiAssistantGateway, type AiAssistantStore } from "../../ai";
import { AuditRuntimeProvider } from "../../audit";
import { ScriptsRuntimeProvider } from "../../scripts";
import type { RendererBootstrapSnapshot } from "../../contract";
import {
  ConnectionInterventionRuntimeProvider,
  startConnectionInterventionEventBridge,
  subscribeTerminalSessionEnds,
  TerminalConnectionStageProvider,
} from "../../operations/connectionPrompts";
import { CredentialsRuntimeProvider } from "../../operations/credentials";
import { OperationsRuntimeProvider, type OperationsStore } from "../../operations/hosts";
import { ProxyRuntimeProvider, type ProxyStore } from "../../operations/proxies";
import {
  CoreSettingsRuntimeProvider,
  startCoreSettingsEventBridge,
  useCoreSettingsState,
  type CoreSettingsGateway,
  type CoreSettingsStore,
} from "../../settings";
import type { AccountStore } from "../../account";
import { LockRuntimeProvider } from "../../settings/lock";
import type { LockStore } from "../../settings/lock";
import {
  PreferencesRuntimeProvider,
  startPreferencesEventBridge,
  type PreferencesStore,
} from "../../settings/preferences";
import { UpdateRuntimeProvider } from "../../settings/update";
import { collectRenderedSessionIds, createTerminalSessionReconciler, type TerminalOpenRecoveryStore } from "../../workspace/opening";
import { refusedByLock, startUnlockRereads } from "./unlockRereads";
import { startTerminalEventBridge, startTerminalLeaveGuard, TerminalRuntimeProvider, type TerminalOutputCursor } from "../../terminal";
import { TerminalSettingsContext } from "../../terminal/pane";
import { SftpRuntimeProvider } from "../../sftp";
import { TooltipProvider, useToast } from "../../ui";
import { useStore } from "../../ui/store";
import { useTranslation } from "../../ui/i18n";
import { WorkspaceHostServicesContext, WorkspaceRuntimeProvider, type WorkspaceHostServices } from "../../workspace";
import { createAppResources, type AppResourceInputs, type AppResources } from "./appResources";
import type { ThemePreference } from "../appearance";
import type { AppearanceRuntime } from "../appearance";
import { nextActiveModuleAfterClose, type ModuleStore } from "../moduleStore";
import {
  createConnectionFailureToast,
  startOperationErrorToasts,
  startUpdateAvailableToast,
  type AnnouncedUpdate,
} from "./providerToasts";
import { resolveSystemType, type SystemType, type WindowGateway } from "./rendererBootstrap";
import { applyRendererCoreSettings } from "./rendererCoreSettings";
import {
  acquireInitializableStoreLease,
  acquireTerminalRecoveryStoreLease,
  releaseInitializableStoreLease,
  releaseTerminalRecoveryStoreLease,
  type InitializableStore,
} from "./storeLeases";
import type { ResolvedTheme } from "../appearance";
import { createThemeSave } from "../appearance";

/** What the shell screen, the application content and the workspace host take from one place. */
export interface AppRuntime {
  moduleStore: ModuleStore;
  operationsStore: OperationsStore;
  preferencesStore: PreferencesStore;
  accountStore: AccountStore;
  lockStore: LockStore;
  proxyStore: ProxyStore;
  aiStore: AiAssistantStore;
  aiGateway: AiAssistantGateway;
  /**
   * With theme, this is the only part of the runtime that changes while the providers stay
   * mounted; the rest keeps its identity.
   */
  aiAssistantOpen: boolean;
  openAiAssistant(): void;
  closeAiAssistant(): void;
  terminalOutputCursor: TerminalOutputCursor;
  windowGateway: WindowGateway;
  bootstrap: RendererBootstrapSnapshot;
  systemType: SystemType;
  /**
   * The theme in effect, whereas setTheme takes a preference.
   */
  theme: ResolvedTheme;
  appearanceRuntime: AppearanceRuntime;
  setTheme(theme: ThemePreference): Promise<void>;
  toggleTheme(): Promise<void>;
  terminalOpenRecoveryStore: TerminalOpenRecoveryStore;
}

/**
 * The null default lets useAppRuntime tell a missing provider from a real value and throw at once.
 */
export const AppRuntimeContext = createContext<AppRuntime | null>(null);

export function useAppRuntime(): AppRuntime {
  const runtime = useContext(AppRuntimeContext);
  if (!runtime) throw new Error("AppProviders is missing");
  return runtime;
}

/**
 * These inputs are read on the first render only. Changing one later, such as passing another
 * gateway, does not rebuild the resources.
 */
export interface AppProvidersProps extends AppResourceInputs {
  children?: ReactNode;
}

/** The runtime's theme as it moves, and the core settings projected onto the document while mounted. */
function startAppearance(runtime: AppearanceRuntime, store: CoreSettingsStore, gateway: CoreSettingsGateway): () => void {
  const root = document.documentElement;
  runtime.start();
  // Subscribing does not replay the current state, so a snapshot that is already loaded is applied
  // separately below.
  const unsubscribe = store.subscribe((state) => {
    // Any state other than ready is skipped, which leaves the last applied settings on the
    // document while a load is running or has failed.
    if (state.load.status !== "ready") return;
    const { settings } = state.load.snapshot;
    runtime.applyPersisted(settings.appearance, settings.terminal);
    applyRendererCoreSettings(root, settings);
  });
  // A snapshot handed in already reached the runtime when it was made.
  const { load } = store.getState();
  if (load.status === "ready") applyRendererCoreSettings(root, load.snapshot.settings);
  // The bridge starts after the store subscription, so a change it writes to the store already has
  // a listener that projects it.
  const stopBridge = startCoreSettingsEventBridge(store, gateway);
  return () => {
    // Stops the source of changes first, then the projection, and disposes the runtime last, so no
    // late settings change is applied to a disposed runtime.
    stopBridge();
    unsubscribe();
    runtime.dispose();
  };
}

/**
 * Takes one lease per store and gives the same leases back on cleanup. Acquire and release have to
 * stay paired, because strict mode runs this, its cleanup and this again on the same stores.
 */
function leaseInitializableStores(stores: readonly InitializableStore[]): () => void {
  for (const store of stores) acquireInitializableStoreLease(store);
  return () => {
    for (const store of stores) releaseInitializableStoreLease(store);
  };
}

function leaseRecoveryStore(store: TerminalOpenRecoveryStore): () => void {
  acquireTerminalRecoveryStoreLease(store);
  return () => releaseTerminalRecoveryStoreLease(store);
}

/** Every terminal pane reads the settings store's terminal section once it is ready, the defaults before. */
function TerminalSettingsFromStore({ children }: { children: ReactNode }) {
  // Reads through the core settings context, so this component has to sit below
  // CoreSettingsRuntimeProvider in the layers. The value is null until the settings are ready.
  const terminal = useCoreSettingsState((state) => (state.load.status === "ready" ? state.load.snapshot.settings.terminal : null));
  return <TerminalSettingsContext.Provider value={terminal}>{children}</TerminalSettingsContext.Provider>;
}

/** Hands the terminal workspace what it takes from the shell. */
function WorkspaceHostServicesFromRuntime({ runtime, children }: { runtime: AppRuntime; children: ReactNode }) {
  const { moduleStore, operationsStore, lockStore, terminalOpenRecoveryStore, terminalOutputCursor } = runtime;
  // Depends on the single stores and not on the runtime object. Toggling the assistant or changing
  // the theme builds a new runtime, but this value stays the same and its consumers are not
  // rendered again for it.
  const services = useMemo<WorkspaceHostServices>(
    () => ({ moduleStore, nextActiveModuleAfterClose, operationsStore, lockStore, terminalOpenRecoveryStore, terminalOutputCursor }),
    [moduleStore, operationsStore, lockStore, terminalOpenRecoveryStore, terminalOutputCursor],
  );
  return <WorkspaceHostServicesContext.Provider value={services}>{children}</WorkspaceHostServicesContext.Provider>;
}

/** The assistant follows agent events while its panel is open or the AI page is shown; opening the page reloads it. */
function AiRuntimeFromShell({ runtime, children }: { runtime: AppRuntime; children: ReactNode }) {
  // The page sets both active and refreshOnActivate below, while the open panel sets active alone.
  // Moving to the page with the panel already open therefore still asks for a reload.
  const aiPageActive = useStore(runtime.moduleStore, (state) => state.activeModuleId === "ai");
  return (
    <AiAssistantRuntimeProvider
      store={runtime.aiStore}
      gateway={runtime.aiGateway}
      active={runtime.aiAssistantOpen || aiPageActive}
      refreshOnActivate={aiPageActive}
    >
      {children}
    </AiAssistantRuntimeProvider>
  );
}

/**
 * One layer wraps the children it is given and returns the result. It may take from the resources,
 * from the runtime, or from both.
 */
type ProviderLayer = (resources: AppResources, runtime: AppRuntime, children: ReactNode) => ReactNode;

// Outermost first; the views below reach each store through its own provider.
const PROVIDER_LAYERS: readonly ProviderLayer[] = [
  (_r, _runtime, children) => <TooltipProvider>{children}</TooltipProvider>,
  (_r, runtime, children) => <AppRuntimeContext.Provider value={runtime}>{children}</AppRuntimeContext.Provider>,
  (_r, runtime, children) => <WorkspaceHostServicesFromRuntime runtime={runtime}>{children}</WorkspaceHostServicesFromRuntime>,
  (r, _runtime, children) => <CoreSettingsRuntimeProvider store={r.coreSettingsStore}>{children}</CoreSettingsRuntimeProvider>,
  (r, _runtime, children) => <AccountRuntimeProvider store={r.accountStore}>{children}</AccountRuntimeProvider>,
  (r, _runtime, children) => <LockRuntimeProvider store={r.lockStore}>{children}</LockRuntimeProvider>,
  (r, _runtime, children) => <OperationsRuntimeProvider store={r.operationsStore}>{children}</OperationsRuntimeProvider>,
  (r, _runtime, children) => <ProxyRuntimeProvider store={r.proxyStore}>{children}</ProxyRuntimeProvider>,
  (r, _runtime, children) => <PreferencesRuntimeProvider store={r.preferencesStore}>{children}</PreferencesRuntimeProvider>,
  (_r, runtime, children) => <AiRuntimeFromShell runtime={runtime}>{children}</AiRuntimeFromShell>,
  (r, _runtime, children) => <CredentialsRuntimeProvider store={r.credentialsStore}>{children}</CredentialsRuntimeProvider>,
  (r, _runtime, children) => <ScriptsRuntimeProvider store={r.scriptsStore}>{children}</ScriptsRuntimeProvider>,
  (r, _runtime, children) => <AuditRuntimeProvider store={r.auditStore}>{children}</AuditRuntimeProvider>,
  (r, _runtime, children) => <SftpRuntimeProvider store={r.sftpStore}>{children}</SftpRuntimeProvider>,
  (r, _runtime, children) => (
    <ConnectionInterventionRuntimeProvider store={r.connectionInterventionStore} gateway={r.connectionInterventionGateway}>
      <TerminalConnectionStageProvider>{children}</TerminalConnectionStageProvider>
    </ConnectionInterventionRuntimeProvider>
  ),
  (r, _runtime, children) => (
    <UpdateRuntimeProvider store={r.updateStore} platform={r.bootstrap.system.platform}>
      {children}
    </UpdateRuntimeProvider>
  ),
  (r, _runtime, children) => (
    <TerminalRuntimeProvider store={r.terminalStore} gateway={r.gateway} outputCursor={r.terminalOutputCursor}>
      <TerminalSettingsFromStore>{children}</TerminalSettingsFromStore>
    </TerminalRuntimeProvider>
  ),
  (r, _runtime, children) => (
    <WorkspaceRuntimeProvider store={r.workspaceStore} disposeOnUnmount={r.ownsWorkspaceStore}>
      {children}
    </WorkspaceRuntimeProvider>
  ),
];

/** Makes every store of the window once, starts what keeps them in step, and provides them to the views. */
export function AppProviders({ children, ...inputs }: AppProvidersProps) {
  // The initialiser form keeps later renders from building a second set of stores. Everything
  // below treats r as fixed for the life of this component.
  const [r] = useState(() => createAppResources(inputs));
  // Read from the runtime during render, so a dark theme handed in with the settings is in the
  // first runtime value, before any effect has touched the document.
  const [theme, setThemeState] = useState<ResolvedTheme>(() => r.appearanceRuntime.getTheme());
  const [aiAssistantOpen, setAiAssistantOpen] = useState(false);
  // Kept in a ref so that it outlives restarts of the toast effect. After 2.0.0 was announced, a
  // language change restarts that effect, and the same version is still known and not announced
  // again.
  const announcedUpdate = useRef<AnnouncedUpdate>({ version: null }).current;
  const toast = useToast();
  // The translation comes from a provider above this component. A language change gives a new t,
  // which restarts each effect that lists it.
  const { t } = useTranslation("terminal");

  // Created once, so these callbacks keep their identity and do not cause the runtime memo to be
  // rebuilt.
  const [operations] = useState(() => {
    const themeSave = createThemeSave({
      runtime: r.appearanceRuntime,
      // Saves the one setting by its dotted path and leaves the other settings out of the change.
      save: (next) => r.coreSettingsStore.getState().saveChanges({ "appearance.theme": next }),
      // flushSync makes React commit the change before the call returns, so the code after it sees
      // a document that already shows the new theme.
      renderNow: (change) => flushSync(change),
    });
    return {
      ...themeSave,
      openAiAssistant: () => setAiAssistantOpen(true),
      closeAiAssistant: () => setAiAssistantOpen(false),
    };
  });

  // As r and operations are stable, a new value appears only when the theme or the assistant flag
  // changes. A new field that varies has to be added to the dependency list too, or consumers keep
  // its old value.
  const runtime = useMemo<AppRuntime>(
    () => ({
      moduleStore: r.moduleStore,
      operationsStore: r.operationsStore,
      preferencesStore: r.preferencesStore,
      accountStore: r.accountStore,
      lockStore: r.lockStore,
      proxyStore: r.proxyStore,
      aiStore: r.aiStore,
      aiGateway: r.aiGateway,
      aiAssistantOpen,
      openAiAssistant: operations.openAiAssistant,
      closeAiAssistant: operations.closeAiAssistant,
      terminalOutputCursor: r.terminalOutputCursor,
      windowGateway: r.windowGateway,
      bootstrap: r.bootstrap,
      systemType: resolveSystemType(r.bootstrap.system.platform),
      theme,
      appearanceRuntime: r.appearanceRuntime,
      setTheme: operations.setTheme,
      toggleTheme: operations.toggleTheme,
      terminalOpenRecoveryStore: r.terminalOpenRecoveryStore,
    }),
    [r, operations, aiAssistantOpen, theme],
  );

  // Started in this order after the first render, and stopped when the providers unmount.
  useEffect(() => startOperationErrorToasts([r.preferencesStore, r.aiStore], toast, t), [r, toast, t]);
  // Declared before the effect that starts the appearance runtime, so a theme change caused by
  // that start already reaches the React state.
  useEffect(() => r.appearanceRuntime.subscribe(() => setThemeState(r.appearanceRuntime.getTheme())), [r]);
  useEffect(() => {
    const reconciler = createTerminalSessionReconciler({
      terminalStore: r.terminalStore,
      workspaceStore: r.workspaceStore,
      recoveryStore: r.terminalOpenRecoveryStore,
      gateway: r.gateway,
    });
    const stopReconciler = reconciler.start();
    // Each callback decides for itself whether a reread is due, so data that loaded well or failed
    // for a reason other than the lock is left alone.
    const stopRereads = startUnlockRereads(r.lockStore, [
      () => r.operationsStore.getState().readAgainIfLocked(),
      () => {
        // The state is read when the callback runs, not when it is registered, so the decision
        // rests on the latest error. A rejected initialize is swallowed here because nothing
        // awaits it and it would surface as an unhandled rejection.
        const { status, error } = r.terminalStore.getState();
        if (status === "error" && refusedByLock(error)) void r.terminalStore.getState().initialize().catch(() => undefined);
      },
      ...[r.proxyStore, r.credentialsStore].map((store) => () => {
        // Proxies and credentials share the same list and refresh shape, so one mapping covers
        // both; only a list that the lock refused is fetched again.
        const { list, refresh } = store.getState();
        if (list.status === "error" && refusedByLock(list.error)) void refresh({ force: true });
      }),
      () => reconciler.readAgainIfLocked(),
    ]);
    // Rereads stop before the reconciler, since the last callback above calls into it.
    return () => {
      stopRereads();
      stopReconciler();
    };
  }, [r]);
  // Settings changes are listened to before the preferences load in the next effect begins, an
  // order the tests pin down.
  useEffect(() => startAppearance(r.appearanceRuntime, r.coreSettingsStore, r.settingsGateway), [r]);
  useEffect(() => void r.preferencesStore.getState().initialize(), [r]);
  // The array order fixes the order in which the account, lock and update stores subscribe and
  // load.
  useEffect(() => leaseInitializableStores([r.accountStore, r.lockStore, r.updateStore]), [r]);
  useEffect(() => startUpdateAvailableToast(r.updateStore, announcedUpdate, toast, t), [r, announcedUpdate, toast, t]);
  useEffect(() => startPreferencesEventBridge(r.preferencesStore, r.preferencesGateway), [r]);
  useEffect(() => leaseRecoveryStore(r.terminalOpenRecoveryStore), [r]);
  // Lists toast and t, so the bridge is stopped and started again after a language change and its
  // failure toasts use the current translation.
  useEffect(
    () =>
      startConnectionInterventionEventBridge(r.connectionInterventionStore, r.connectionInterventionGateway, createConnectionFailureToast(toast, t), {
        subscribeSessionEnded: (listener) => subscribeTerminalSessionEnds(r.terminalStore, listener),
      }),
    [r, toast, t],
  );
  useEffect(() => startTerminalEventBridge(r.terminalStore, r.gateway), [r]);
  useEffect(
    () =>
      startTerminalLeaveGuard(r.terminalStore, {
        // Taken from the workspace draft at the time of the call, so the guard sees the panels as
        // they are then.
        shownSessionIds: () => collectRenderedSessionIds(r.workspaceStore.getState().draft),
        confirms: () => {
          const { load } = r.coreSettingsStore.getState();
          // Confirms until the settings are ready, because the user's choice is not known yet;
          // after that the stored setting decides.
          return load.status !== "ready" || load.snapshot.settings.window.confirmBeforeQuitWithActiveSessions;
        },
        // The two answers above depend on the workspace and the settings store, so one listener is
        // attached to both, and the returned function detaches it from both.
        subscribe: (listener) => {
          const stops = [r.workspaceStore.subscribe(listener), r.coreSettingsStore.subscribe(listener)];
          return () => stops.forEach((stop) => stop());
        },
      }),
    [r],
  );

  // Folding from the right puts the first layer outermost: layers A, B, C give A(B(C(children))).
  // Reordering the list can therefore leave a layer outside a provider whose context it reads.
  return PROVIDER_LAYERS.reduceRight<ReactNode>((inner, layer) => layer(r, runtime, inner), children);
}
