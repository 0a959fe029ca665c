export type TerminalPaneLifecycle = "dormant" | "hot" | "cold";

export function resolveTerminalPaneLifecycle(created: boolean, visible: boolean): TerminalPaneLifecycle {
  if (!created) return "dormant";
  return visible ? "hot" : "cold";
}

/** Once shown, a pane counts as created for good. */
export function nextTerminalPaneCreated(created: boolean, visible: boolean): boolean {
  return created || visible;
}
