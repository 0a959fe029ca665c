import type { IDisposable } from "@xterm/xterm";

/** The path of an OSC 7 working-directory report: only file URLs count, their host is ignored. */
export function resolveOsc7Path(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "file:") return null;
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

const COMMAND_MARKS = new Set(["A", "B", "C", "D"]);

/** The command mark of an OSC 133 sequence ("A" to "D"), or null for one this pane does not follow. */
export function resolveOsc133Mark(value: string): string | null {
  const separator = value.indexOf(";");
  const mark = separator === -1 ? value : value.slice(0, separator);
  return COMMAND_MARKS.has(mark) ? mark : null;
}

export interface ShellIntegrationSettings {
  enabled: boolean;
  trackCwd: boolean;
  trackCommands: boolean;
}

export interface ShellIntegrationOptions {
  parser: { registerOscHandler(ident: number, callback: (data: string) => boolean | Promise<boolean>): IDisposable };
  element: HTMLElement;
  getSettings(): ShellIntegrationSettings;
  /** The shell moved to another directory. */
  onWorkingDirectory(path: string): void;
}

/** Follows the shell's working directory (OSC 7) and command marks (OSC 133) on the terminal element. */
export function registerShellIntegration(options: ShellIntegrationOptions): IDisposable {
  const { parser, element } = options;
  const cwd = parser.registerOscHandler(7, (data) => {
    const settings = options.getSettings();
    if (!settings.enabled || !settings.trackCwd) return false;
    const path = resolveOsc7Path(data);
    if (path === null) return false;
    options.onWorkingDirectory(path);
    element.setAttribute("data-shell-cwd", path);
    return true;
  });
  const commands = parser.registerOscHandler(133, (data) => {
    const settings = options.getSettings();
    if (!settings.enabled || !settings.trackCommands) return false;
    const mark = resolveOsc133Mark(data);
    if (mark === null) return false;
    element.setAttribute("data-shell-command-state", mark);
    return true;
  });
  return {
    dispose() {
      cwd.dispose();
      commands.dispose();
    },
  };
}
