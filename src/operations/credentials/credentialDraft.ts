import type { CredentialListItem, CredentialSaveInput } from "./credentialGateway";

export type CredentialFormMode = { kind: "create" } | { kind: "edit"; credentialId: string };
export type EditableCredentialType = CredentialSaveInput["type"];

export interface CredentialFormDraft {
  name: string;
  type: EditableCredentialType;
  username: string;
  secret: string;
  privateKeyPassphrase: string;
}

export const EMPTY_DRAFT: Readonly<CredentialFormDraft> = Object.freeze({
  name: "",
  type: "password",
  username: "",
  secret: "",
  privateKeyPassphrase: "",
});

export const CREDENTIAL_NAME_MIN_LENGTH = 2;
export const CREDENTIAL_TEXT_MAX_LENGTH = 200;

export function isEditableCredentialType(type: string): type is EditableCredentialType {
  return type === "password" || type === "private_key";
}

/** No secret is ever read back: an edit starts with empty secret fields that must be typed again. */
export function createInitialDraft(mode: CredentialFormMode, credential?: Pick<CredentialListItem, "name" | "type" | "username">): CredentialFormDraft {
  if (mode.kind === "create" || !credential) return { ...EMPTY_DRAFT };
  return {
    name: credential.name,
    type: credential.type === "private_key" ? "private_key" : "password",
    username: credential.username,
    secret: "",
    privateKeyPassphrase: "",
  };
}

export interface CredentialFormErrors {
  name?: "nameRequired" | "nameLength";
  username?: "tooLong";
  secret?: "passwordRequired" | "privateKeyRequired";
  /** Only the main process can tell: the passphrase does not open the key. */
  privateKeyPassphrase?: "privateKeyPassphraseWrong";
}

export function validateCredentialDraft(draft: CredentialFormDraft): CredentialFormErrors {
  const errors: CredentialFormErrors = {};
  const name = draft.name.trim();
  if (name === "") errors.name = "nameRequired";
  else if (name.length < CREDENTIAL_NAME_MIN_LENGTH || name.length > CREDENTIAL_TEXT_MAX_LENGTH) errors.name = "nameLength";
  // The vault refuses a longer user-name hint, which would otherwise end the save as an unexplained failure.
  if (draft.username.trim().length > CREDENTIAL_TEXT_MAX_LENGTH) errors.username = "tooLong";
  if (draft.secret.trim() === "") errors.secret = draft.type === "password" ? "passwordRequired" : "privateKeyRequired";
  return errors;
}

/** What a valid draft saves: the secret exactly as typed, a passphrase only for a key and only when not blank. */
export function toCredentialSubmission(draft: CredentialFormDraft): Omit<CredentialSaveInput, "id"> {
  return {
    name: draft.name.trim(),
    type: draft.type,
    username: draft.username.trim(),
    secret: draft.secret,
    ...(draft.type === "private_key" && draft.privateKeyPassphrase.trim() !== "" ? { privateKeyPassphrase: draft.privateKeyPassphrase } : {}),
  };
}
