import { createContext, useContext } from "react";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import type { TerminalSettings } from "../contribution/paneContribution";

/**
 * The `terminal` section of the core settings as the panes read it. The shell provides the settings store's
 * section while that store is ready; without a provider every pane works with the defaults.
 */
export const TerminalSettingsContext = createContext<TerminalSettings | null>(null);

export function useTerminalSettings(): TerminalSettings {
  return useContext(TerminalSettingsContext) ?? DEFAULT_CORE_SETTINGS.terminal;
}
