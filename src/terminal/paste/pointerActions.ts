export interface PanePointerSettings {
  rightClickAction: "menu" | "paste" | "none";
  showContextMenuInFullscreenApps: boolean;
  middleClickAction: "paste" | "none";
}

/**
 * Where the right click happened: the active buffer, whether the program asked for mouse reports, and whether the
 * key that takes a click back from such a program was held.
 */
export interface RightClickPlace {
  bufferKind: "normal" | "alternate";
  tracksMouse: boolean;
  takenBack: boolean;
}

/**
 * Whether a click is taken back from a program that tracks the mouse, by the key the widget itself lets such a
 * click through by (and then reports nothing): Shift, and on macOS Option, since the widget is made to let Option
 * force a selection there.
 */
export const takesClickBack = (event: Pick<MouseEvent, "shiftKey" | "altKey">, mac: boolean): boolean => (mac ? event.altKey : event.shiftKey);

/**
 * What a right click on the terminal does: open the menu (the event travels on), paste, or nothing. While the
 * program tracks the mouse the click is its own (the widget reported it), as in xterm, unless it was taken back.
 */
export function resolveRightClick(settings: PanePointerSettings, { bufferKind, tracksMouse, takenBack }: RightClickPlace): "menu" | "paste" | "swallow" {
  if (tracksMouse && !takenBack) return "swallow";
  if (settings.rightClickAction === "paste") return "paste";
  if (settings.rightClickAction === "none") return "swallow";
  return !settings.showContextMenuInFullscreenApps && bufferKind === "alternate" ? "swallow" : "menu";
}
