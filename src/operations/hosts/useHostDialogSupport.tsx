import { useMemo, type ReactNode } from "react";
import { useDialog } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { CredentialsRuntimeProvider, useCredentialsStore } from "../credentials";
import { createProxyStore, getProxyGateway, useOpenProxyDialog, useOptionalProxyStore } from "../proxies";
import { HostGroupManagementDialogContent } from "./hostGroupManagement";
import { OperationsRuntimeProvider, useOperationsStore } from "./operationsRuntime";

/** What every host dialog leans on: the stores its content reads, the lists it offers, the group and proxy managers. */
export function useHostDialogSupport() {
  const { t } = useTranslation("hosts");
  const dialog = useDialog();
  const store = useOperationsStore();
  const credentialsStore = useCredentialsStore();
  const providedProxyStore = useOptionalProxyStore();
  const proxyStore = useMemo(() => providedProxyStore ?? createProxyStore(getProxyGateway()), [providedProxyStore]);
  const openProxyDialog = useOpenProxyDialog(proxyStore, credentialsStore);

  const withStores = (content: ReactNode) => (
    <OperationsRuntimeProvider store={store}>
      <CredentialsRuntimeProvider store={credentialsStore}>{content}</CredentialsRuntimeProvider>
    </OperationsRuntimeProvider>
  );

  const prepareHostDialog = () => {
    void credentialsStore.getState().refreshCredentialRefs();
    void store.getState().initializeHostGroups();
    void store.getState().initializeHostProxies();
  };

  const openGroupManager = () => {
    dialog.open({
      title: t("groupManager.title"),
      heightPolicy: "large",
      className: "sm:max-w-lg",
      content: withStores(
        <div data-ai-id="operations.hosts.group-manager.scroll" className="min-h-0 overflow-y-auto">
          <HostGroupManagementDialogContent />
        </div>,
      ),
    });
  };

  const openManageProxies = () => {
    openProxyDialog({ kind: "create" }, { onClose: () => void store.getState().initializeHostProxies() });
  };

  return { dialog, store, withStores, prepareHostDialog, openGroupManager, openManageProxies };
}

export type HostDialogSupport = ReturnType<typeof useHostDialogSupport>;
