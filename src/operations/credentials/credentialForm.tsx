/*
 * Renders the fields of a credential and keeps what is typed in a local draft until it is
 * submitted. Edits go through one helper that patches the draft and removes the messages of the
 * fields it touches. Submitting validates the draft first, and only a draft without a name,
 * username or secret error is converted and handed to onSubmit. The form's own submit event and
 * the function published in submitRef share that path, so a button outside the form behaves like
 * Enter inside it. Messages from the local check and from a refused save land in the same errors
 * state.
 */
import { KeyRoundIcon, LockKeyholeIcon } from "lucide-react";
import { useEffect, useRef, useState, type MutableRefObject } from "react";
import { Input, Textarea } from "../../ui";
import { SlidingSegmentedControl } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { CredentialListItem, CredentialSaveInput } from "./credentialGateway";
import {
  CREDENTIAL_TEXT_MAX_LENGTH,
  createInitialDraft,
  toCredentialSubmission,
  validateCredentialDraft,
  type CredentialFormDraft,
  type CredentialFormErrors,
  type CredentialFormMode,
  type EditableCredentialType,
} from "./credentialDraft";
import {
  FormField,
  ImplicitSubmit,
  invalidControlProps,
  RevealablePasswordInput,
} from "../resourcePage";
import { submitThenClose } from "../../ui";

/** The form's submit operation: false at once when a check fails, else the running save. */
export type CredentialFormSubmit = () => false | Promise<boolean>;

/**
 * The owner supplies the ref and the save operation; the form fills the ref and decides when the
 * save may run.
 */
export interface CredentialFormContentProps {
  mode: CredentialFormMode;
  /**
   * Read only when the form mounts, to build the first draft.
   */
  credential?: CredentialListItem;
  /**
   * Null until the form's first effect has run, so the owner has to allow for that before calling
   * it.
   */
  submitRef: MutableRefObject<CredentialFormSubmit | null>;
  requestClose(): void;
  /** True once saved; field errors when the main process refused a field. */
  onSubmit(submission: Omit<CredentialSaveInput, "id">): Promise<boolean | { errors: CredentialFormErrors }>;
}

/**
 * Fixed ids tie labels, hints and messages to their inputs, which means one instance of this form
 * on a page at a time.
 */
const NAME_ID = "credential-name";
const NAME_HINT_ID = "credential-name-hint";
const USERNAME_ID = "credential-username";
const PASSPHRASE_ID = "credential-private-key-passphrase";

