/*
 * Renders the form that sends a passphrase or recovery key to the lock store and reports a failed
 * attempt. The typed text, the mode, the failure mark and the visibility are local state, while
 * the pending command comes from the store, so a command started elsewhere also disables the
 * button. A submit picks the command by mode, empties the field at once, and on failure shows a
 * toast and returns the focus.
 */
import { EyeIcon, EyeOffIcon, LockIcon } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import {
  Button,
  Checkbox,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Spinner,
  useToast,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { LockResult } from "./lockGateway";
import { useLockState, useLockStore } from "./lockRuntime";

type UnlockMode = "passphrase" | "recovery";

/**
 * Returns a translation key, not text. Only an authentication failure blames the input; other
 * codes, including a refusal because another command runs, give the general error.
 */
function failureText(mode: UnlockMode, result: Extract<LockResult, { ok: false }>): string {
  if (result.error.code !== "lock.authentication-failed") return "lockOverlay.systemError";
  return mode === "recovery" ? "lockOverlay.recoveryError" : "lockOverlay.passphraseError";
}

/** Unlocks with the passphrase or the recovery key. It only sends the attempt; the lock screen closes on the new state. */
export function UnlockForm() {
  const { t } = useTranslation("shell");
  const toast = useToast();
  const store = useLockStore();
  const pending = useLockState((state) => state.pending);
  const [mode, setMode] = useState<UnlockMode>("passphrase");
  const [value, setValue] = useState("");
  const [failed, setFailed] = useState(false);
  const [visible, setVisible] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);

  // The empty dependency list focuses the field on mount alone, so later renders don't pull the
  // focus away from the checkbox or the buttons.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  // Only these two kinds show the spinner and the busy text. Other pending commands, such as
  // "lock", disable the button but leave its label alone.
  const unlocking = pending === "unlock" || pending === "recover";
  const recovery = mode === "recovery";

  const submit = async (event?: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event?.preventDefault();
    // Read from the store, not the last render, so that two quick presses cannot both send.
    if (value === "" || store.getState().pending !== null) return;
    // The checkbox stays usable during the attempt, so the mode is kept here; otherwise nothing
    // would tie the error text to the mode that was sent.
    const attemptMode = mode;
    const attempt = attemptMode === "recovery" ? store.getState().recover(value) : store.getState().unlock(value);
    // The attempt already has its copy of the value, so the secret needn't stay in the field while
    // the request runs. A failed attempt has to be typed again.
    setValue("");
    const result = await attempt;
    if (result.ok) return;
    setFailed(true);
    toast.error(t(failureText(attemptMode, result)));
    inputRef.current?.focus();
  };

  // Clears everything tied to the old mode: a passphrase mustn't carry over into the recovery
  // field, and the new field starts masked even if the old one was shown.
  const switchMode = (useRecovery: boolean) => {
    setMode(useRecovery ? "recovery" : "passphrase");
    setValue("");
    setFailed(false);
    setVisible(false);
  };

  // `noValidate` leaves checking to the submit code. The `|| undefined` on the aria attributes
  // removes them when they don't apply, instead of writing "false".
  return (
    <form data-ai-id="lock.unlock.form" className="flex w-full flex-col gap-4" onSubmit={(event) => void submit(event)} noValidate>
      <InputGroup className="h-10">
        <InputGroupAddon align="inline-start">
          <LockIcon aria-hidden="true" />
        </InputGroupAddon>
        <InputGroupInput
          ref={inputRef}
          data-ai-id="lock.unlock.input"
          type={visible ? "text" : "password"}
          value={value}
          aria-label={t(recovery ? "lockOverlay.recoveryKey" : "lockOverlay.passphrase")}
          placeholder={t(recovery ? "lockOverlay.recoveryKeyPlaceholder" : "lockOverlay.passphrasePlaceholder")}
          autoComplete={recovery ? "off" : "current-password"}
          spellCheck={false}
          aria-invalid={failed || undefined}
          onChange={(event) => {
            setValue(event.target.value);
            // The failure mark describes the previous attempt, so the first edit removes it.
            setFailed(false);
          }}
        />
        <InputGroupAddon align="inline-end">
          <InputGroupButton
            size="icon-xs"
            data-ai-id="lock.unlock.visibility.button"
            aria-label={t(visible ? "lockOverlay.hidePassword" : "lockOverlay.showPassword")}
            aria-pressed={visible}
            onClick={() => setVisible((shown) => !shown)}
          >
            {visible ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
          </InputGroupButton>
        </InputGroupAddon>
      </InputGroup>
      <label data-ai-id="lock.unlock.recovery.field" className="flex w-fit cursor-pointer items-center gap-2 text-xs text-muted-foreground">
        <Checkbox data-ai-id="lock.unlock.use-recovery.checkbox" checked={recovery} onCheckedChange={(checked) => switchMode(checked)} />
        {t("lockOverlay.useRecovery")}
      </label>
      <Button
        type="submit"
        size="lg"
        className="w-full"
        data-ai-id="lock.unlock.submit.button"
        disabled={value === "" || pending !== null}
        aria-busy={unlocking || undefined}
      >
        {unlocking ? <Spinner /> : null}
        {t(unlocking ? "lockOverlay.unlocking" : "lockOverlay.unlock")}
      </Button>
      <div data-ai-id="lock.unlock.footer" className="flex items-center gap-3 text-[11px] text-muted-foreground">
        <span aria-hidden="true" className="h-px flex-1 bg-border" />
        <span>{t("lockOverlay.securityFooter")}</span>
        <span aria-hidden="true" className="h-px flex-1 bg-border" />
      </div>
    </form>
  );
}
