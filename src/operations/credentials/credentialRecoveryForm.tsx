/*
 * Renders the login form in its three modes, keeps the draft and its messages locally, and passes
 * a finished payload to onSubmit. The checks and the payload come from the recovery functions,
 * while saved credentials come from the shared credentials store and are reloaded on each switch
 * to that mode. The messages shown combine those stored by a submit or a refused field with length
 * errors worked out from the current draft. The parent runs the request and reports back through
 * busy, failed and refusedField; the form stays mounted meanwhile, so a failed attempt can be
 * corrected in place.
 */
import { EyeIcon, EyeOffIcon, KeyRoundIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type FormEvent } from "react";
import {
  Button,
  Field,
  FieldDescription,
  FieldError,
  FieldLabel,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Spinner,
  Textarea,
} from "../../ui";
import { SearchSelect } from "../../ui";
import type { SearchSelectOption } from "../../ui";
import { SlidingSegmentedControl } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useCredentialsState, useCredentialsStore } from "./credentialsRuntime";
import {
  createCredentialRecoveryDraft,
  CREDENTIAL_TOO_LONG_KEY,
  credentialHint,
  isAuthableCredential,
  switchCredentialRecoveryMode,
  toCredentialRecoveryPayload,
  validateCredentialRecoveryDraft,
  type CredentialRecoveryDraft,
  type CredentialRecoveryErrors,
  type CredentialRecoveryField,
  type CredentialRecoveryMode,
  type CredentialRecoveryPayload,
} from "./credentialRecovery";

/**
 * The callbacks return nothing, so the outcome of a submit comes back only through the props.
 */
export interface CredentialRecoveryFormProps {
  /**
   * Fills the user field at mount and later serves as the value the typed user is compared with;
   * an unchanged user is left out of the payload.
   */
  initialUsername: string;
  /** The way the form starts with: a password unless told otherwise, as when the server takes only a key. */
  initialMode?: "password" | "private_key" | undefined;
  /**
   * Disables the inputs, the mode switch and both buttons, and makes submit do nothing.
   */
  busy: boolean;
  /** The last answer failed without an error record to show. */
  failed: boolean;
  /** A field the main process refused in the last answer, shown at that field until it is edited. */
  refusedField?: "passphrase" | undefined;
  onSubmit(payload: CredentialRecoveryPayload): void;
  onCancel(): void;
}

/**
 * Sets the order of the segments.
 */
const MODES: readonly CredentialRecoveryMode[] = ["password", "private_key", "existing"];
/**
 * Typed as a full record, so a new mode without a label does not compile.
 */
const MODE_LABELS: Readonly<Record<CredentialRecoveryMode, string>> = {
  password: "authentication.credential.mode.password",
  private_key: "authentication.credential.mode.privateKey",
  existing: "authentication.credential.mode.existing",
};

/**
 * Separates mistakes worth showing while typing from fields that are merely not filled yet. With a
 * user of 201 characters and an empty password, only the user's message remains.
 */
function overLength(errors: CredentialRecoveryErrors): CredentialRecoveryErrors {
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message.key === CREDENTIAL_TOO_LONG_KEY));
}

