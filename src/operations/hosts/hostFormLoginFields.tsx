import { KeyRoundIcon, LockIcon, UserIcon } from "lucide-react";
import type { RefObject } from "react";
import {
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  InputGroupTextarea,
  SearchSelect,
  SlidingSegmentedControl,
  type SearchSelectOption,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { CredentialListItem } from "../credentials";
import { FormField, RevealablePasswordInput } from "../resourcePage";
import {
  credentialValue,
  KEEP_CURRENT_CREDENTIAL,
  MANUAL_CREDENTIAL,
  type HostAuthMethod,
  type HostCredentialMode,
} from "./hostForm";
import type { HostFormMode } from "./hostFormTypes";
import type { HostFormFields } from "./useHostFormDraft";

const isHostCredential = (credential: CredentialListItem) => credential.type === "password" || credential.type === "private_key";

interface HostLoginFieldsProps {
  fields: HostFormFields;
  mode: HostFormMode;
  credentials: readonly CredentialListItem[];
  busy: boolean;
}

/**
 * How the host is logged in to: typed by hand, or filled from a vault credential (which then holds the user and
 * the secret, so those fields stay shut); a password or a private key with its passphrase.
 */
export function HostLoginFields({ fields, mode, credentials, busy }: HostLoginFieldsProps) {
  const { draft, controls, id, update, clear, edit, errorText, invalid } = fields;
  const { t } = useTranslation("hosts");
  const hostCredentials = credentials.filter(isHostCredential);
  const selectedCredential = hostCredentials.find((credential) => credentialValue(credential.id) === draft.credentialMode);
  const fillInUse = draft.credentialMode !== MANUAL_CREDENTIAL;

  const chooseCredential = (value: string | null) => {
    const credentialMode = (value ?? MANUAL_CREDENTIAL) as HostCredentialMode;
    const credential = hostCredentials.find((item) => credentialValue(item.id) === credentialMode);
    update((current) =>
      credential
        ? {
            ...current,
            credentialMode,
            username: credential.username,
            authMethod: credential.type === "private_key" ? "privateKey" : "password",
            secret: "",
            privateKeyPassphrase: "",
          }
        : { ...current, credentialMode, authMethod: "password" },
    );
    clear("username", "secret");
  };

  const credentialOptions: SearchSelectOption[] = [
    ...(mode === "edit" ? [{ value: KEEP_CURRENT_CREDENTIAL, label: t("credentialFill.keepCurrent") }] : []),
    { value: MANUAL_CREDENTIAL, label: t("credentialFill.manual") },
    ...hostCredentials.map((credential) => ({
      value: credentialValue(credential.id),
      label: credential.name,
      description: credential.username,
      keywords: credential.type,
    })),
  ];
  if (!credentialOptions.some((option) => option.value === draft.credentialMode)) {
    const staleId = draft.credentialMode.replace(/^credential:/, "");
    credentialOptions.push({
      value: draft.credentialMode,
      label: t("credentialFill.missingLabel"),
      description: t("credentialFill.missing", { id: staleId }),
      stale: true,
    });
  }

  const secretPlaceholder = (fallback: string) => (selectedCredential ? t("credentialFill.current", { name: selectedCredential.name }) : t(fallback));

  return (
    <>
      <FormField controlId={id("credential")} label={t("fields.credentialFill")}>
        <SearchSelect
          id={id("credential")}
          value={draft.credentialMode}
          onValueChange={chooseCredential}
          options={credentialOptions}
          ariaLabel={t("fields.credentialFill")}
          triggerLabel={t("credentialFill.toggleList")}
          placeholder={t("credentialFill.searchPlaceholder")}
          emptyLabel={t("credentialFill.noResults")}
          clearLabel={t("credentialFill.clear")}
          leadingIcon={<KeyRoundIcon className="size-4" />}
          disabled={busy}
        />
      </FormField>
      <FormField controlId={id("username")} label={t("fields.username")} required error={errorText("username")}>
        <InputGroup>
          <InputGroupAddon>
            <UserIcon aria-hidden="true" className="text-muted-foreground" />
          </InputGroupAddon>
          <InputGroupInput
            ref={controls.username as RefObject<HTMLInputElement>}
            id={id("username")}
            data-ai-id="operations.hosts.form.username.input"
            placeholder={t("placeholders.username")}
            disabled={fillInUse}
            value={draft.username}
            onChange={edit("username")}
            {...invalid("username")}
          />
        </InputGroup>
      </FormField>
      <FormField controlId={id("auth-method")} label={t("fields.authMethod")} required={!fillInUse}>
        <SlidingSegmentedControl
          ariaLabel={t("fields.authMethod")}
          value={draft.authMethod}
          disabled={fillInUse || busy}
          onValueChange={(value) => {
            update((current) => ({ ...current, authMethod: value as HostAuthMethod, secret: "", privateKeyPassphrase: "" }));
            clear("secret", "privateKeyPassphrase");
          }}
          options={[
            { value: "password", label: t("auth.password"), icon: LockIcon },
            { value: "privateKey", label: t("auth.privateKey"), icon: KeyRoundIcon },
          ]}
        />
      </FormField>
      <HostSecretFields fields={fields} fillInUse={fillInUse} placeholder={secretPlaceholder} />
    </>
  );
}

interface HostSecretFieldsProps {
  fields: HostFormFields;
  fillInUse: boolean;
  placeholder(fallback: string): string;
}

/** A password, or a private key's text with its passphrase. */
function HostSecretFields({ fields, fillInUse, placeholder }: HostSecretFieldsProps) {
  const { draft, controls, id, edit, errorText, invalid } = fields;
  const { t } = useTranslation("hosts");
  if (draft.authMethod === "password") {
    return (
      <FormField controlId={id("secret")} label={t("fields.password")} required={!fillInUse} error={errorText("secret")}>
        <RevealablePasswordInput
          ref={controls.secret as RefObject<HTMLInputElement>}
          id={id("secret")}
          data-ai-id="operations.hosts.form.secret.input"
          placeholder={placeholder("placeholders.password")}
          disabled={fillInUse}
          value={draft.secret}
          onChange={edit("secret")}
          showLabel={t("actions.showPassword")}
          hideLabel={t("actions.hidePassword")}
          toggleAiId="operations.hosts.form.password-visibility.button"
          {...invalid("secret")}
        />
      </FormField>
    );
  }
  return (
    <>
      <FormField controlId={id("secret")} label={t("fields.privateKeyContent")} required={!fillInUse} error={errorText("secret")}>
        <InputGroup>
          <InputGroupTextarea
            ref={controls.secret as RefObject<HTMLTextAreaElement>}
            id={id("secret")}
            rows={5}
            spellCheck={false}
            className="resize-y font-mono text-xs"
            data-ai-id="operations.hosts.form.private-key.textarea"
            placeholder={placeholder("placeholders.privateKey")}
            disabled={fillInUse}
            value={draft.secret}
            onChange={edit("secret")}
            {...invalid("secret")}
          />
        </InputGroup>
      </FormField>
      <FormField controlId={id("private-key-passphrase")} label={t("fields.privateKeyPassphrase")} error={errorText("privateKeyPassphrase")}>
        <Input
          ref={controls.privateKeyPassphrase as RefObject<HTMLInputElement>}
          id={id("private-key-passphrase")}
          type="password"
          autoComplete="new-password"
          data-ai-id="operations.hosts.form.private-key-passphrase.input"
          placeholder={t("placeholders.privateKeyPassphrase")}
          disabled={fillInUse}
          value={draft.privateKeyPassphrase}
          onChange={edit("privateKeyPassphrase")}
          {...invalid("privateKeyPassphrase")}
        />
      </FormField>
    </>
  );
}
