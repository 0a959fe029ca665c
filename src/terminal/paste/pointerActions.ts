export interface PanePointerSettings {
  rightClickAction: "menu" | "paste" | "none";
  showContextMenuInFullscreenApps: boolean;
  middleClickAction: "paste" | "none";
}

/** What a right click on the terminal does: open the menu (the event travels on), paste, or nothing. */
export function resolveRightClick(settings: PanePointerSettings, bufferKind: "normal" | "alternate"): "menu" | "paste" | "swallow" {
  if (settings.rightClickAction === "paste") return "paste";
  if (settings.rightClickAction === "none") return "swallow";
  return !settings.showContextMenuInFullscreenApps && bufferKind === "alternate" ? "swallow" : "menu";
}