/** A login for a host whose credential is missing or was refused: a password, a private key, or a saved one. */
export function CredentialRecoveryForm({ initialUsername, initialMode, busy, failed, refusedField, onSubmit, onCancel }: CredentialRecoveryFormProps) {
  const { t } = useTranslation("terminal");
  // The store itself is needed for starting a reload; the list is selected separately so that the
  // form renders again when it changes.
  const credentials = useCredentialsStore();
  const list = useCredentialsState((state) => state.list);
  // Built once per mount: a new initial user or mode does not replace what has been typed.
  const [draft, setDraft] = useState<CredentialRecoveryDraft>(() => createCredentialRecoveryDraft(initialUsername, initialMode));
  // Holds messages from a submit attempt or a refused field; length errors are not stored here.
  const [errors, setErrors] = useState<CredentialRecoveryErrors>({});
  const [passwordShown, setPasswordShown] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const privateKeyRef = useRef<HTMLTextAreaElement>(null);

  // Runs when the refused field changes, not on each render, so that editing the passphrase can
  // remove the message without it returning at once.
  useEffect(() => {
    if (refusedField === "passphrase") setErrors((current) => ({ ...current, passphrase: { key: "authentication.credential.error.passphraseWrong" } }));
  }, [refusedField]);

  // Also runs at mount, so the first field is ready for typing. The saved mode has no branch and
  // leaves the focus where it is.
  useEffect(() => {
    if (draft.mode === "password") passwordRef.current?.focus();
    else if (draft.mode === "private_key") privateKeyRef.current?.focus();
  }, [draft.mode]);

  // Types that cannot log in are dropped here, and the hint counts what is left, so a vault
  // holding only API keys reads as empty.
  const authable = useMemo(() => list.items.filter(isAuthableCredential), [list.items]);
  // Builds the choices from the loaded list, then makes sure that the current pick is among them.
  const options = useMemo<SearchSelectOption[]>(() => {
    const offered: SearchSelectOption[] = authable.map((credential) => ({
      value: credential.id,
      label: credential.name,
      ...(credential.username ? { description: credential.username } : {}),
      keywords: credential.type,
    }));
    const selected = draft.credentialRefId;
    // A pick can vanish when the list reloads. If c3 is picked and the new list holds only c1, the
    // options become c1 and a stale c3, so the user sees what is still going to be sent.
    if (selected && !offered.some((option) => option.value === selected)) {
      offered.push({ value: selected, label: t("authentication.credential.existing.stale"), stale: true });
    }
    return offered;
  }, [authable, draft.credentialRefId, t]);

  // Worked out on each render to enable the button; null means the draft cannot be sent yet.
  const payload = toCredentialRecoveryPayload(draft, initialUsername);
  // A field over its length is told at once: the submit button stays disabled, so waiting for a submit would
  // leave the user without a reason.
  const shownErrors = useMemo(() => ({ ...errors, ...overLength(validateCredentialRecoveryDraft(draft)) }), [errors, draft]);
  // Blocks choosing only. A credential picked earlier can still be submitted, because the payload
  // does not depend on the list.
  const selectUnavailable = list.status === "loading" || list.status === "error";

  // Changes the draft and removes the messages of the named fields, since those described the old
  // value.
  const edit = (patch: Partial<CredentialRecoveryDraft>, clears: CredentialRecoveryField[]) => {
    setDraft((current) => ({ ...current, ...patch }));
    setErrors((current) => {
      // Returning the same object spares a state change on each keystroke when there is nothing to
      // clear.
      if (!clears.some((field) => field in current)) return current;
      const next = { ...current };
      for (const field of clears) delete next[field];
      return next;
    });
  };

  const switchMode = (mode: CredentialRecoveryMode) => {
    // Stops before the messages are cleared and the list is reloaded for a mode that is already
    // active.
    if (mode === draft.mode) return;
    setDraft((current) => switchCredentialRecoveryMode(current, mode));
    // The messages belong to the mode being left, except one for the user, which a new submit
    // finds again.
    setErrors({});
    // A password typed after coming back starts hidden, even if the previous one was revealed.
    setPasswordShown(false);
    // Always the whole vault: the credentials page may have left the shared list filtered by its search.
    if (mode === "existing") void credentials.getState().refreshCredentialRefs();
  };

  // Receives null when the pick is cleared, which leaves the user field as it is.
  const pick = (id: string | null) => {
    // A stale id is not in this list, so picking it again finds nothing and changes only the id.
    const credential = id ? authable.find((item) => item.id === id) : undefined;
    // A credential with a user overwrites the typed one and clears its message; one without a user
    // leaves both alone. Picking one stored for deploy turns root into deploy, which is then sent
    // as a changed user.
    edit({ credentialRefId: id, ...(credential?.username ? { username: credential.username } : {}) }, credential?.username ? ["credentialRefId", "username"] : ["credentialRefId"]);
  };

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (busy) return;
    // Built before the password is emptied below, so the request still carries it.
    const next = toCredentialRecoveryPayload(draft, initialUsername);
    // The button is disabled for such a draft, but a submit event that arrives another way shows
    // all the messages, including those for empty fields.
    if (!next) {
      setErrors(validateCredentialRecoveryDraft(draft));
      return;
    }
    // The typed password leaves the form with the request, whatever the answer.
    if (draft.mode === "password") setDraft((current) => ({ ...current, password: "" }));
    // A private key and its passphrase stay in the draft, so after a refused passphrase only that
    // field has to be corrected. A password has to be typed again.
    onSubmit(next);
  };

  // Reads the combined messages, so a length error shows up here without a submit.
  const message = (field: CredentialRecoveryField) => {
    const error = shownErrors[field];
    return error ? <FieldError>{t(error.key, error.values)}</FieldError> : null;
  };
  // Gives undefined rather than false so that React leaves the attribute out; a false value would
  // be written as the text "false" and could match a selector that only tests for presence.
  const invalid = (field: CredentialRecoveryField) => (shownErrors[field] ? true : undefined);

  return (
    <form data-ai-id="connection.stage.credential.form" className="flex flex-col gap-3" onSubmit={submit} noValidate>
      <SlidingSegmentedControl
        value={draft.mode}
        ariaLabel={t("authentication.credential.mode.label")}
        options={MODES.map((mode) => ({ value: mode, label: t(MODE_LABELS[mode]) }))}
        onValueChange={(mode) => switchMode(mode as CredentialRecoveryMode)}
        disabled={busy}
      />
      <Field data-invalid={invalid("username")}>
        <FieldLabel htmlFor="connection-stage-username">{t("authentication.credential.username")}</FieldLabel>
        <Input
          id="connection-stage-username"
          data-ai-id="connection.stage.username.input"
          autoComplete="username"
          spellCheck={false}
          value={draft.username}
          disabled={busy}
          aria-invalid={invalid("username")}
          onChange={(event) => edit({ username: event.target.value }, ["username"])}
        />
        {message("username")}
      </Field>
      {draft.mode === "password" && (
        <Field data-invalid={invalid("password")}>
          <FieldLabel htmlFor="connection-stage-password">{t("authentication.password")}</FieldLabel>
          <InputGroup>
            <InputGroupInput
              ref={passwordRef}
              id="connection-stage-password"
              data-ai-id="connection.stage.password.input"
              type={passwordShown ? "text" : "password"}
              autoComplete="new-password"
              spellCheck={false}
              value={draft.password}
              disabled={busy}
              aria-invalid={invalid("password")}
              onChange={(event) => edit({ password: event.target.value }, ["password"])}
            />
            <InputGroupAddon align="inline-end">
              <InputGroupButton
                size="icon-xs"
                data-ai-id="connection.stage.password-visibility.button"
                aria-label={t(passwordShown ? "authentication.hidePassword" : "authentication.showPassword")}
                aria-pressed={passwordShown}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
              </InputGroupButton>
            </InputGroupAddon>
          </InputGroup>
          {message("password")}
          <FieldDescription>{t("authentication.credential.saveHint.password")}</FieldDescription>
        </Field>
      )}
      {draft.mode === "private_key" && (
        <>
          <Field data-invalid={invalid("privateKey")}>
            <FieldLabel htmlFor="connection-stage-private-key">{t("authentication.credential.privateKey")}</FieldLabel>
            <Textarea
              ref={privateKeyRef}
              id="connection-stage-private-key"
              data-ai-id="connection.stage.private-key.textarea"
              rows={7}
              spellCheck={false}
              className="min-h-36 resize-y font-mono text-xs"
              placeholder={t("authentication.credential.privateKeyPlaceholder")}
              value={draft.privateKey}
              disabled={busy}
              aria-invalid={invalid("privateKey")}
              onChange={(event) => edit({ privateKey: event.target.value }, ["privateKey"])}
            />
            {message("privateKey")}
          </Field>
          <Field data-invalid={invalid("passphrase")}>
            <FieldLabel htmlFor="connection-stage-passphrase">{t("authentication.credential.passphrase")}</FieldLabel>
            <Input
              id="connection-stage-passphrase"
              data-ai-id="connection.stage.passphrase.input"
              type="password"
              autoComplete="new-password"
              value={draft.passphrase}
              disabled={busy}
              aria-invalid={invalid("passphrase")}
              onChange={(event) => edit({ passphrase: event.target.value }, ["passphrase"])}
            />
            {message("passphrase")}
            <FieldDescription>{t("authentication.credential.saveHint.privateKey")}</FieldDescription>
          </Field>
        </>
      )}
      {draft.mode === "existing" && (
        <Field data-invalid={invalid("credentialRefId")}>
          <FieldLabel htmlFor="connection-stage-credential">{t("authentication.credential.existing.label")}</FieldLabel>
          <SearchSelect
            // The select keeps its text while an option is relabelled; a pick that vanished must read as such.
            key={options.some((option) => option.stale) ? "stale" : "offered"}
            id="connection-stage-credential"
            value={draft.credentialRefId}
            onValueChange={pick}
            options={options}
            ariaLabel={t("authentication.credential.existing.label")}
            triggerLabel={t("authentication.credential.existing.toggle")}
            placeholder={t("authentication.credential.existing.placeholder")}
            emptyLabel={t("authentication.credential.existing.noResults")}
            clearLabel={t("authentication.credential.existing.clear")}
            leadingIcon={<KeyRoundIcon className="size-3.5" />}
            invalid={Boolean(shownErrors.credentialRefId)}
            disabled={busy || selectUnavailable}
          />
          {message("credentialRefId")}
          <FieldDescription>{t(credentialHint(list, authable.length))}</FieldDescription>
        </Field>
      )}
      {failed && (
        <p role="alert" className="text-xs text-destructive">
          {t("authentication.retryFailed")}
        </p>
      )}
      <div className="flex items-center justify-end gap-2 pt-1">
        <Button type="button" variant="outline" size="sm" data-ai-id="connection.stage.auth-close.button" disabled={busy} onClick={onCancel}>
          {t("authentication.close")}
        </Button>
        <Button type="submit" size="sm" data-ai-id="connection.stage.auth-retry.button" disabled={busy || payload === null} aria-busy={busy || undefined}>
          {busy && <Spinner />}
          {t("authentication.retryAndSave")}
        </Button>
      </div>
    </form>
  );
}
