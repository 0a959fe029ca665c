/*
 * Chooses and renders the view for one settings section. Appearance, workspace, terminal and
 * system are rendered directly from their own components, while agent, account security, backup
 * and about go through the `views` slots and show an alert when their slot is empty. The shell's
 * inputs arrive as one flat set of props, and each case hands on just the ones its view takes.
 * Requests carried by the navigation target travel as a revision number together with the callback
 * that consumes it.
 */
import { AlertTriangle } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../ui";
import { AppearanceSettingsPanel, type ThemeChoice } from "../appearance";
import { CoreSettingsEditor, type TerminalShellChoices, type SettingsT, SettingsCard, SettingsRow } from "../controls";
import type { AccountSecurityActions } from "../security";
import type { SettingsSectionId } from "../settingsCatalog";
import type { AgentSettingsPanelProps, SettingsNavigationTarget } from "./settingsNavigation";
import { SETTINGS_SECTION_VIEWS, type AccountSecuritySectionContext, type SettingsSectionViewSlots } from "./settingsSectionViews";

/** What the shell hands the page; the page passes each part to the section that uses it. */
export interface SettingsSectionInputs {
  sessionMode?: AgentSettingsPanelProps["sessionMode"];
  defaultPermissionTier?: AgentSettingsPanelProps["defaultPermissionTier"];
  onSessionModeChange?: AgentSettingsPanelProps["onSessionModeChange"];
  onDefaultPermissionTierChange?: AgentSettingsPanelProps["onDefaultPermissionTierChange"];
  onAiConfigurationChanged?: () => void;
  /**
   * Both gateways are passed through to the agent slot untouched, as `modelGateway` and
   * `agentGateway`; nothing here looks inside them.
   */
  modelSettingsGateway?: unknown;
  agentSettingsGateway?: unknown;
  terminalShell?: TerminalShellChoices;
  onDefaultShellChange?: (path: string | null) => void;
  onThemePreferenceChange?: (theme: ThemeChoice) => Promise<void> | void;
  accountSecurityActions?: AccountSecurityActions;
  /** The account record's security fields, which the lock card shows. */
  accountSecurityState?: AccountSecuritySectionContext["security"];
  onRerunOnboarding?: () => void;
}

/**
 * A caller's `views` replaces the registry as a whole and isn't merged with it. Passing only
 * `agent`, for example, makes backup, about and account security show the unavailable alert.
 */
export interface SettingsSectionProps extends SettingsSectionInputs {
  section: SettingsSectionId;
  t: SettingsT;
  navigationTarget: SettingsNavigationTarget | undefined;
  onNavigationTargetConsumed(revision: number): void;
  /** The section views of other parts; the page's registry unless a caller gives its own. */
  views?: Partial<SettingsSectionViewSlots>;
}

export function OnboardingReplaySetting({ t, onRerun }: { t: SettingsT; onRerun(): void }) {
  return (
    <SettingsCard title={t("system.title")}>
      <SettingsRow settingId="setting-system-rerunOnboarding" title={t("system.rerunOnboarding")} description={t("system.rerunOnboardingDescription")}>
        <Button variant="outline" data-ai-id="settings.onboarding.rerun.button" onClick={onRerun}>
          {t("system.rerunOnboarding")}
        </Button>
      </SettingsRow>
    </SettingsCard>
  );
}

/**
 * Keeps the same outer element and `data-settings-section` attribute as a filled slot, so the
 * section can be located either way.
 */