/** Creates or edits a password or private-key credential; it reads no store, everything comes as inputs. */
export function CredentialFormContent({ mode, credential, submitRef, requestClose, onSubmit }: CredentialFormContentProps) {
  const { t } = useTranslation("credentials");
  // The initializer runs once per mount. A later change of mode or credential does not reset the
  // draft, so showing another credential takes a new mount.
  const [draft, setDraft] = useState<CredentialFormDraft>(() => createInitialDraft(mode, credential));
  const [errors, setErrors] = useState<CredentialFormErrors>({});
  const nameRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  // One ref serves both the password input and the private-key textarea, of which only one is
  // mounted at a time; the intersection type lets it be passed to either.
  const secretRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const passphraseRef = useRef<HTMLInputElement>(null);
  // The id follows the type, for example credential-secret-password, so the label and error wiring
  // move to the control that is currently mounted.
  const secretId = `credential-secret-${draft.type}`;

  // Returns false synchronously when the local check stops the save, and a promise once onSubmit
  // has been called.
  const submit: CredentialFormSubmit = () => {
    const found = validateCredentialDraft(draft);
    // Replaces the whole set, so a message left by an earlier refusal disappears unless this check
    // finds it again.
    setErrors(found);
    // Follows the order of the fields on the page. With both name and secret wrong, both messages
    // show but the name gets the focus.
    const first = found.name ? nameRef : found.username ? usernameRef : found.secret ? secretRef : null;
    if (first) {
      first.current?.focus();
      return false;
    }
    // A boolean outcome passes through unchanged. Refused fields become messages plus false, so
    // the caller only has to tell saved from not saved. A rejected promise is not caught here and
    // reaches the caller.
    return onSubmit(toCredentialSubmission(draft)).then((outcome) => {
      if (typeof outcome === "boolean") return outcome;
      setErrors(outcome.errors);
      // Among fields refused by the save, only the passphrase takes the focus; the others just
      // show their message.
      if (outcome.errors.privateKeyPassphrase) passphraseRef.current?.focus();
      return false;
    });
  };

  // Has no dependency list on purpose of freshness: submit closes over the draft of its render, so
  // the ref must be renewed after each one. Filled only at mount, it would keep submitting the
  // initial draft.
  useEffect(() => {
    submitRef.current = submit;
  });

  // Both updates start from the current state rather than the rendered one, so two changes in one
  // batch do not overwrite each other.
  const change = (patch: Partial<CredentialFormDraft>, cleared: (keyof CredentialFormErrors)[]) => {
    setDraft((current) => ({ ...current, ...patch }));
    setErrors((current) => {
      const next = { ...current };
      for (const field of cleared) delete next[field];
      return next;
    });
  };

  const changeType = (type: string) => {
    // Without this check, choosing the segment that is already active would empty a typed secret.
    if (type === draft.type) return;
    // Both types share the secret field, so a typed password would otherwise reappear as
    // private-key text. Name and username are kept.
    change({ type: type as EditableCredentialType, secret: "", privateKeyPassphrase: "" }, ["secret", "privateKeyPassphrase"]);
  };

  // An error value is the last part of a message key under validation; a field without an error
  // gives null.
  const errorText = (field: keyof CredentialFormErrors) =>
    errors[field] ? t(`validation.${errors[field]}`, { max: CREDENTIAL_TEXT_MAX_LENGTH }) : null;

  return (
    <form
      noValidate
      data-ai-id="credentials.dialog.form"
      className="flex flex-col gap-4"
      onSubmit={submitThenClose(submit, requestClose)}
    >
      <FormField controlId={NAME_ID} label={t("dialog.fields.name")} required error={errorText("name")} data-ai-id="credentials.dialog.field">
        <Input
          ref={nameRef}
          id={NAME_ID}
          data-ai-id="credentials.dialog.name.input"
          placeholder={t("dialog.placeholders.name")}
          maxLength={CREDENTIAL_TEXT_MAX_LENGTH}
          value={draft.name}
          onChange={(event) => change({ name: event.target.value }, ["name"])}
          {...invalidControlProps(NAME_ID, Boolean(errors.name), NAME_HINT_ID)}
        />
        <p id={NAME_HINT_ID} className="text-xs text-muted-foreground">
          {t("validation.nameLength")}
        </p>
      </FormField>
      <FormField controlId="credential-type" label={t("dialog.fields.type")} required data-ai-id="credentials.dialog.field">
        <SlidingSegmentedControl
          ariaLabel={t("dialog.fields.type")}
          value={draft.type}
          onValueChange={changeType}
          options={[
            { value: "password", label: t("type.password"), icon: LockKeyholeIcon },
            { value: "private_key", label: t("type.private_key"), icon: KeyRoundIcon },
          ]}
        />
      </FormField>
      <FormField controlId={USERNAME_ID} label={t("dialog.fields.username")} error={errorText("username")} data-ai-id="credentials.dialog.field">
        <Input
          ref={usernameRef}
          id={USERNAME_ID}
          data-ai-id="credentials.dialog.username.input"
          placeholder={t("dialog.placeholders.username")}
          value={draft.username}
          onChange={(event) => change({ username: event.target.value }, ["username"])}
          {...invalidControlProps(USERNAME_ID, Boolean(errors.username))}
        />
      </FormField>
      {draft.type === "password" ? (
        <FormField controlId={secretId} label={t("dialog.fields.password")} required error={errorText("secret")} data-ai-id="credentials.dialog.field">
          <RevealablePasswordInput
            ref={secretRef}
            id={secretId}
            data-ai-id="credentials.dialog.secret.input"
            placeholder={t("dialog.placeholders.password")}
            value={draft.secret}
            onChange={(event) => change({ secret: event.target.value }, ["secret"])}
            showLabel={t("actions.showPassword")}
            hideLabel={t("actions.hidePassword")}
            toggleAiId="credentials.dialog.secret-visibility.button"
            {...invalidControlProps(secretId, Boolean(errors.secret))}
          />
        </FormField>
      ) : (
        <>
          <FormField controlId={secretId} label={t("dialog.fields.privateKey")} required error={errorText("secret")} data-ai-id="credentials.dialog.field">
            <Textarea
              ref={secretRef}
              id={secretId}
              rows={6}
              spellCheck={false}
              className="resize-y font-mono text-xs"
              data-ai-id="credentials.dialog.private-key.textarea"
              placeholder={t("dialog.placeholders.privateKey")}
              value={draft.secret}
              onChange={(event) => change({ secret: event.target.value }, ["secret"])}
              {...invalidControlProps(secretId, Boolean(errors.secret))}
            />
          </FormField>
          <FormField
            controlId={PASSPHRASE_ID}
            label={t("dialog.fields.privateKeyPassphrase")}
            error={errorText("privateKeyPassphrase")}
            data-ai-id="credentials.dialog.field"
          >
            <Input
              ref={passphraseRef}
              id={PASSPHRASE_ID}
              type="password"
              autoComplete="new-password"
              data-ai-id="credentials.dialog.passphrase.input"
              placeholder={t("dialog.placeholders.privateKeyPassphrase")}
              value={draft.privateKeyPassphrase}
              onChange={(event) => change({ privateKeyPassphrase: event.target.value }, ["privateKeyPassphrase"])}
              {...invalidControlProps(PASSPHRASE_ID, Boolean(errors.privateKeyPassphrase))}
            />
          </FormField>
        </>
      )}
      <ImplicitSubmit />
    </form>
  );
}
