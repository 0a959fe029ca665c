import { useEffect, useRef, type ReactNode } from "react";
import type { RecoveryState } from "../../contract";
import { Badge, Button, useAlert, useDialog, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useLockState } from "../lock";
import type { AccountSecurityActions } from "./accountSecurityActions";
import { openDisableConfirmation, openPassphraseDialog, type LockDialogServices } from "./lockDialogs";
import { lockBadge } from "./passphraseRules";

export interface LockSettingsCardProps {
  passphraseEnabled: boolean;
  recoveryState: RecoveryState;
  clipboardClearSeconds: number;
  actions: AccountSecurityActions;
  setupRequestRevision?: number;
  /** Told once the request of `revision` is acted on, so that no later mount acts on it again. */
  onSetupRequestConsumed?: (revision: number) => void;
  children?: ReactNode;
}

/** The application lock: its state, setting or changing the passphrase, turning it off and locking at once. */
export function LockSettingsCard({
  passphraseEnabled,
  recoveryState,
  clipboardClearSeconds,
  actions,
  setupRequestRevision,
  onSetupRequestConsumed,
  children,
}: LockSettingsCardProps) {
  const { t } = useTranslation("settings", { keyPrefix: "accountSecurity.lock" });
  const dialog = useDialog();
  const alert = useAlert();
  const toast = useToast();
  const state = useLockState((lock) => lock.state);
  const pending = useLockState((lock) => lock.pending);
  const lock = useLockState((lock) => lock.lock);

  const latest = useRef({ clipboardClearSeconds, services: null as LockDialogServices | null, onSetupRequestConsumed });
  const services: LockDialogServices = { dialog, alert, toast, t, actions };
  latest.current = { clipboardClearSeconds, services, onSetupRequestConsumed };
  const openPassphrase = () => openPassphraseDialog(latest.current.services!, latest.current.clipboardClearSeconds);

  const handledRevision = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (setupRequestRevision === undefined || setupRequestRevision === handledRevision.current) return;
    handledRevision.current = setupRequestRevision;
    openPassphraseDialog(latest.current.services!, latest.current.clipboardClearSeconds);
    // The card itself is made afresh whenever its section is shown again; the page keeps what was handled.
    latest.current.onSetupRequestConsumed?.(setupRequestRevision);
  }, [setupRequestRevision]);

  const badge = lockBadge(state, passphraseEnabled);

  return (
    <section data-settings-group="" data-ai-id="settings.card" className="settings-card" aria-label={t("title")}>
      <header className="settings-card-header">
        <div className="settings-card-heading">
          <h3 className="settings-card-title">{t("title")}</h3>
        </div>
      </header>
      <div data-ai-id="lock.settings.card" className="settings-card-body lock-settings-card">
        <div className="lock-settings-header">
          <div className="lock-settings-heading">
            <h4 data-ai-id="lock.settings.status.title" className="lock-settings-status-title">
              {t("statusLabel")}
            </h4>
            <p className="settings-card-description">{t("description")}</p>
          </div>
          <Badge data-ai-id="lock.settings.status" data-filled={badge.filled} variant={badge.filled ? "default" : "secondary"}>
            {t(badge.key)}
          </Badge>
        </div>
        <div data-ai-id="lock.settings.actions" className="lock-settings-actions">
          <Button data-ai-id="lock.settings.passphrase.button" variant={passphraseEnabled ? "outline" : "default"} onClick={openPassphrase}>
            {t(passphraseEnabled ? "change" : "enable")}
          </Button>
          {passphraseEnabled && (
            <>
              <Button data-ai-id="lock.settings.disable.button" variant="outline" onClick={() => openDisableConfirmation(services)}>
                {t("disable")}
              </Button>
              <Button
                data-ai-id="lock.settings.lock-now.button"
                variant="outline"
                disabled={state === "unavailable" || pending !== null}
                onClick={() => void lock()}
              >
                {t("lockNow")}
              </Button>
            </>
          )}
        </div>
        {recoveryState === "shown" && (
          <p data-ai-id="lock.settings.recovery.status" role="status" className="lock-settings-recovery">
            {t("recoveryPending")}
          </p>
        )}
        {children && <div className="lock-settings-rows">{children}</div>}
      </div>
    </section>
  );
}
