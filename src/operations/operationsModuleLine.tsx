// What the shell's module registry mounts for "vaults": the sidebar, and the page with the other operations
// pages and the shell's openers, which take a host id.
import type { ReactNode } from "react";
import { CredentialsView } from "./credentials";
import { OperationsModulePage, OperationsSidebar, type OperationsNavigationStyle } from "./operationsModulePage";
import { ProxyPoolView } from "./proxies";

export interface OperationsModuleLineProps {
  active: boolean;
  navigationStyle: OperationsNavigationStyle;
  operationOverlayMode: "dialog" | "drawer";
  onOpenLocalTerminal(): void;
  onOpenHostTerminal(hostId: string): void;
  onOpenHostSftp(hostId: string): void;
  /** The "scripts" and "logs" pages, which the shell hands in: neither is the operations folder's own. */
  scriptLibrary?: ReactNode;
  auditLogs?: ReactNode;
}

export function OperationsModuleLinePage(props: OperationsModuleLineProps) {
  return (
    <OperationsModulePage
      active={props.active}
      operationOverlayMode={props.operationOverlayMode}
      proxyPool={<ProxyPoolView />}
      credentialsContent={<CredentialsView />}
      scriptLibrary={props.scriptLibrary}
      auditLogs={props.auditLogs}
      onOpenLocalTerminal={props.onOpenLocalTerminal}
      onOpenHostTerminal={(host) => props.onOpenHostTerminal(host.id)}
      onOpenHostSftp={(host) => props.onOpenHostSftp(host.id)}
    />
  );
}

export const OPERATIONS_MODULE_LINE = Object.freeze({ sidebar: OperationsSidebar, page: OperationsModuleLinePage });
