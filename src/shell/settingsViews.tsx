import { AgentSettingsPanel } from "../ai-settings";
import { SETTINGS_SECTION_VIEWS, type SettingsSectionViewSlots } from "../settings/page";

/**
 * The settings page's section views as the window composes them: the settings' own, and the agent section, whose
 * panel sits above the settings and is handed in from here. Its tabs take the bridge's gateways.
 */
export const SETTINGS_VIEWS: Partial<SettingsSectionViewSlots> = {
  ...SETTINGS_SECTION_VIEWS,
  agent: (props) => (
    <AgentSettingsPanel
      navigationTarget={props.navigationTarget}
      onNavigationTargetConsumed={props.onNavigationTargetConsumed}
      sessionMode={props.sessionMode}
      defaultPermissionTier={props.defaultPermissionTier}
      onSessionModeChange={props.onSessionModeChange}
      onDefaultPermissionTierChange={props.onDefaultPermissionTierChange}
      onAiConfigurationChanged={props.onAiConfigurationChanged}
    />
  ),
};
