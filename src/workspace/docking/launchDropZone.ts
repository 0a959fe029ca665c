// Where a dragged launch would land in the docking view, and the hint drawn over that place.
import { EXTERNAL_DROP_EDGE, type ExternalDropPlacement } from "./terminalLaunchDrag";

export interface DropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LaunchDropTarget {
  referencePanelId: string;
  placement: ExternalDropPlacement;
}

export interface LaunchDropHint {
  placement: ExternalDropPlacement;
  rect: DropRect;
}

export function resolveDropZoneRect(placement: ExternalDropPlacement, base: DropRect): DropRect {
  if (placement === "right") {
    const width = base.width * EXTERNAL_DROP_EDGE;
    return { left: base.left + base.width - width, top: base.top, width, height: base.height };
  }
  if (placement === "down") {
    const height = base.height * EXTERNAL_DROP_EDGE;
    return { left: base.left, top: base.top + base.height - height, width: base.width, height };
  }
  return { ...base };
}

/** Changes only with the target or the hint's whole-pixel geometry, so that steady drag-overs redraw nothing. */
export function dropHintKey(target: LaunchDropTarget, rect: DropRect): string {
  return [target.referencePanelId, target.placement, ...[rect.left, rect.top, rect.width, rect.height].map(Math.round)].join(":");
}
