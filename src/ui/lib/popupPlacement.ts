import type { Popover } from "@base-ui/react/popover";

/** Where an anchored popup stands against its anchor: the kit positioner's props of the same names. */
export interface PopupPlacementProps {
  align?: Popover.Positioner.Props["align"];
  alignOffset?: number;
  side?: Popover.Positioner.Props["side"];
  sideOffset?: number;
}

/** An anchored popup's positioner: its own stacking layer above the page. */
export const POPUP_POSITIONER_CLASS = "isolate z-50 outline-none";
