/*
 * Renders the dialog body in which host groups are added, renamed, reordered and deleted. The list
 * comes from the store; edits go through one hook and moves through another, and the second
 * borrows the first one's pending ref and its function for saving an order. Mounting starts the
 * load, and unmounting ends the drag session. The list's status decides between a spinner, an
 * error with a retry button, and the rows, with the default group at the top. The add form stands
 * outside that choice and is shown in all of these states.
 */
import { InfoIcon, PlusIcon } from "lucide-react";
import { useEffect } from "react";
import type { HostGroupDTO } from "../../contract";
import { presentAppError } from "../../contract";
import { Button, Input, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useOperationsState, useOperationsStore } from "./operationsRuntime";
import { getHostGroupColorSlot, toHostGroupColorAttribute } from "./hostGroupOptions";
import { DefaultGroupNode, GroupNode, type GroupNodeLabels } from "./hostGroupNode";
import { useHostGroupActions } from "./useHostGroupActions";
import { useHostGroupDrag } from "./useHostGroupDrag";

export { GROUP_DRAG_TYPE } from "./useHostGroupDrag";

/**
 * One shared array keeps its identity from render to render while the list isn't ready. A literal
 * in the component would be a new array each time and look like a change to anything that compares
 * groups by reference.
 */
const NO_GROUPS: readonly HostGroupDTO[] = Object.freeze([]);

/**
 * Must be rendered under an OperationsRuntimeProvider, as the tests do, because the store and the
 * list are both read through the runtime hooks.
 */
export function HostGroupManagementDialogContent() {
  const { t } = useTranslation("hosts");
  const store = useOperationsStore();
  const groupList = useOperationsState((state) => state.hostGroupList);
  const groups = groupList.status === "ready" ? groupList.items : NO_GROUPS;

  // newName belongs to the add form, while editingId and editingName belong to the row being
  // renamed. As there is a single editingId, at most one row is in editing form at a time.
  const {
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
  } = useHostGroupActions(groups);
  // Has to follow the actions hook, whose results it takes. It gets the ref rather than the
  // pending flag because an event handler can read a ref's current value before React has rendered
  // again; the flag serves the disabled buttons below.
  const { dropIndicator, setDropIndicator, endDragSession, onGroupDragStart, onNodeDragOver, onNodeDrop, onGroupDragKeyDown } = useHostGroupDrag({
    groups,
    pendingRef,
    persistGroupOrder,
  });

  // Relies on store and endDragSession keeping their identity between renders. If either changed,
  // React would run the cleanup and then the effect again, ending a drag in progress and asking
  // for the list once more.
  useEffect(() => {
    void store.getState().initializeHostGroups();
    // Returned as the cleanup, so closing the dialog in the middle of a drag ends the session even
    // if no drop or drag end reaches a row.
    return endDragSession;
  }, [store, endDragSession]);

  // Null stands for the default group, which has no record to take a count from; its row doesn't
  // show one, so an empty text will do.
  const labels = (group: HostGroupDTO | null): GroupNodeLabels => ({
    drag: t("groupManager.actions.drag"),
    edit: t("groupManager.actions.edit"),
    remove: t("groupManager.actions.remove"),
    save: t("groupManager.actions.save"),
    cancel: t("groupManager.actions.cancel"),
    nameField: t("groupManager.columns.name"),
    memberCount: group ? t("groupManager.memberCount", { count: group.memberCount }) : "",
  });

  const defaultLabel = t("groups.defaultBranch");
  const baseLabels = labels(null);

  // An action's error appears under the add form even when it came from a row, such as a refused
  // deletion, and it marks the input invalid as well. Without an error aria-invalid becomes
  // undefined, which leaves the attribute off. The drop marker goes just to the row whose id
  // matches; leaving a row clears it, and the next drag-over can set it again.
  return (
    <div className="flex flex-col gap-3">
      <form data-ai-id="operations.hosts.group-manager.form" className="flex flex-col gap-1.5" onSubmit={(event) => void addGroup(event)}>
        <div className="flex gap-2">
          <Input
            value={newName}
            placeholder={t("groupManager.placeholder")}
            aria-label={t("groupManager.placeholder")}
            aria-invalid={actionError !== null || undefined}
            data-ai-id="operations.hosts.group-manager.create.input"
            className="min-w-0 flex-1"
            onChange={(event) => setNewName(event.target.value)}
          />
          <Button type="submit" disabled={pending} data-ai-id="operations.hosts.group-manager.add.button">
            <PlusIcon aria-hidden="true" data-icon="inline-start" />
            {t("groupManager.add")}
          </Button>
        </div>
        {actionError ? (
          <p role="alert" data-ai-id="operations.hosts.group-manager.error.text" className="text-xs text-destructive">
            {actionError}
          </p>
        ) : null}
      </form>

      {groupList.status === "idle" || groupList.status === "loading" ? (
        <div role="status" data-ai-id="operations.hosts.group-manager.loading.status" className="flex items-center gap-2 py-6 text-sm text-muted-foreground">
          <Spinner aria-hidden="true" className="size-4" />
          {t("groupManager.loading")}
        </div>
      ) : groupList.status === "error" ? (
        <div role="alert" data-ai-id="operations.hosts.group-manager.error.status" className="flex items-center justify-between gap-2 rounded-md border border-destructive/40 p-3 text-sm text-destructive">
          <span>{t(presentAppError(groupList.error.code).titleKey, { ...groupList.error.params })}</span>
          <Button type="button" size="sm" variant="outline" data-ai-id="operations.hosts.group-manager.retry.button" onClick={() => void store.getState().initializeHostGroups()}>
            {t("groupManager.retry")}
          </Button>
        </div>
      ) : (
        <ul aria-label={t("groupManager.caption")} data-ai-id="operations.hosts.group-manager.list" className="flex flex-col gap-2">
          <DefaultGroupNode
            name={defaultLabel}
            labels={baseLabels}
            editTitle={t("groupManager.defaultBranch.editDisabled")}
            removeTitle={t("groupManager.defaultBranch.removeDisabled")}
          />
          {groups.map((group) => (
            <GroupNode
              key={group.id}
              group={group}
              colorAttribute={toHostGroupColorAttribute(getHostGroupColorSlot(group.id))}
              dropIndicator={dropIndicator?.groupId === group.id ? dropIndicator.position : null}
              editing={editingId === group.id}
              editingName={editingName}
              pending={pending}
              labels={labels(group)}
              onEditingNameChange={setEditingName}
              onEdit={() => {
                // Opening a second row replaces this id, so the first row returns to its display
                // form and its unsaved draft is dropped.
                setEditingId(group.id);
                // The draft is shared by the rows. Without this the field would open with the text
                // left over from an earlier edit.
                setEditingName(group.name);
              }}
              onCancelEdit={() => setEditingId(null)}
              onSave={() => void saveGroup(group)}
              onDelete={() => void requestDeleteGroup(group)}
              onHandleDragStart={(event) => onGroupDragStart(group, event)}
              onHandleKeyDown={(event) => onGroupDragKeyDown(group, event)}
              onDragOver={(event) => onNodeDragOver(group, event)}
              onDragLeave={() => setDropIndicator(null)}
              onDrop={(event) => onNodeDrop(group, event)}
              onDragEnd={endDragSession}
            />
          ))}
        </ul>
      )}

      <p data-ai-id="operations.hosts.group-manager.hint.text" className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <InfoIcon aria-hidden="true" className="size-3.5" />
        {t("groupManager.hint")}
      </p>
    </div>
  );
}
