import { useRef, useState, type FormEvent } from "react";
import type { HostGroupDTO } from "../../contract";
import { presentAppError, toToastSeverity } from "../../contract";
import { useAlert, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { validateGroupName } from "./groupName";
import { sameOrder } from "./groupOrder";
import type { HostGroupError } from "./hostGroupGateway";
import { useOperationsStore } from "./operationsRuntime";
import type { HostGroupCommandResult } from "./operationsStore";

/** The group manager's changes: add, rename, delete and reorder, one at a time, each told in a toast. */
export function useHostGroupActions(groups: readonly HostGroupDTO[]) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const alert = useAlert();
  const store = useOperationsStore();

  const [newName, setNewName] = useState("");
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editingName, setEditingName] = useState("");
  const [actionError, setActionError] = useState<string | null>(null);
  const [pending, setPendingState] = useState(false);
  // A synchronous copy: a drop and a key can arrive in one turn, before a render.
  const pendingRef = useRef(false);

  const setPending = (value: boolean) => {
    pendingRef.current = value;
    setPendingState(value);
  };

  const showFailure = (error: HostGroupError) => {
    const presentation = presentAppError(error.code, error.params ? { params: error.params } : {});
    const title = t(presentation.titleKey, { ...error.params });
    setActionError(title);
    toast.show(toToastSeverity(presentation.severity), title, { description: t(presentation.descriptionKey, { ...error.params }) });
  };

  const namesBut = (excludedId: string | null) => groups.filter((group) => group.id !== excludedId).map((group) => group.name);

  /** A name the user typed, checked against the other groups' names; a refused one is shown and answers null. */
  const checkedName = (typed: string, excludedId: string | null): string | null => {
    const name = typed.trim();
    const invalid = validateGroupName(name, namesBut(excludedId));
    if (!invalid) return name;
    setActionError(t(`groupManager.errors.${invalid}`));
    return null;
  };

  /** Sends one change, pending until it is answered; a success clears the error and is told in a toast. */
  const applyChange = async (send: () => Promise<HostGroupCommandResult>, toastKey: string, succeeded?: () => void) => {
    setPending(true);
    try {
      const result = await send();
      if (!result.ok) return showFailure(result.error);
      succeeded?.();
      setActionError(null);
      toast.success(t(`groupManager.toast.${toastKey}`));
    } finally {
      setPending(false);
    }
  };

  const addGroup = async (event?: FormEvent) => {
    event?.preventDefault();
    if (pendingRef.current) return;
    const name = checkedName(newName, null);
    if (name === null) return;
    await applyChange(() => store.getState().createHostGroup(name), "created", () => setNewName(""));
  };

  const saveGroup = async (group: HostGroupDTO) => {
    if (pendingRef.current) return;
    const name = checkedName(editingName, group.id);
    if (name === null) return;
    await applyChange(() => store.getState().updateHostGroup(group, name), "updated", () => {
      setEditingId(null);
      setEditingName("");
    });
  };

  const requestDeleteGroup = async (group: HostGroupDTO) => {
    if (pendingRef.current) return;
    const outcome = await alert.confirm({
      title: t("groupManager.delete.title"),
      mediaIcon: "trash",
      description:
        group.memberCount > 0
          ? t("groupManager.delete.descriptionWithHosts", { name: group.name, count: group.memberCount })
          : t("groupManager.delete.description", { name: group.name }),
      confirmText: t("groupManager.delete.confirm"),
      cancelText: t("groupManager.delete.cancel"),
      pendingText: t("groupManager.delete.pending"),
      errorText: t("groupManager.errors.unavailable"),
      destructive: true,
      onConfirm: async () => {
        const result = await store.getState().removeHostGroup(group);
        if (result.ok) return true;
        showFailure(result.error);
        return false;
      },
    });
    if (!outcome.confirmed) return;
    setActionError(null);
    toast.success(t("groupManager.toast.removed"));
  };

  const persistGroupOrder = async (next: readonly HostGroupDTO[]) => {
    if (sameOrder(groups, next)) return;
    await applyChange(() => store.getState().reorderHostGroups(next), "reordered");
  };

  return {
    newName,
    setNewName,
    editingId,
    setEditingId,
    editingName,
    setEditingName,
    actionError,
    pending,
    pendingRef,
    addGroup,
    saveGroup,
    requestDeleteGroup,
    persistGroupOrder,
  };
}
