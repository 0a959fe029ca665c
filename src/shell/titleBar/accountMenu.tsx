/*
 * Draws the title bar's account menu: who is signed in, the actions to link, switch or unlink the
 * account, and a row for the screen lock. The account record and lock state are first reduced to a
 * flat model, and the component renders from that model plus a tooltip state of its own. A shared
 * hover controller decides whether the menu is open and whether it is modal. Choices leave through
 * callbacks, and unlinking passes through a confirmation dialog first.
 */
import { ArrowLeftRight, Unlink, UserCheck } from "lucide-react";
import { useState, type FocusEvent } from "react";
import type { AccountDTO, LockState } from "../../contract";
import { getMaskedAccountIdentifier } from "../../account";
import {
  AccountUserIcon,
  Button,
  DropdownMenu,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  HoverDropdownMenuContent,
  LockScreenIcon,
  useHoverDropdownController,
  type CommonUIService,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import "./accountMenu.css";

/**
 * The three lock flags are not opposites of one another. In `locked`, for instance,
 * `lockAvailable` is true while `canLock` and `lockPending` are both false.
 */
export interface AccountMenuModel {
  displayName: string;
  accountLabel: string;
  bound: boolean;
  pending: boolean;
  lockAvailable: boolean;
  canLock: boolean;
  lockPending: boolean;
}

/**
 * Names the one step to start in account security. The callback may also be called without a
 * request, as the profile item does for a linked account.
 */
export type AccountSecurityRequest = { requestBind: true } | { requestLockSetup: true };

type Translate = (key: string) => string;

/** The menu's model from the account record, the account store's running command and the lock state. */
export function createAccountMenuModel(input: {
  account: AccountDTO | null;
  accountPending: boolean;
  lockState: LockState;
  t: Translate;
}): AccountMenuModel {
  const { account, lockState, t } = input;
  // The `remote` part decides, not `mode`; a null account counts as unlinked.
  const bound = Boolean(account?.remote);
  // The name falls back only on null or undefined. A remote record without a name but with the
  // local name `ops` gives `ops`, and a null account without an identifier gives the translated
  // text.
  return {
    displayName: getMaskedAccountIdentifier(account) ?? account?.localDisplayName ?? t("accountMenu.localUser"),
    accountLabel: bound ? t("accountMenu.online") : t("accountMenu.local"),
    bound,
    pending: input.accountPending,
    lockAvailable: lockState !== "unavailable",
    canLock: lockState === "unlocked",
    lockPending: lockState === "locking" || lockState === "unlocking",
  };
}

/** The lock row as a model shows it. */
export function accountMenuLockRow(model: AccountMenuModel) {
  // Returns keys rather than texts, so the caller translates. With no command running,
  // `unavailable` gives an enabled setup row, `unlocked` an enabled lock row, and `locked` a
  // disabled one, because a lock exists but `canLock` is false. The last clause asks for
  // `lockAvailable` first; otherwise setup would be disabled too, as `canLock` is also false
  // there.
  return {
    statusKey: model.lockAvailable ? "accountMenu.lockEnabledStatus" : "accountMenu.lockUnavailableStatus",
    labelKey: model.lockAvailable ? "accountMenu.lockNow" : "accountMenu.setupLock",
    disabled: model.pending || model.lockPending || (model.lockAvailable && !model.canLock),
  };
}

/** Asks before unlinking; a failed unlink keeps the question open so the user can try again or cancel. */
export function confirmUnbind(alert: CommonUIService["alert"], t: Translate, onUnbindAccount: () => Promise<boolean>): void {
  alert.open({
    title: t("accountMenu.confirmUnbindTitle"),
    description: t("accountMenu.confirmUnbindDescription"),
    mediaIcon: "disconnect",
    destructive: true,
    confirmText: t("accountMenu.confirmUnbind"),
    cancelText: t("accountMenu.cancel"),
    // The promise has to be returned: its boolean is how the dialog learns of a failure. A body in
    // braces without `return` would lose it.
    onConfirm: () => onUnbindAccount(),
  });
}

/**
 * `onUnbindAccount` reports a failure by resolving to false, which the confirmation relies on to
 * stay open.
 */
export interface AccountMenuProps {
  model: AccountMenuModel;
  alert: CommonUIService["alert"];
  onOpenAccountSecurity(options?: AccountSecurityRequest): void;
  onUnbindAccount(): Promise<boolean>;
  onLock(): void;
}

type TooltipName = "switch" | "unbind";

export function AccountMenu({ model, alert, onOpenAccountSecurity, onUnbindAccount, onLock }: AccountMenuProps) {
  const { t } = useTranslation("shell");
  const hover = useHoverDropdownController();
  // One value for both icon buttons, so at most one tooltip shows at a time.
  const [tooltip, setTooltip] = useState<TooltipName | null>(null);
  // An unlinked account shows the "not linked" text and an invitation to link, even when the model
  // carries a local name such as `ops`.
  const shownName = model.bound ? model.displayName : t("accountMenu.unbound");
  const shownLabel = model.bound ? model.accountLabel : t("accountMenu.clickToBind");
  // Names both the trigger and the profile item. The trigger shows only an icon, so this is all a
  // screen reader gets from it.
  const label = `${shownName} ${shownLabel}`;
  const lockRow = accountMenuLockRow(model);

  // Closing can remove a hovered or focused button before it reports a leave or blur; without the
  // reset its tooltip could be there at the next opening.
  const onOpenChange = (open: boolean) => {
    if (!open) setTooltip(null);
    hover.onOpenChange(open);
  };

  // Leave and blur clear the tooltip only if it is still their own. When the pointer has gone from
  // switch to unlink and unlink is already set, a late blur of switch leaves it alone.
  const tipHandlers = (name: TooltipName) => ({
    onPointerEnter: () => setTooltip(name),
    onPointerLeave: () => setTooltip((current) => (current === name ? null : current)),
    onFocus: () => {
      // Focus raises a tooltip only while the menu is modal; in a non-modal menu, focus landing on
      // a button shows nothing and the pointer alone does.
      if (hover.modal) setTooltip(name);
    },
    onBlur: (_event: FocusEvent) => setTooltip((current) => (current === name ? null : current)),
  });

  // While an account command runs, link, switch, unlink and the lock item are disabled, but the
  // profile item still opens account security. Linking and switching send the same `requestBind`
  // request. The lock item's click and its label both branch on `lockAvailable`, so change them
  // together: otherwise an item reading as setup could call `onLock`.
  return (
    <DropdownMenu open={hover.open} onOpenChange={onOpenChange} modal={hover.modal}>
      <DropdownMenuTrigger
        render={<Button variant="ghost" size="icon-sm" aria-label={label} data-ai-id="operations.account.menu.button" />}
        onPointerEnter={hover.onTriggerPointerEnter}
        onPointerLeave={hover.onTriggerPointerLeave}
        onPointerDown={hover.onTriggerPointerDown}
        onKeyDown={hover.onTriggerKeyDown}
        data-titlebar-interactive=""
      >
        {model.bound ? <UserCheck aria-hidden size={16} /> : <AccountUserIcon aria-hidden width={16} height={16} />}
      </DropdownMenuTrigger>
      <HoverDropdownMenuContent
        align="end"
        sideOffset={6}
        className="account-menu"
        finalFocus={hover.modal}
        onPointerEnter={hover.onContentPointerEnter}
        onPointerLeave={hover.onContentPointerLeave}
      >
        <div className="account-menu__profile">
          <DropdownMenuItem
            aria-label={label}
            data-ai-id="operations.account.profile.menu-item"
            className="account-menu__profile-item"
            onClick={() => onOpenAccountSecurity(model.bound ? undefined : { requestBind: true })}
          >
            <span aria-hidden className="account-menu__avatar">
              <AccountUserIcon width={18} height={18} />
            </span>
            <span className="account-menu__names">
              <span className="account-menu__name">{shownName}</span>
              <span className="account-menu__label">{shownLabel}</span>
            </span>
          </DropdownMenuItem>
          {model.bound ? (
            <span className="account-menu__profile-actions">
              <span className="account-menu__tip-anchor">
                <button
                  type="button"
                  className="account-menu__icon-button"
                  aria-label={t("accountMenu.switchBinding")}
                  data-ai-id="operations.account.switch.button"
                  disabled={model.pending}
                  onClick={() => onOpenAccountSecurity({ requestBind: true })}
                  {...tipHandlers("switch")}
                >
                  <ArrowLeftRight aria-hidden size={14} />
                </button>
                {tooltip === "switch" ? (
                  <span role="tooltip" className="account-menu__tooltip">
                    {t("accountMenu.switchBinding")}
                  </span>
                ) : null}
              </span>
              <span className="account-menu__tip-anchor">
                <button
                  type="button"
                  className="account-menu__icon-button"
                  aria-label={t("accountMenu.unbind")}
                  data-ai-id="operations.account.unbind.button"
                  disabled={model.pending}
                  onClick={() => {
                    // Closes the menu before the question opens, so the two are not up together.
                    // It goes through the local handler rather than `hover.onOpenChange`, which
                    // alone would leave the unlink tooltip set.
                    onOpenChange(false);
                    confirmUnbind(alert, t, onUnbindAccount);
                  }}
                  {...tipHandlers("unbind")}
                >
                  <Unlink aria-hidden size={14} />
                </button>
                {tooltip === "unbind" ? (
                  <span role="tooltip" className="account-menu__tooltip">
                    {t("accountMenu.unbind")}
                  </span>
                ) : null}
              </span>
            </span>
          ) : (
            <DropdownMenuItem
              className="account-menu__outlined"
              data-ai-id="operations.account.bind.menu-item"
              disabled={model.pending}
              onClick={() => onOpenAccountSecurity({ requestBind: true })}
            >
              {t("accountMenu.bind")}
            </DropdownMenuItem>
          )}
        </div>
        <DropdownMenuSeparator />
        <div className="account-menu__lock">
          <LockScreenIcon aria-hidden width={18} height={18} />
          <span className="account-menu__names">
            <span className="account-menu__name">{t("accountMenu.lockDescription")}</span>
            <span className="account-menu__label">{t(lockRow.statusKey)}</span>
          </span>
          <DropdownMenuItem
            className="account-menu__outlined"
            data-ai-id="operations.account.lock.menu-item"
            disabled={lockRow.disabled}
            onClick={() => (model.lockAvailable ? onLock() : onOpenAccountSecurity({ requestLockSetup: true }))}
          >
            {t(lockRow.labelKey)}
          </DropdownMenuItem>
        </div>
      </HoverDropdownMenuContent>
    </DropdownMenu>
  );
}
