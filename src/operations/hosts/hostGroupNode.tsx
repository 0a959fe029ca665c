/*
 * Draws the rows of the group manager: one kind for managed groups and a locked one for the
 * default group. A managed row keeps no state; the editing flag, draft name, drop marker and
 * pending flag arrive as props, and user events leave through callbacks. It switches between a
 * display form with drag handle, edit and delete buttons, and an editing form with a name field,
 * save and cancel. The default row shows the same display buttons, disabled.
 */
import { CheckIcon, GripVerticalIcon, PencilIcon, Trash2Icon, XIcon } from "lucide-react";
import type { DragEvent, KeyboardEvent } from "react";
import type { HostGroupDTO } from "../../contract";
import { Button, cn, Input } from "../../ui";
import type { DropPosition } from "./groupOrder";

/**
 * Texts arrive translated. The row adds the group's name to drag, edit and remove, as in "Delete
 * GroupC", so that the buttons of different rows can be told apart by name. Save and cancel stand
 * alone, since one row is edited at a time.
 */
export interface GroupNodeLabels {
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
  /**
   * The slot plus one, not the slot itself: managed groups use slots 1 to 9 and so arrive here as
   * 2 to 10, leaving 1 to the default row.
   */
  colorAttribute: number;
  /**
   * Null unless a dragged group would land next to this row; "before" draws the line above it and
   * "after" below.
   */
  dropIndicator: DropPosition | null;
  editing: boolean;
  /**
   * The draft text, common to the rows and read just while editing is true.
   */
  editingName: string;
  /**
   * Disables edit, delete, save and cancel while a request is running. The drag handle isn't tied
   * to it; the drag hook is given the pending ref instead.
   */
  pending: boolean;
  labels: GroupNodeLabels;
  onEditingNameChange(value: string): void;
  onEdit(): void;
  onCancelEdit(): void;
  onSave(): void;
  onDelete(): void;
  /**
   * A move starts at the handle but is received by the row: the handle is the draggable element,
   * while drag-over and drop are listened for on the whole list item.
   */
  onHandleDragStart(event: DragEvent<HTMLElement>): void;
  onHandleKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDragLeave(): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  /**
   * The browser fires dragend on the handle where the drag began, and it bubbles up to that row.
   * It arrives wherever the drop happened, and also when the drag was cancelled.
   */
  onDragEnd(): void;
}

function ColorDot({ attribute }: { attribute?: number }) {
  // React leaves the data attribute out when the value is undefined, so the style rules then find
  // no colour number.
  return <span aria-hidden="true" className="host-group-dot size-2.5 shrink-0 rounded-full" data-group-color={attribute} />;
}

export function GroupNode(props: GroupNodeProps) {
  const { group, labels, pending, editing } = props;
  // Fills the data-ai-key attributes; React's own key is set by the list that renders the row.
  const key = group.id;
  // The handle is taken out during editing, so a row can't start a move while it is being renamed,
  // though it still accepts drops. The drop line is an absolutely positioned pseudo-element just
  // outside the border, so showing it doesn't shift the rows under the pointer.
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
              // Enter neither saves nor submits an enclosing form; the new name is saved through
              // the check button.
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

/** The default branch: always first, never renamed, moved or removed. */
export function DefaultGroupNode({ name, labels, editTitle, removeTitle }: { name: string; labels: GroupNodeLabels; editTitle: string; removeTitle: string }) {
  // Colour number 1 is slot 0 plus one, which the hash for managed groups can't yield. The item
  // has no drag handlers, so it accepts no drop and nothing can be placed by way of it. The
  // buttons stay visible though disabled, which keeps the row in line with the others, and the
  // titles on edit and delete tell the user why.
  return (
    <li data-ai-id="operations.hosts.group-manager.default.row" aria-label={name} className="flex h-12 items-center gap-2 rounded-md border border-border px-2">
      <Button type="button" variant="ghost" size="icon-xs" disabled aria-label={`${labels.drag} ${name}`}>
        <GripVerticalIcon aria-hidden="true" />
      </Button>
      <ColorDot attribute={1} />
      <div className="min-w-0 flex-1 truncate text-sm font-medium">{name}</div>
      <Button type="button" variant="ghost" size="icon-sm" disabled aria-label={`${labels.edit} ${name}`} title={editTitle}>
        <PencilIcon aria-hidden="true" />
      </Button>
      <Button type="button" variant="ghost" size="icon-sm" disabled aria-label={`${labels.remove} ${name}`} title={removeTitle}>
        <Trash2Icon aria-hidden="true" />
      </Button>
    </li>
  );
}
