import type { DefaultPermissionTier, SessionMode } from "../../contract";
import type { SettingsSectionId } from "../settingsCatalog";

export type AgentSettingsTab = "providers" | "cli" | "mcp" | "tools" | "skills" | "security";

/** Where the shell asks the page to go; a rising revision makes each request act once. */
export interface SettingsNavigationTarget {
  readonly section: SettingsSectionId;
  readonly revision: number;
  readonly agentTab?: AgentSettingsTab;
  readonly requestBind?: boolean;
  readonly requestLockSetup?: boolean;
}

/** What the page gives the agent section's panel. */
export interface AgentSettingsPanelProps {
  navigationTarget: SettingsNavigationTarget | undefined;
  onNavigationTargetConsumed(revision: number): void;
  sessionMode?: SessionMode;
  defaultPermissionTier?: DefaultPermissionTier;
  onSessionModeChange?: (mode: SessionMode) => void;
  onDefaultPermissionTierChange?: (tier: DefaultPermissionTier) => void;
  onAiConfigurationChanged?: () => void;
  /** The model and agent settings gateways; the panel falls back to the bridge's own when absent. */
  modelGateway?: unknown;
  agentGateway?: unknown;
}

/** The active target: the prop while the page is shown and its revision is newer than the last acknowledged. */
export function resolveActiveTarget(
  target: SettingsNavigationTarget | null | undefined,
  active: boolean,
  acknowledgedRevision: number,
): SettingsNavigationTarget | undefined {
  if (!active || !target || target.revision <= acknowledgedRevision) return undefined;
  return target;
}