function UnavailableSection({ section, t }: { section: SettingsSectionId; t: SettingsT }) {
  return (
    <div data-settings-section={section} className="settings-panel">
      <div role="alert" data-ai-id="settings.module.ipc-unavailable" className="settings-error-banner">
        <AlertTriangle aria-hidden className="settings-error-banner-icon" />
        <div>
          <div className="settings-error-banner-title">{t("module.ipcUnavailable.title")}</div>
          <div className="settings-error-banner-description">{t("module.ipcUnavailable.description")}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Gives slot content the panel wrapper, so a slot's view returns only its inner content. The
 * directly rendered sections don't pass through here.
 */
function Slotted({ section, children }: { section: SettingsSectionId; children: ReactNode }) {
  return (
    <div data-settings-section={section} className="settings-panel">
      {children}
    </div>
  );
}

/** The view of one section, given what that section takes. */
export function SettingsSection({ section, t, navigationTarget, onNavigationTargetConsumed, views = SETTINGS_SECTION_VIEWS, ...props }: SettingsSectionProps) {
  switch (section) {
    case "appearance":
      return <AppearanceSettingsPanel t={t} onThemePreferenceChange={props.onThemePreferenceChange} />;
    case "workspace":
      return <CoreSettingsEditor category="workspace" t={t} />;
    case "terminal":
      return <CoreSettingsEditor category="terminal" t={t} terminalShell={props.terminalShell} onDefaultShellChange={props.onDefaultShellChange} />;
    case "system":
      // The stack holds the editor and, only when the shell supplies a handler, the card that
      // replays onboarding. Without the handler the button would have nothing to call, so the card
      // is left out.
      return (
        <div className="settings-panel-stack">
          <CoreSettingsEditor category="system" t={t} />
          {props.onRerunOnboarding && <OnboardingReplaySetting t={t} onRerun={props.onRerunOnboarding} />}
        </div>
      );
    case "agent": {
      // The slot is called as a plain function, not mounted as a component. Hooks used directly in
      // its body would run as part of this component, and only in this case of the switch, so a
      // slot should return an element whose component holds the hooks.
      const render = views.agent;
      if (!render) return <UnavailableSection section={section} t={t} />;
      return (
        <Slotted section={section}>
          {render({
            t,
            navigationTarget,
            onNavigationTargetConsumed,
            sessionMode: props.sessionMode,
            defaultPermissionTier: props.defaultPermissionTier,
            onSessionModeChange: props.onSessionModeChange,
            onDefaultPermissionTierChange: props.onDefaultPermissionTierChange,
            onAiConfigurationChanged: props.onAiConfigurationChanged,
            modelGateway: props.modelSettingsGateway,
            agentGateway: props.agentSettingsGateway,
          })}
        </Slotted>
      );
    }
    case "accountSecurity": {
      const render = views.accountSecurity;
      const actions = props.accountSecurityActions;
      // The view's context requires `actions`, so a filled slot isn't enough: without actions from
      // the shell the section shows the alert too.
      if (!render || !actions) return <UnavailableSection section={section} t={t} />;
      // A request is passed on as its target's revision: a target with `requestBind` and revision
      // 7 gives 7, and one without the flag gives undefined. The later checks compare with
      // undefined rather than testing truthiness, so revision 0 would still count as a request.
      const bind = navigationTarget?.requestBind ? navigationTarget.revision : undefined;
      const lockSetup = navigationTarget?.requestLockSetup ? navigationTarget.revision : undefined;
      // The revision and its callback go together or not at all. The same object is spread into
      // the section's context and the account card's, so both see the same request.
      const bindRequest = bind !== undefined ? { bindRequestRevision: bind, onBindRequestConsumed: onNavigationTargetConsumed } : {};
      return (
        <Slotted section={section}>
          {render({
            t,
            actions,
            ...bindRequest,
            ...(lockSetup !== undefined ? { lockSetupRequestRevision: lockSetup, onLockSetupRequestConsumed: onNavigationTargetConsumed } : {}),
            accountCard: views.accountCard?.({ t, ...bindRequest }) ?? null,
            ...(props.accountSecurityState ? { security: props.accountSecurityState } : {}),
          })}
        </Slotted>
      );
    }
    case "backup":
    case "about": {
      // Here `section` is narrowed to the two names that share this case, and both slots take the
      // same context, so one lookup serves both.
      const render = views[section];
      if (!render) return <UnavailableSection section={section} t={t} />;
      return <Slotted section={section}>{render({ t })}</Slotted>;
    }
    // Reached only by a value outside the section type, for instance one that was cast; it throws
    // during render instead of showing an empty page. A section newly added to the type needs its
    // own case above.
    default:
      throw new Error(`Unhandled settings section: ${String(section)}`);
  }
}
