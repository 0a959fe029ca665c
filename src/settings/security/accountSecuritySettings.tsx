/*
 * Lays out one settings section from a given account card, a lock card and two setting editors.
 * The section's rows are split when the module loads: the fixed lock paths go to the editor nested
 * in the lock card, the remaining catalogue paths to the editor below it. The component holds no
 * state of its own and passes the actions and set-up requests straight on to the card.
 */
import type { ReactNode } from "react";
import { DEFAULT_CORE_SETTINGS, type RecoveryState } from "../../contract";
import { CoreSettingsEditor, type SettingsT } from "../controls";
import { useCoreSettingsState } from "../coreSettingsRuntime";
import type { AccountSecurityActions } from "./accountSecurityActions";
import { getCoreSettingsForSection } from "../settingsCatalog";
import { LockSettingsCard } from "./lockSettingsCard";
import "./lockSettings.css";

export const LOCK_SETTING_PATHS = ["security.autoLockSeconds", "security.lockOnSystemSleep", "security.lockOnUserSwitch"] as const;

const lockPaths = new Set<string>(LOCK_SETTING_PATHS);
/**
 * Derived from the catalogue, so a setting newly added to this section appears in the lower editor
 * by itself; one that belongs in the lock card must be added to LOCK_SETTING_PATHS, which also
 * removes it here.
 */
export const OTHER_SECURITY_SETTING_PATHS: readonly string[] = getCoreSettingsForSection("accountSecurity")
  .map((descriptor) => descriptor.path)
  .filter((path) => !lockPaths.has(path));

/** The security fields of the account record; no passphrase and nothing shown while there is no record. */
export interface AccountSecurityFlags {
  passphraseEnabled: boolean;
  recoveryState: RecoveryState;
}

export interface AccountSecuritySettingsProps {
  actions: AccountSecurityActions;
  t: SettingsT;
  security?: AccountSecurityFlags;
  accountCard?: ReactNode;
  lockSetupRequestRevision?: number;
  onLockSetupRequestConsumed?: (revision: number) => void;
}

/** The account-security section: the account card, the lock card with its rows, then the other security rows. */
export function AccountSecuritySettings({ actions, t, security, accountCard, lockSetupRequestRevision, onLockSetupRequestConsumed }: AccountSecuritySettingsProps) {
  // Until the settings are ready, or if loading them fails, the contract's default delay applies,
  // so the card gets a number in either case.
  const clipboardClearSeconds = useCoreSettingsState((state) =>
    state.load.status === "ready" ? state.load.snapshot.settings.security.clipboardClearSeconds : DEFAULT_CORE_SETTINGS.security.clipboardClearSeconds,
  );
  return (
    <div data-settings-section="accountSecurity" data-ai-id="settings.account-security.root" className="settings-panel-stack">
      {accountCard}
      <LockSettingsCard
        passphraseEnabled={security?.passphraseEnabled ?? false}
        recoveryState={security?.recoveryState ?? "none"}
        clipboardClearSeconds={clipboardClearSeconds}
        actions={actions}
        setupRequestRevision={lockSetupRequestRevision}
        onSetupRequestConsumed={onLockSetupRequestConsumed}
      >
        <CoreSettingsEditor category="accountSecurity" t={t} settingPaths={LOCK_SETTING_PATHS} embedded />
      </LockSettingsCard>
      <CoreSettingsEditor category="accountSecurity" t={t} settingPaths={OTHER_SECURITY_SETTING_PATHS} />
    </div>
  );
}
