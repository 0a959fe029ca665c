import type { ReactNode } from "react";
import { AboutSettings } from "../update";
import { BackupSettings } from "../backup";
import type { SettingsT } from "../controls";
import { AccountSecuritySettings, type AccountSecurityActions, type AccountSecurityFlags } from "../security";
import type { AgentSettingsPanelProps } from "./settingsNavigation";

/** What the account-security section's view is given. */
export interface AccountSecuritySectionContext {
  t: SettingsT;
  actions: AccountSecurityActions;
  /** The active target's revision when it asks for the binding dialog; the view consumes it once it has opened. */
  bindRequestRevision?: number;
  onBindRequestConsumed?: (revision: number) => void;
  /** The active target's revision when it asks to start the lock set-up; the view consumes it once it has acted. */
  lockSetupRequestRevision?: number;
  onLockSetupRequestConsumed?: (revision: number) => void;
  /** The account card of the `accountCard` slot, or null while that slot is empty. */
  accountCard: ReactNode;
  /** Whether a passphrase is set and how far its recovery key has come, from the account record. */
  security?: AccountSecurityFlags;
}

/** What the account card is given: the binding request of the active target, as the section receives it. */
export interface AccountCardContext {
  t: SettingsT;
  bindRequestRevision?: number;
  onBindRequestConsumed?: (revision: number) => void;
}

export interface SettingsSectionViewSlots {
  accountSecurity: (context: AccountSecuritySectionContext) => ReactNode;
  /** The account card inside the account-security section; it opens the binding dialog once per request. */
  accountCard: (context: AccountCardContext) => ReactNode;
  backup: (context: { t: SettingsT }) => ReactNode;
  about: (context: { t: SettingsT }) => ReactNode;
  agent: (props: AgentSettingsPanelProps & { t: SettingsT }) => ReactNode;
}

/**
 * The section views that other parts of the settings own, one line each as they land. A section whose slot is
 * empty shows the "operation unavailable" alert; its search entries still open it.
 */
export const SETTINGS_SECTION_VIEWS: Partial<SettingsSectionViewSlots> = {
  accountSecurity: (context) => (
    <AccountSecuritySettings
      actions={context.actions}
      t={context.t}
      security={context.security}
      accountCard={context.accountCard}
      lockSetupRequestRevision={context.lockSetupRequestRevision}
      onLockSetupRequestConsumed={context.onLockSetupRequestConsumed}
    />
  ),
  backup: ({ t }) => <BackupSettings t={t} />,
  about: ({ t }) => <AboutSettings t={t} />,
};
