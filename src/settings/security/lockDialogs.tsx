/*
 * Opens the dialogs that set, change and remove the passphrase, including the one-time display of
 * the recovery key. State lives in the closure of each open call, not in React, so a changed label
 * or disabled flag shows only after handle.update gets freshly built actions. Setting a passphrase
 * runs through two dialogs: the form stores the key it receives, and closing that dialog opens the
 * recovery-key dialog. An action that returns false keeps its dialog open; true lets it close.
 */
import { useId, useState, type RefObject } from "react";
import { FieldError, Input, Label, runPublishedSubmit, type CommonUIService, type DialogOverlayConfig, type DialogSubmit, type ToastApi } from "../../ui";
import type { AccountSecurityActions } from "./accountSecurityActions";
import { PassphraseFormContent } from "./passphraseForm";
import { copySensitive, RecoveryKeyContent } from "./recoveryKeyContent";

type LockT = (key: string) => string;

export interface LockDialogServices {
  dialog: CommonUIService["dialog"];
  alert: CommonUIService["alert"];
  toast: ToastApi;
  t: LockT;
  actions: AccountSecurityActions;
}

type Actions = NonNullable<DialogOverlayConfig["actions"]>;

/**
 * The recovery key's one-time dialog. It cannot be dismissed: it ends only by confirming the key saved, and before
 * a successful copy its one action copies. A setup the main process let lapse turns it into a fresh passphrase form.
 */
export function openRecoveryKeyDialog(services: LockDialogServices, firstKey: string, clearSeconds: number): void {
  const { dialog, toast, t, actions } = services;
  let key = firstKey;
  let copied = false;
  const retrySubmit: { current: DialogSubmit | null } = { current: null };

  // Built anew for each update, because the label is fixed when the array is made, while the click
  // handler reads the current value of copied.
  const keyActions = (): Actions => [
    {
      key: "recovery",
      label: copied ? t("recoveryEnable") : t("copyRecoveryKey"),
      onClick: async () => {
        if (!copied) {
          if (await copySensitive(key, clearSeconds)) {
            copied = true;
            handle.update({ actions: keyActions() });
            toast.success(t("recoveryKeyCopied"));
          } else {
            toast.error(t("recoveryKeyCopyFailed"));
          }
          return false;
        }
        const result = await actions.confirmRecoverySaved();
        if (result.ok) return true;
        toast.error(t("error"));
        // Just this code means that the setup is gone and needs a new passphrase. After another
        // failure the button still confirms, so the user can try again without copying the key a
        // second time.
        if (result.error.code === "lock.operation-not-allowed") showRetry();
        return false;
      },
    },
  ];

  const showKey = () => {
    handle.update({
      description: t("recoveryDescription"),
      content: <RecoveryKeyContent recoveryKey={key} />,
      actions: keyActions(),
    });
  };

  const retryActions = (valid: boolean): Actions => [
    {
      key: "save",
      label: t("save"),
      disabled: !valid,
      // Returns false even after a successful submit, because the same dialog must stay open to
      // show the new key that onRecoveryKey delivers.
      onClick: async () => {
        await runPublishedSubmit(retrySubmit);
        return false;
      },
    },
  ];

  const showRetry = () => {
    // The next key has not been copied yet, so the flag goes back before the form opens; otherwise
    // the new key could be confirmed without a copy.
    copied = false;
    key = "";
    handle.update({
      description: t("recoveryExpired"),
      content: (
        <PassphraseFormContent
          actions={actions}
          submitRef={retrySubmit}
          onRecoveryKey={(fresh) => {
            key = fresh;
            showKey();
          }}
          onValidityChange={(valid) => handle.update({ actions: retryActions(valid) })}
        />
      ),
      actions: retryActions(false),
    });
  };

  // The functions above use handle before this assignment in the text, which works because they
  // run only after a click or a form callback, once the dialog exists.
  const handle = dialog.open({
    title: t("recoveryTitle"),
    description: t("recoveryDescription"),
    content: <RecoveryKeyContent recoveryKey={key} />,
    showCloseButton: false,
    dismissible: false,
    className: "sm:max-w-[480px]",
    actions: keyActions(),
  });
}

