import { EyeIcon, EyeOffIcon } from "lucide-react";
import { useCallback, useEffect, useId, useState } from "react";
import { FieldError, InputGroup, InputGroupButton, InputGroupInput, Label, usePublishedSubmit, useToast, type DialogSubmitRef } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AccountSecurityActions } from "./accountSecurityActions";
import {
  canSubmitPassphrase,
  isPassphraseLengthValid,
  MAX_PASSPHRASE_LENGTH,
  MIN_PASSPHRASE_LENGTH,
  passphraseFormError,
  type PassphraseFormError,
} from "./passphraseRules";

export interface PassphraseFormContentProps {
  actions: Pick<AccountSecurityActions, "enablePassphrase">;
  submitRef: DialogSubmitRef;
  /** What Enter does: the dialog's own save, with its pending guard; without it Enter runs the bare submit. */
  onEnter?: () => void;
  onRecoveryKey?: (recoveryKey: string) => void;
  onValidityChange?: (valid: boolean) => void;
}

interface SecretFieldProps {
  id: string;
  field: string;
  label: string;
  value: string;
  visible: boolean;
  invalid: boolean;
  showLabel: string;
  hideLabel: string;
  minLength?: number;
  onChange(value: string): void;
  onToggle(): void;
  onBlur?: () => void;
  onEnter?: () => void;
}

function SecretField({ id, field, label, value, visible, invalid, showLabel, hideLabel, minLength, onChange, onToggle, onBlur, onEnter }: SecretFieldProps) {
  return (
    <div data-ai-id={`${field}.field`} className="flex flex-col gap-1.5">
      <Label htmlFor={id}>{label}</Label>
      <InputGroup>
        <InputGroupInput
          id={id}
          data-ai-id={`${field}.input`}
          type={visible ? "text" : "password"}
          autoComplete="new-password"
          spellCheck={false}
          maxLength={MAX_PASSPHRASE_LENGTH}
          minLength={minLength}
          value={value}
          aria-invalid={invalid || undefined}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onEnter?.();
          }}
        />
        <InputGroupButton
          data-ai-id={`${field}.visibility.button`}
          size="icon-xs"
          aria-label={visible ? hideLabel : showLabel}
          aria-pressed={visible}
          onClick={onToggle}
        >
          {visible ? <EyeOffIcon aria-hidden /> : <EyeIcon aria-hidden />}
        </InputGroupButton>
      </InputGroup>
    </div>
  );
}

/** The passphrase and its confirmation; the dialog's Save button runs the submit this form publishes. */
export function PassphraseFormContent({ actions, submitRef, onEnter, onRecoveryKey, onValidityChange }: PassphraseFormContentProps) {
  const { t } = useTranslation("settings", { keyPrefix: "accountSecurity.lock" });
  const toast = useToast();
  const ids = useId();
  const [passphrase, setPassphrase] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [showPassphrase, setShowPassphrase] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [error, setError] = useState<PassphraseFormError>(null);

  const valid = canSubmitPassphrase(passphrase, confirmation);
  useEffect(() => {
    onValidityChange?.(valid);
  }, [valid, onValidityChange]);

  const submit = useCallback(async (): Promise<boolean> => {
    const problem = passphraseFormError(passphrase, confirmation);
    if (problem) {
      setError(problem);
      return false;
    }
    const attempt = actions.enablePassphrase(passphrase);
    // Whatever the answer, the secrets leave the form.
    setPassphrase("");
    setConfirmation("");
    const result = await attempt;
    if (!result.ok) {
      toast.error(t("error"));
      return false;
    }
    if (result.data?.recoveryKey) onRecoveryKey?.(result.data.recoveryKey);
    return true;
  }, [actions, passphrase, confirmation, onRecoveryKey, toast, t]);
  usePublishedSubmit(submitRef, submit);

  const message = error === "length" ? t("passphraseLength") : error === "mismatch" ? t("passphraseMismatch") : null;

  return (
    <div data-ai-id="lock.passphrase.form" className="flex flex-col gap-4">
      <SecretField
        id={`${ids}-passphrase`}
        field="lock.passphrase"
        label={t("passphrase")}
        value={passphrase}
        visible={showPassphrase}
        invalid={error === "length"}
        showLabel={t("showPassword")}
        hideLabel={t("hidePassword")}
        minLength={MIN_PASSPHRASE_LENGTH}
        onChange={(value) => {
          setPassphrase(value);
          setError(null);
        }}
        onToggle={() => setShowPassphrase((shown) => !shown)}
        onBlur={() => {
          if (passphrase !== "" && !isPassphraseLengthValid(passphrase)) setError("length");
        }}
      />
      <SecretField
        id={`${ids}-confirmation`}
        field="lock.passphrase.confirm"
        label={t("confirmPassphrase")}
        value={confirmation}
        visible={showConfirmation}
        invalid={error === "mismatch"}
        showLabel={t("showConfirmation")}
        hideLabel={t("hideConfirmation")}
        onChange={(value) => {
          setConfirmation(value);
          setError(null);
        }}
        onToggle={() => setShowConfirmation((shown) => !shown)}
        onEnter={() => {
          if (onEnter) onEnter();
          else void submit();
        }}
      />
      {message && (
        <FieldError data-ai-id="lock.passphrase.error">
          {message}
        </FieldError>
      )}
    </div>
  );
}
