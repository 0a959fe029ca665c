import { CheckIcon, GripVerticalIcon, InfoIcon, PencilIcon, PlusIcon, Trash2Icon, XIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type DragEvent, type FormEvent, type KeyboardEvent } from "react";
import type { HostGroupDTO } from "../../contract";
import { presentAppError, toToastSeverity } from "../../contract";
import { Button, cn, Input, Spinner, useAlert, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { registerProjectDragSession } from "../../ui";
import type { HostGroupError } from "./hostGroupGateway";
import { useOperationsState, useOperationsStore } from "./operationsRuntime";
import { validateGroupName } from "./groupName";
import {
  moveToNeighbour,
  moveToPosition,
  resolveDropIndicatorPosition,
  sameOrder,
  type DropPosition,
} from "./groupOrder";
import { getHostGroupColorSlot, toHostGroupColorAttribute } from "./hostGroupOptions";

export const GROUP_DRAG_TYPE = "application/x-vexlor-host-group";

const NO_GROUPS: readonly HostGroupDTO[] = Object.freeze([]);

interface DropIndicator {
  groupId: string;
  position: DropPosition;
}

interface GroupNodeLabels {
  drag: string;
  edit: string;
  remove: string;
  save: string;
  cancel: string;
  nameField: string;
  memberCount: string;
}

interface GroupNodeProps {
  group: HostGroupDTO;
  colorAttribute: number;
  dropIndicator: DropPosition | null;
  editing: boolean;
  editingName: string;
  pending: boolean;
  labels: GroupNodeLabels;
  onEditingNameChange(value: string): void;
  onEdit(): void;
  onCancelEdit(): void;
  onSave(): void;
  onDelete(): void;
  onHandleDragStart(event: DragEvent<HTMLElement>): void;
  onHandleKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

function ColorDot({ attribute }: { attribute?: number }) {
  return <span aria-hidden="true" className="host-group-dot size-2.5 shrink-0 rounded-full" data-group-color={attribute} />;
}

export function GroupNode(props: GroupNodeProps) {
  const { group, labels, pending, editing } = props;
  const key = group.id;
  return (
    <li
      data-ai-id="operations.hosts.group-manager.row"
      data-ai-key={key}
      data-drop-indicator={props.dropIndicator ?? undefined}
      aria-label={`${group.name} ${labels.memberCount}`}
      className={cn(
        "relative flex h-12 items-center gap-2 rounded-md border border-border px-2",
        props.dropIndicator === "before" && "before:absolute before:inset-x-0 before:-top-1 before:h-0.5 before:bg-primary",
        props.dropIndicator === "after" && "after:absolute after:inset-x-0 after:-bottom-1 after:h-0.5 after:bg-primary",
      )}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
      onDragEnd={props.onDragEnd}
    >
      {editing ? null : (
        <Button
          type="button"
          variant="ghost"
          size="icon-xs"
          draggable
          aria-label={`${labels.drag} ${group.name}`}
          data-ai-id="operations.hosts.group-manager.drag.button"
          data-ai-key={key}
          className="cursor-grab"
          onDragStart={props.onHandleDragStart}
          onKeyDown={props.onHandleKeyDown}
        >
          <GripVerticalIcon aria-hidden="true" />
        </Button>
      )}
      <ColorDot attribute={props.colorAttribute} />
      {editing ? (
        <>
          <Input
            autoFocus
            value={props.editingName}
            aria-label={labels.nameField}
            data-ai-id="operations.hosts.group-manager.rename.input"
            className="h-8 min-w-0 flex-1"
            onChange={(event) => props.onEditingNameChange(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") event.preventDefault();
            }}
          />
          <Button type="button" variant="ghost" size="icon-sm" disabled={pending} aria-label={labels.save} data-ai-id="operations.hosts.group-manager.save.button" data-ai-key={key} onClick={props.onSave}>
            <CheckIcon aria-hidden="true" />
          </Button>
          <Button type="button" variant="ghost" size="icon-sm" disabled={pending} aria-label={labels.cancel} data-ai-id="operations.hosts.group-manager.cancel.button" data-ai-key={key} onClick={props.onCancelEdit}>
            <XIcon aria-hidden="true" />
          </Button>
        </>
      ) : (
        <>
          <div className="min-w-0 flex-1">
            <div className="truncate text-sm font-medium" title={group.name}>
              {group.name}
            </div>
            <div className="text-xs text-muted-foreground">{labels.memberCount}</div>
          </div>
          <Button type="button" variant="ghost" size="icon-sm" disabled={pending} aria-label={`${labels.edit} ${group.name}`} data-ai-id="operations.hosts.group-manager.edit.button" data-ai-key={key} onClick={props.onEdit}>
            <PencilIcon aria-hidden="true" />
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="icon-sm"
            disabled={pending}
            aria-label={`${labels.remove} ${group.name}`}
            data-ai-id="operations.hosts.group-manager.remove.button"
            data-ai-key={key}
            className="text-destructive hover:text-destructive"
            onClick={props.onDelete}
          >
            <Trash2Icon aria-hidden="true" />
          </Button>
        </>
      )}
    </li>
  );
}

function hasGroupPayload(event: DragEvent<HTMLElement>): boolean {
  return Array.from(event.dataTransfer.types).includes(GROUP_DRAG_TYPE);
}

export function HostGroupManagementDialogContent() {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const alert = useAlert();
  const store = useOperationsStore();
  const groupList = useOperationsState((state) => state.hostGroupList);
  const groups = groupList.status === "ready" ? groupList.items : NO_GROUPS;

  const [newName, setNewName] = useState("");
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editingName, setEditingName] = useState("");
  const [actionError, setActionError] = useState<string | null>(null);
  const [pending, setPendingState] = useState(false);
  const [dropIndicator, setDropIndicator] = useState<DropIndicator | null>(null);
  // Synchronous copies: a drop and a key can arrive in one turn, before a render.
  const pendingRef = useRef(false);
  const draggedRef = useRef<string | null>(null);
  const releaseDragRef = useRef<(() => void) | null>(null);

  const setPending = (value: boolean) => {
    pendingRef.current = value;
    setPendingState(value);
  };

  const endDragSession = useCallback(() => {
    draggedRef.current = null;
    setDropIndicator(null);
    releaseDragRef.current?.();
    releaseDragRef.current = null;
  }, []);

  useEffect(() => {
    void store.getState().initializeHostGroups();
    return endDragSession;
  }, [store, endDragSession]);

  const showFailure = (error: HostGroupError) => {
    const presentation = presentAppError(error.code, error.params ? { params: error.params } : {});
    const title = t(presentation.titleKey, { ...error.params });
    setActionError(title);
    toast.show(toToastSeverity(presentation.severity), title, { description: t(presentation.descriptionKey, { ...error.params }) });
  };

  const namesBut = (excludedId: string | null) => groups.filter((group) => group.id !== excludedId).map((group) => group.name);

  const addGroup = async (event?: FormEvent) => {
    event?.preventDefault();
    if (pendingRef.current) return;
    const name = newName.trim();
    const invalid = validateGroupName(name, namesBut(null));
    if (invalid) {
      setActionError(t(`groupManager.errors.${invalid}`));
      return;
    }
    setPending(true);
    try {
      const result = await store.getState().createHostGroup(name);
      if (!result.ok) return showFailure(result.error);
      setNewName("");
      setActionError(null);
      toast.success(t("groupManager.toast.created"));
    } finally {
      setPending(false);
    }
  };

  const saveGroup = async (group: HostGroupDTO) => {
    if (pendingRef.current) return;
    const name = editingName.trim();
    const invalid = validateGroupName(name, namesBut(group.id));
    if (invalid) {
      setActionError(t(`groupManager.errors.${invalid}`));
      return;
    }
    setPending(true);
    try {
      const result = await store.getState().updateHostGroup(group, name);
      if (!result.ok) return showFailure(result.error);
      setEditingId(null);
      setEditingName("");
      setActionError(null);
      toast.success(t("groupManager.toast.updated"));
    } finally {
      setPending(false);
    }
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
    setPending(true);
    try {
      const result = await store.getState().reorderHostGroups(next);
      if (!result.ok) return showFailure(result.error);
      setActionError(null);
      toast.success(t("groupManager.toast.reordered"));
    } finally {
      setPending(false);
    }
  };

  const onGroupDragStart = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    draggedRef.current = group.id;
    releaseDragRef.current?.();
    releaseDragRef.current = registerProjectDragSession(endDragSession);
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(GROUP_DRAG_TYPE, group.id);
  };

  const onNodeDragOver = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    if (!hasGroupPayload(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setDropIndicator(draggedRef.current === group.id ? null : { groupId: group.id, position: resolveDropIndicatorPosition(event) });
  };

  const onNodeDrop = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    if (!hasGroupPayload(event)) return;
    event.preventDefault();
    const source = draggedRef.current ?? event.dataTransfer.getData(GROUP_DRAG_TYPE);
    const position = resolveDropIndicatorPosition(event);
    endDragSession();
    if (!source || pendingRef.current) return;
    const next = moveToPosition(groups, source, group.id, position);
    if (next) void persistGroupOrder(next);
  };

  const onGroupDragKeyDown = (group: HostGroupDTO, event: KeyboardEvent<HTMLElement>) => {
    const index = groups.findIndex((candidate) => candidate.id === group.id);
    const target = event.key === "ArrowUp" ? groups[index - 1] : event.key === "ArrowDown" ? groups[index + 1] : undefined;
    if (!target) return;
    event.preventDefault();
    if (pendingRef.current) return;
    const next = moveToNeighbour(groups, group.id, target.id);
    if (next) void persistGroupOrder(next);
  };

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
          <li data-ai-id="operations.hosts.group-manager.default.row" aria-label={defaultLabel} className="flex h-12 items-center gap-2 rounded-md border border-border px-2">
            <Button type="button" variant="ghost" size="icon-xs" disabled aria-label={`${baseLabels.drag} ${defaultLabel}`}>
              <GripVerticalIcon aria-hidden="true" />
            </Button>
            <ColorDot attribute={1} />
            <div className="min-w-0 flex-1 truncate text-sm font-medium">{defaultLabel}</div>
            <Button type="button" variant="ghost" size="icon-sm" disabled aria-label={`${baseLabels.edit} ${defaultLabel}`} title={t("groupManager.defaultBranch.editDisabled")}>
              <PencilIcon aria-hidden="true" />
            </Button>
            <Button type="button" variant="ghost" size="icon-sm" disabled aria-label={`${baseLabels.remove} ${defaultLabel}`} title={t("groupManager.defaultBranch.removeDisabled")}>
              <Trash2Icon aria-hidden="true" />
            </Button>
          </li>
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
                setEditingId(group.id);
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
