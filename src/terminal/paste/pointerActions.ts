export interface PanePointerSettings {
  rightClickAction: "menu" | "paste" | "none";
  showContextMenuInFullscreenApps: boolean;
  middleClickAction: "paste" | "none";
}

/** Where the right click happened: the active buffer, whether the program asked for mouse reports, Shift held. */
export interface RightClickPlace {
  bufferKind: "normal" | "alternate";
  tracksMouse: boolean;
  shiftKey: boolean;
}

/**
 * What a right click on the terminal does: open the menu (the event travels on), paste, or nothing. While the
 * program tracks the mouse the click is its own (the widget reported it), as in xterm; Shift takes it back for the
 * window, and the widget then reports nothing.
 */
export function resolveRightClick(settings: PanePointerSettings, { bufferKind, tracksMouse, shiftKey }: RightClickPlace): "menu" | "paste" | "swallow" {
  if (tracksMouse && !shiftKey) return "swallow";
  if (settings.rightClickAction === "paste") return "paste";
  if (settings.rightClickAction === "none") return "swallow";
  return !settings.showContextMenuInFullscreenApps && bufferKind === "alternate" ? "swallow" : "menu";
}
