// The page area behind the title bar: one tab panel per module. The fixed pages live only while their tab is
// active; terminal workspaces, settings and the assistant tab stay mounted while hidden, so they keep their state.
import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from "react";
import type { AppCommand } from "./appCommand";
import { useOptionalSftpStore } from "../sftp";
import { ErrorState, ViewErrorBoundary } from "../ui";
import { useTranslation } from "../ui/i18n";
import { TerminalWorkspaceModuleHost } from "../workspace";
import { getModulePanelId, getModuleTabId, type ModuleDescriptor } from "./moduleStore";
import "./modulePages.css";

export type VaultsNavigationStyle = "classic" | "compact" | "icons";

export interface PaneFocusRequest {
  moduleId: string;
  revision: number;
}
export type OperationOverlayMode = "dialog" | "drawer";

/** The record the settings page receives, passed on unchanged with `active` added. */
export type ModuleSettingsRecord = Record<string, unknown>;

export interface ModulePageInputs {
  vaultsNavigationStyle: VaultsNavigationStyle;
  operationOverlayMode: OperationOverlayMode;
  settings: ModuleSettingsRecord;
  onAppCommand(command: AppCommand): void;
  onOpenLocalTerminal(): void;
  onOpenHostTerminal(hostId: string): void;
  onOpenHostSftp(hostId: string): void;
  onManageSftpHosts(): void;
  onAddHost(): void;
  onOpenSftpWorkspace(): void;
  sftpBottomDockEnabled: boolean;
  renderAiPage(): ReactNode;
  renderTerminalAssistant?: () => ReactNode;
  /** The latest click on a workspace's tab, whose page then hands the keyboard to its active terminal. */
  paneFocusRequest?: PaneFocusRequest | null;
  onTerminalAssistantDismiss?: () => void;
  onTerminalAssistantToggle?: () => void;
}

export interface OperationsModulePageLineProps
  extends Pick<ModulePageInputs, "operationOverlayMode" | "onOpenLocalTerminal" | "onOpenHostTerminal" | "onOpenHostSftp"> {
  active: boolean;
  navigationStyle: VaultsNavigationStyle;
}

/**
 * The pages that other parts of the window own. A line without its page shows the unsupported-module page; each
 * page is added here as its part of the window lands.
 */
export interface ModulePageComponents {
  operations?: { sidebar: ComponentType<{ navigationStyle: VaultsNavigationStyle }>; page: ComponentType<OperationsModulePageLineProps> };
  sftp?: ComponentType<{ onManageHosts(): void }>;
  settings?: ComponentType<ModuleSettingsRecord & { active: boolean }>;
}

const ModulePageComponentsContext = createContext<ModulePageComponents>({});

export function ModulePageComponentsProvider({ pages, children }: { pages: ModulePageComponents; children: ReactNode }) {
  return <ModulePageComponentsContext.Provider value={pages}>{children}</ModulePageComponentsContext.Provider>;
}

export interface ModulePageHostProps extends ModulePageInputs {
  modules: readonly ModuleDescriptor[];
  activeModuleId: string;
}

export interface ModuleRegistryPageProps extends ModulePageInputs {
  descriptor: ModuleDescriptor;
  active: boolean;
  visible: boolean;
}

export function hasUnsupportedKind(descriptor: Pick<ModuleDescriptor, "kind">): boolean {
  return !["standard", "terminal-workspace", "settings", "ai"].includes(descriptor.kind);
}

export function ModulePageFrame({
  layout,
  sidebar,
  children,
}: {
  layout: "sidebar" | "custom";
  sidebar?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div data-ai-id="app.module.page.root" data-module-page-frame={layout} className="module-page-frame">
      {layout === "sidebar" && (
        <div data-ai-id="app.module.page.sidebar" data-module-sidebar="" className="module-page-sidebar">
          {sidebar}
        </div>
      )}
      <div data-ai-id="app.module.page.content" data-module-content-surface="" className="module-page-content">
        {children}
      </div>
    </div>
  );
}

function CentredError({ title, description }: { title: string; description: string }) {
  return (
    <ModulePageFrame layout="custom">
      <div className="module-page-centred">
        <ErrorState title={title} description={description} />
      </div>
    </ModulePageFrame>
  );
}

function UnsupportedModulePage({ descriptor }: { descriptor: ModuleDescriptor }) {
  const { t } = useTranslation("shell");
  return (
    <CentredError
      title={t("moduleErrors.unsupported.title")}
      description={t("moduleErrors.unsupported.description", { ...descriptor })}
    />
  );
}