/** Sets or changes the passphrase; a prepared setup with a recovery key hands over to the recovery-key dialog. */
export function openPassphraseDialog(services: LockDialogServices, clearSeconds: number): void {
  const { dialog, t, actions } = services;
  const submitRef: { current: DialogSubmit | null } = { current: null };
  // Waits here until onClose, since the form's callback arrives while this dialog is still open.
  let recoveryKey: string | null = null;
  let valid = false;
  let saving = false;

  const dialogActions = (): Actions => [
    { key: "cancel", variant: "outline", label: t("cancel"), disabled: saving },
    { key: "save", label: t("save"), disabled: !valid || saving, onClick: () => save() },
  ];
  const showSaving = (running: boolean) => {
    saving = running;
    handle.update({ dismissible: !running, showCloseButton: !running, actions: dialogActions() });
  };
  // The Save button and Enter run this one save. While its request runs nothing closes the dialog, since the
  // recovery key the request brings is shown only as the dialog closes after it.
  const save = async (): Promise<boolean> => {
    // Enter reaches save without passing the disabled button, so a second press during a request
    // must be stopped here.
    if (saving) return false;
    showSaving(true);
    try {
      return await runPublishedSubmit(submitRef);
    } finally {
      // Runs after a failure or a throw too, so the dialog cannot stay locked, and before the
      // caller closes it.
      showSaving(false);
    }
  };

  const handle = dialog.open({
    title: t("passphraseTitle"),
    description: t("passphraseDescription"),
    className: "sm:max-w-[440px]",
    content: (
      <PassphraseFormContent
        actions={actions}
        submitRef={submitRef}
        onEnter={() => void save().then((saved) => saved && handle.close())}
        onRecoveryKey={(key) => {
          recoveryKey = key;
        }}
        onValidityChange={(next) => {
          valid = next;
          handle.update({ actions: dialogActions() });
        }}
      />
    ),
    actions: dialogActions(),
    // Runs for a cancel as well, when recoveryKey is null and nothing follows. The key is taken
    // out before the next dialog opens, so it is handed over at most once.
    onClose: () => {
      const key = recoveryKey;
      recoveryKey = null;
      if (key) openRecoveryKeyDialog(services, key, clearSeconds);
    },
  });
}

function DisableField({ t, inputRef, failed }: { t: LockT; inputRef: RefObject<HTMLInputElement | null>; failed: boolean }) {
  // Starts from failed but is cleared by typing, so the red mark goes away at the first change
  // while the error text below stays.
  const [invalid, setInvalid] = useState(failed);
  const id = useId();
  return (
    <div data-ai-id="lock.settings.disable.field" className="flex flex-col gap-1.5">
      <Label htmlFor={id}>{t("passphrase")}</Label>
      <Input
        ref={inputRef}
        id={id}
        data-ai-id="lock.settings.disable.input"
        type="password"
        autoComplete="current-password"
        maxLength={200}
        aria-invalid={invalid || undefined}
        onChange={() => setInvalid(false)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter accepts the composed text and must not
          // confirm the dialog.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          // Enter confirms exactly as the button does, pending state included.
          event.currentTarget
            .closest('[data-slot="alert-dialog-content"]')
            ?.querySelector<HTMLButtonElement>('[data-slot="alert-dialog-action"]')
            ?.click();
        }}
      />
      {failed && <FieldError data-ai-id="lock.settings.disable.error">{t("error")}</FieldError>}
    </div>
  );
}

/** Asks for the current passphrase before the lock is taken off; a failure shows in the confirmation, not as a toast. */
export function openDisableConfirmation(services: LockDialogServices): void {
  const { alert, t, actions } = services;
  const inputRef: RefObject<HTMLInputElement | null> = { current: null };
  let attempt = 0;
  // The attempt number is the React key: going from 0 to 1 after a failure mounts a new field,
  // which empties the uncontrolled input and lets invalid start as true.
  const content = (failed: boolean) => <DisableField key={attempt} t={t} inputRef={inputRef} failed={failed} />;
  const handle = alert.open({
    title: t("disableTitle"),
    description: t("disableDescription"),
    mediaIcon: "shield-off",
    destructive: true,
    confirmText: t("confirmDisable"),
    cancelText: t("cancel"),
    content: content(false),
    onConfirm: async () => {
      // Read from the element itself, as the input's text is kept in no state. An empty field
      // keeps the confirmation open without sending a request.
      const passphrase = inputRef.current?.value ?? "";
      if (passphrase === "") return false;
      const result = await actions.disablePassphrase(passphrase);
      if (result.ok) return true;
      attempt += 1;
      handle.update({ content: content(true) });
      return false;
    },
  });
}
