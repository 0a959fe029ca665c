import { useCallback, useEffect, useRef, useState } from "react";
import { registerProjectDragSession } from "../../ui";
import type { ModuleDescriptor } from "../moduleStore";
import { getDropSide, isFixedModule, type DropSide } from "../moduleTabRules";
import type { TabDragHandlers } from "./moduleTab";

interface DropMarker {
  id: string;
  side: DropSide;
}

/** Reordering dynamic tabs by dragging: the dragged tab, the side a drop would land on, and each tab's handlers. */
export function useTabDrag(modules: readonly ModuleDescriptor[], onReorder: (sourceId: string, targetId: string, side: DropSide) => void) {
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const draggingRef = useRef<string | null>(null);
  const [dropMarker, setDropMarker] = useState<DropMarker | null>(null);
  const releaseDrag = useRef<(() => void) | null>(null);

  const clearDrag = useCallback(() => {
    releaseDrag.current?.();
    releaseDrag.current = null;
    draggingRef.current = null;
    setDraggingId(null);
    setDropMarker(null);
  }, []);
  useEffect(() => clearDrag, [clearDrag]);

  // A drag counts only while it started on a tab of this bar that is still a dynamic tab.
  const draggedDynamicId = () => {
    const id = draggingRef.current;
    return id && modules.some((module) => module.id === id && !isFixedModule(module)) ? id : null;
  };

  const dragHandlers = (module: ModuleDescriptor): TabDragHandlers => ({
    onDragStart: (event) => {
      releaseDrag.current?.();
      draggingRef.current = module.id;
      setDraggingId(module.id);
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", module.id);
      releaseDrag.current = registerProjectDragSession(clearDrag);
    },
    onDragOver: (event) => {
      const source = draggedDynamicId();
      if (!source || source === module.id) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      const side = getDropSide(event);
      setDropMarker((current) => (current?.id === module.id && current.side === side ? current : { id: module.id, side }));
    },
    onDragLeave: () => setDropMarker((current) => (current?.id === module.id ? null : current)),
    onDrop: (event) => {
      const source = draggedDynamicId();
      if (source && source !== module.id) {
        event.preventDefault();
        onReorder(source, module.id, getDropSide(event));
      }
      clearDrag();
    },
    onDragEnd: clearDrag,
  });

  const dropSideOf = (id: string): DropSide | null => (dropMarker?.id === id ? dropMarker.side : null);

  return { draggingId, dropSideOf, dragHandlers };
}