export function ModuleRegistryPage(props: ModuleRegistryPageProps) {
  const { descriptor, active, visible } = props;
  const pages = useContext(ModulePageComponentsContext);
  const appSftpStore = useOptionalSftpStore();
  // The connections view's "SFTP" item opens its host on the SFTP page, which shows the application's store.
  const sftpStore = useMemo(
    () =>
      appSftpStore
        ? { initialize: () => appSftpStore.getState().initialize(), openHost: (hostId: string) => appSftpStore.getState().openHost(hostId) }
        : undefined,
    [appSftpStore],
  );

  if (descriptor.kind === "standard" && descriptor.id === "vaults" && pages.operations) {
    const { sidebar: Sidebar, page: Page } = pages.operations;
    return (
      <ModulePageFrame layout="sidebar" sidebar={<Sidebar navigationStyle={props.vaultsNavigationStyle} />}>
        <Page
          active={active}
          navigationStyle={props.vaultsNavigationStyle}
          operationOverlayMode={props.operationOverlayMode}
          onOpenLocalTerminal={props.onOpenLocalTerminal}
          onOpenHostTerminal={props.onOpenHostTerminal}
          onOpenHostSftp={props.onOpenHostSftp}
        />
      </ModulePageFrame>
    );
  }
  if (descriptor.kind === "standard" && descriptor.id === "sftp" && pages.sftp) {
    const Sftp = pages.sftp;
    return (
      <ModulePageFrame layout="custom">
        <Sftp onManageHosts={props.onManageSftpHosts} />
      </ModulePageFrame>
    );
  }
  if (descriptor.kind === "ai") {
    return <ModulePageFrame layout="custom">{active ? props.renderAiPage() : null}</ModulePageFrame>;
  }
  if (descriptor.kind === "settings" && pages.settings) {
    const Settings = pages.settings;
    return (
      <ModulePageFrame layout="custom">
        <Settings {...props.settings} active={active} />
      </ModulePageFrame>
    );
  }
  if (descriptor.kind === "terminal-workspace" && descriptor.workspaceId) {
    return (
      <ModulePageFrame layout="custom">
        <TerminalWorkspaceModuleHost
          workspaceId={descriptor.workspaceId}
          visible={visible}
          sftpBottomDockEnabled={props.sftpBottomDockEnabled}
          onManageSftpHosts={props.onManageSftpHosts}
          onAppCommand={props.onAppCommand}
          onAddHost={props.onAddHost}
          onOpenSftpWorkspace={props.onOpenSftpWorkspace}
          sftpStore={sftpStore}
          {...(props.paneFocusRequest?.moduleId === descriptor.id ? { paneFocusRequest: props.paneFocusRequest.revision } : {})}
          renderAssistant={props.renderTerminalAssistant}
          onAssistantDismiss={props.onTerminalAssistantDismiss}
          onAssistantToggle={props.onTerminalAssistantToggle}
        />
      </ModulePageFrame>
    );
  }
  return <UnsupportedModulePage descriptor={descriptor} />;
}

/** A boundary of one of the window's own views: its fault stays there, with its text and a retry. */
export function ShellViewBoundary({ name, children }: { name: string; children?: ReactNode }) {
  const { t } = useTranslation("shell");
  return (
    <ViewErrorBoundary name={name} title={t("moduleErrors.crashed.title")} retryLabel={t("moduleErrors.crashed.retry")}>
      {children}
    </ViewErrorBoundary>
  );
}

function TabPanel({ module, active, children }: { module: ModuleDescriptor; active: boolean; children?: ReactNode }) {
  return (
    <div
      id={getModulePanelId(module.id)}
      role="tabpanel"
      aria-labelledby={getModuleTabId(module.id)}
      data-module-page=""
      data-module-id={module.id}
      hidden={!active}
      aria-hidden={active ? undefined : true}
      className="module-page"
    >
      <ShellViewBoundary name={module.id}>{children}</ShellViewBoundary>
    </div>
  );
}

export function ModulePageHost({ modules, activeModuleId, ...inputs }: ModulePageHostProps) {
  const { t } = useTranslation("shell");
  const active = modules.find((module) => module.id === activeModuleId);
  const { renderTerminalAssistant, onTerminalAssistantDismiss, onTerminalAssistantToggle, ...shared } = inputs;
  const fixed = modules.filter((module) => module.kind === "standard");
  const dynamic = modules.filter((module) => module.kind !== "standard" && !hasUnsupportedKind(module));

  return (
    <div data-ai-id="app.module.host.root" data-module-page-host="" className="module-page-host">
      {!active && (
        <div data-module-page="" className="module-page">
          <CentredError
            title={t("moduleErrors.missing.title")}
            description={t("moduleErrors.missing.description", { id: activeModuleId })}
          />
        </div>
      )}
      {fixed.map((module) => (
        <TabPanel key={module.id} module={module} active={module.id === activeModuleId}>
          {module.id === activeModuleId && <ModuleRegistryPage {...shared} descriptor={module} active visible />}
        </TabPanel>
      ))}
      {active && hasUnsupportedKind(active) && (
        <div data-module-page="" data-module-id={active.id} className="module-page">
          <ShellViewBoundary name={active.id}>
            <ModuleRegistryPage {...shared} descriptor={active} active visible />
          </ShellViewBoundary>
        </div>
      )}
      {dynamic.map((module) => {
        const isActive = module.id === activeModuleId;
        return (
          <TabPanel key={module.id} module={module} active={isActive}>
            <ModuleRegistryPage
              {...shared}
              descriptor={module}
              active={isActive}
              visible={isActive}
              {...(isActive ? { renderTerminalAssistant, onTerminalAssistantDismiss, onTerminalAssistantToggle } : {})}
            />
          </TabPanel>
        );
      })}
    </div>
  );
}
