import type { UpdateHostRequest } from "../../contract";
import { runPublishedSubmit, useAlert, useToast, type DialogSubmit } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { showHostActionError } from "./hostActionError";
import { HostGroupAssignDialogContent } from "./hostGroupAssign";
import { getHostNotesGateway, HostNotesDialogContent } from "./hostNotes";
import type { HostRecord } from "./hostRecords";
import type { HostDialogSupport } from "./useHostDialogSupport";

/** A listed host's own actions beyond opening it: removing it, moving it to another group, its notes. */
export function useHostActionDialogs({ dialog, store, withStores }: HostDialogSupport) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const alert = useAlert();

  // The version a command on the host carries: the one the list holds now, read again after a refusal as stale,
  // else the one the dialog was opened with.
  const versionOf = (host: HostRecord): number | undefined => {
    const list = store.getState().hostList;
    const listed = list.status === "ready" ? list.items.find((item) => item.id === host.id)?.version : undefined;
    return typeof listed === "number" ? listed : typeof host.version === "number" ? host.version : undefined;
  };

  const requestRemoveHost = (host: HostRecord) => {
    void alert.confirm({
      title: t("dialogs.delete.title", { name: host.name }),
      mediaIcon: "trash",
      mediaKind: "destructive",
      description: t("dialogs.delete.description"),
      confirmText: t("dialogs.delete.confirm"),
      cancelText: t("actions.cancel"),
      pendingText: t("dialogs.delete.pending"),
      errorText: t("dialogs.delete.error"),
      destructive: true,
      onConfirm: async () => {
        const version = versionOf(host);
        if (version === undefined) throw new Error("Host version is unavailable");
        const result = await store.getState().removeHost({ id: host.id, version });
        if (!result.ok) {
          showHostActionError(toast, result.error, t, host);
          return false;
        }
        toast.success(t("toast.removed", { name: host.name }));
        return true;
      },
    });
  };

  const openAssignGroup = (host: HostRecord) => {
    void store.getState().initializeHostGroups();
    const submitRef = { current: null as DialogSubmit | null };
    const assign = async (groupId: string | null) => {
      let version = versionOf(host);
      if (version === undefined) {
        await store.getState().loadHostDetails(host.id);
        const detail = store.getState().hostDetail;
        if (detail.status === "ready" && detail.item.id === host.id) version = detail.item.version;
      }
      if (version === undefined) {
        toast.error(t("groupAssign.errors.unavailable"));
        return false;
      }
      const result = await store.getState().updateHost({ id: host.id, version, groupIds: groupId ? [groupId] : [] } as UpdateHostRequest);
      if (!result.ok) {
        showHostActionError(toast, result.error, t, host);
        return false;
      }
      toast.success(t("groupAssign.toast.updated"));
      return true;
    };
    const handle = dialog.open({
      title: `${t("groupAssign.title")}【${host.name}】`,
      content: withStores(<HostGroupAssignDialogContent host={host} onSubmit={assign} requestClose={() => handle.close()} submitRef={submitRef} />),
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "save", label: t("actions.save"), pendingText: t("actions.saving"), close: false, onClick: () => runPublishedSubmit(submitRef) },
      ],
    });
  };

  const openHostNotes = (host: HostRecord) => {
    const submitRef = { current: null as DialogSubmit | null };
    dialog.open({
      title: t("notes.title", { name: host.name }),
      className: "sm:max-w-lg",
      description: t("notes.contextHint"),
      content: <HostNotesDialogContent hostId={host.id} gateway={getHostNotesGateway()} submitRef={submitRef} />,
      actions: [
        { key: "cancel", label: t("actions.cancel"), variant: "outline" },
        { key: "save", label: t("actions.save"), pendingText: t("actions.saving"), onClick: () => runPublishedSubmit(submitRef) },
      ],
    });
  };

  return { requestRemoveHost, openAssignGroup, openHostNotes };
}
