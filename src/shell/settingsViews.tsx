import { AgentSettingsPanel, HxnetAccountCard } from "../ai-settings";
import { SETTINGS_SECTION_VIEWS, type SettingsSectionViewSlots } from "../settings/page";

/**
 * The settings page's section views as the window composes them: the settings' own, and the views that sit above
 * the settings and are handed in from here: the agent section, whose tabs take the bridge's gateways, and the
 * account card at the top of the account-security section.
 */
export const SETTINGS_VIEWS: Partial<SettingsSectionViewSlots> = {
  ...SETTINGS_SECTION_VIEWS,
  accountCard: ({ bindRequestRevision, onBindRequestConsumed }) => (
    <HxnetAccountCard bindRequestRevision={bindRequestRevision} onBindRequestConsumed={onBindRequestConsumed} />
  ),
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
