/*
 * Turns drag events and arrow keys on host-group rows into a new group order and hands it to
 * persistGroupOrder. A drag start stores the dragged id and registers a session, drag-over moves
 * the indicator, and a drop ends the session before it works out the order. The drop and key paths
 * both give up while pendingRef is true, so neither starts a second save during a pending one.
 */
import { useCallback, useRef, useState, type DragEvent, type KeyboardEvent, type RefObject } from "react";
import type { HostGroupDTO } from "../../contract";
import { registerProjectDragSession } from "../../ui";
import { moveToNeighbour, moveToPosition, resolveDropIndicatorPosition, type DropPosition } from "./groupOrder";

export const GROUP_DRAG_TYPE = "application/x-vexlor-host-group";

interface DropIndicator {
  groupId: string;
  position: DropPosition;
}

function hasGroupPayload(event: DragEvent<HTMLElement>): boolean {
  return Array.from(event.dataTransfer.types).includes(GROUP_DRAG_TYPE);
}

/** Reordering the groups by dragging a row's handle onto another row, or by its arrow keys. */
export function useHostGroupDrag({
  groups,
  pendingRef,
  persistGroupOrder,
}: {
  groups: readonly HostGroupDTO[];
  pendingRef: RefObject<boolean>;
  persistGroupOrder(next: readonly HostGroupDTO[]): Promise<void>;
}) {
  const [dropIndicator, setDropIndicator] = useState<DropIndicator | null>(null);
  // A synchronous copy: a drop and a key can arrive in one turn, before a render.
  const draggedRef = useRef<string | null>(null);
  const releaseDragRef = useRef<(() => void) | null>(null);

  // Its identity is stable, so the function registered at drag start still works after later
  // renders. With no drag running it has nothing to release and just clears the indicator.
  const endDragSession = useCallback(() => {
    draggedRef.current = null;
    setDropIndicator(null);
    releaseDragRef.current?.();
    releaseDragRef.current = null;
  }, []);

  const onGroupDragStart = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    draggedRef.current = group.id;
    // An earlier drag may still hold its registration, so that one is released before its sole
    // reference is overwritten.
    releaseDragRef.current?.();
    releaseDragRef.current = registerProjectDragSession(endDragSession);
    event.dataTransfer.effectAllowed = "move";
    event.dataTransfer.setData(GROUP_DRAG_TYPE, group.id);
  };

  const onNodeDragOver = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    // During dragover the browser reveals the payload's types but not its data, so other drags,
    // such as files, are told apart by type.
    if (!hasGroupPayload(event)) return;
    // Without this the browser refuses the drop and no drop event follows.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setDropIndicator(draggedRef.current === group.id ? null : { groupId: group.id, position: resolveDropIndicatorPosition(event) });
  };

  const onNodeDrop = (group: HostGroupDTO, event: DragEvent<HTMLElement>) => {
    if (!hasGroupPayload(event)) return;
    event.preventDefault();
    // Must be read before endDragSession empties the ref; the event's payload stands in when the
    // ref is null.
    const source = draggedRef.current ?? event.dataTransfer.getData(GROUP_DRAG_TYPE);
    const position = resolveDropIndicatorPosition(event);
    endDragSession();
    if (!source || pendingRef.current) return;
    const next = moveToPosition(groups, source, group.id, position);
    if (next) void persistGroupOrder(next);
  };

  const onGroupDragKeyDown = (group: HostGroupDTO, event: KeyboardEvent<HTMLElement>) => {
    const index = groups.findIndex((candidate) => candidate.id === group.id);
    // On the first row ArrowUp reads groups[-1], which is undefined, so the key keeps its default
    // effect.
    const target = event.key === "ArrowUp" ? groups[index - 1] : event.key === "ArrowDown" ? groups[index + 1] : undefined;
    if (!target) return;
    event.preventDefault();
    if (pendingRef.current) return;
    const next = moveToNeighbour(groups, group.id, target.id);
    if (next) void persistGroupOrder(next);
  };

  return { dropIndicator, setDropIndicator, endDragSession, onGroupDragStart, onNodeDragOver, onNodeDrop, onGroupDragKeyDown };
}
