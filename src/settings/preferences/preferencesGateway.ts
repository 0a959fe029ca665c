import type { DesktopApi } from "../../contract/preload";

/** The four operations of the preferences namespace that the preferences store uses. */
export type PreferencesGateway = Pick<
  DesktopApi["preferences"],
  "getBootstrap" | "setSessionMode" | "setDefaultPermissionTier" | "onChanged"
>;

/**
 * The bridge's preferences namespace. Start-up and the store take it as present, so there is no
 * unavailable-namespace answer here: a window without it has no bridge at all.
 */
export function getPreferencesGateway(): PreferencesGateway {
  return (globalThis.desktopApi as DesktopApi).preferences;
}
