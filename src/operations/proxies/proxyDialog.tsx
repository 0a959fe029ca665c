import { useRef } from "react";
import { useTranslation } from "../../ui/i18n";
import { useDialog } from "../../ui";
import type { DialogOverlayConfig, OverlayHandle } from "../../ui";
import { CredentialsRuntimeProvider } from "../credentials";
import type { CredentialsStore } from "../credentials";
import { ProxyDialogFormContent, type ProxyDialogMode, type ProxyFormSubmit } from "./proxyDialogForm";
import { ProxyRuntimeProvider } from "./proxyRuntime";
import type { ProxyStore } from "./proxyStore";

export interface OpenProxyDialogOptions {
  /** Called once when the dialog closes, for any reason. */
  onClose?: () => void;
}

/**
 * Opens the proxy dialog as every opener does: the credential choice gets the full current list, and the form
 * sits in providers of the opener's own stores, since the overlay host draws it outside the opener's tree.
 */
export function useOpenProxyDialog(proxyStore: ProxyStore, credentialsStore: CredentialsStore) {
  const { t } = useTranslation("proxy");
  const dialog = useDialog();
  const submitRef = useRef<ProxyFormSubmit | null>(null);

  return (mode: ProxyDialogMode, options: OpenProxyDialogOptions = {}) => {
    void credentialsStore.getState().refreshCredentialRefs();
    submitRef.current = null;
    let handle: OverlayHandle<DialogOverlayConfig> | null = null;
    handle = dialog.open({
      title: t(mode.kind === "edit" ? "dialog.edit" : "dialog.create"),
      heightPolicy: "fixed-large",
      // Wide enough for the connectivity test beside the actions and for the longer placeholders in English.
      className: "sm:max-w-lg",
      initialFocus: () => document.getElementById("proxy-host"),
      content: (
        <ProxyRuntimeProvider store={proxyStore}>
          <CredentialsRuntimeProvider store={credentialsStore}>
            <ProxyDialogFormContent
              mode={mode}
              submitRef={submitRef}
              requestClose={() => handle?.close()}
              onFooterLeadingChange={(footerLeading) => handle?.update({ footerLeading })}
            />
          </CredentialsRuntimeProvider>
        </ProxyRuntimeProvider>
      ),
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "submit", label: t("actions.save"), pendingText: t("actions.save"), onClick: () => submitRef.current?.() ?? false },
      ],
      ...(options.onClose ? { onClose: options.onClose } : {}),
    });
    return handle;
  };
}
