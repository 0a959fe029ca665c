import type { ConnectionTestRequest, CreateHostRequest, HostCredentialInput, UpdateHostRequest } from "../../contract";
import { isValidHostname, isValidPort, normalizeHostname } from "../../contract";
import type { HostDetails } from "./hostRecords";

export const MANUAL_CREDENTIAL = "manual";
export const KEEP_CURRENT_CREDENTIAL = "keep-current";
export const NO_GROUP = "none";
export const NO_PROXY = "none";

const VAULT_CREDENTIAL_PREFIX = "credential:";

export type HostCredentialMode = typeof MANUAL_CREDENTIAL | typeof KEEP_CURRENT_CREDENTIAL | `credential:${string}`;
export type HostAuthMethod = "password" | "privateKey";

/** What the host form edits. It never holds a stored secret: secrets are only ever typed. */
export interface HostFormDraft {
  hostname: string;
  port: string;
  username: string;
  credentialMode: HostCredentialMode;
  authMethod: HostAuthMethod;
  secret: string;
  privateKeyPassphrase: string;
  name: string;
  nameMode: "auto" | "manual";
  groupId: string;
  proxyId: string;
}

export const EMPTY_DRAFT: Readonly<HostFormDraft> = Object.freeze({
  hostname: "",
  port: "22",
  username: "root",
  credentialMode: MANUAL_CREDENTIAL,
  authMethod: "password",
  secret: "",
  privateKeyPassphrase: "",
  name: "",
  nameMode: "auto",
  groupId: NO_GROUP,
  proxyId: NO_PROXY,
});

/** The credential mode that picks a vault credential. */
export function credentialValue(id: string): HostCredentialMode {
  return `${VAULT_CREDENTIAL_PREFIX}${id}`;
}

function vaultCredentialId(mode: HostCredentialMode): string | null {
  return mode.startsWith(VAULT_CREDENTIAL_PREFIX) ? mode.slice(VAULT_CREDENTIAL_PREFIX.length) : null;
}

export function createHostDraft(): HostFormDraft {
  return { ...EMPTY_DRAFT };
}

export function createEditHostDraft(details: HostDetails): HostFormDraft {
  return {
    hostname: details.hostname,
    port: String(details.port),
    username: details.username,
    credentialMode: details.credentialRefId ? KEEP_CURRENT_CREDENTIAL : MANUAL_CREDENTIAL,
    authMethod: "password",
    secret: "",
    privateKeyPassphrase: "",
    name: details.name,
    nameMode: "manual",
    groupId: details.groupIds[0] ?? NO_GROUP,
    proxyId: details.proxyRefId ?? NO_PROXY,
  };
}

/**
 * The draft moved onto details read again (the host changed elsewhere while the form was open): a field the user
 * left as it was opened takes the new value, a field the user changed keeps what the user typed. A save that
 * follows then writes the user's own changes, not the stale rest of the form over the other change.
 */
export function rebaseHostDraft(draft: HostFormDraft, base: HostFormDraft, next: HostFormDraft): HostFormDraft {
  const rebased = { ...draft };
  for (const group of DRAFT_FIELD_GROUPS) {
    if (group.every((field) => draft[field] === base[field])) for (const field of group) Object.assign(rebased, { [field]: next[field] });
  }
  return rebased;
}

// Fields that only mean something together move together: a typed password without its manual mode is no
// credential, and a name without the mode that says whether it follows the address is another name.
const DRAFT_FIELD_GROUPS: ReadonlyArray<ReadonlyArray<keyof HostFormDraft>> = [
  ["hostname"],
  ["port"],
  ["username"],
  ["credentialMode", "authMethod", "secret", "privateKeyPassphrase"],
  ["name", "nameMode"],
  ["groupId"],
  ["proxyId"],
];

// ---------------------------------------------------------------------------------------------------------------
// Checks
// ---------------------------------------------------------------------------------------------------------------

export type HostValidationCode =
  | "hostnameRequired"
  | "hostnameInvalid"
  | "portInvalid"
  | "usernameRequired"
  | "passwordRequired"
  | "privateKeyRequired"
  | "nameRequired"
  | "nameExists"
  | "privateKeyPassphraseWrong"
  | "tooLong";

export type HostFormField = "hostname" | "port" | "username" | "secret" | "privateKeyPassphrase" | "name";

export type HostValidationResult = Partial<Record<HostFormField, HostValidationCode>>;

/** The field errors of a refused save that the main process pins on one field; null for any other refusal. */
export function hostSaveFieldErrors(error: { code: string; params?: Readonly<Record<string, unknown>> }, creating: boolean): HostValidationResult | null {
  if (error.code !== "INVALID_ARGUMENT") return null;
  if (error.params?.field === "passphrase") return { privateKeyPassphrase: "privateKeyPassphraseWrong" };
  if (creating && error.params?.field === "name") return { name: "nameExists" };
  return null;
}

/** The order in which the form looks for the first invalid field. */
export const FIELD_ORDER: readonly HostFormField[] = Object.freeze(["hostname", "port", "username", "secret", "privateKeyPassphrase", "name"]);

// The bridge refuses longer texts outright; checking here shows the limit at the field instead of a failed call.
export const HOST_TEXT_MAX_LENGTH = 200;
export const PRIVATE_KEY_MAX_LENGTH = 20_000;

/** The most characters a field takes, for the "tooLong" text. */
export function hostFieldMaxLength(field: HostFormField, authMethod: HostAuthMethod): number {
  return field === "secret" && authMethod === "privateKey" ? PRIVATE_KEY_MAX_LENGTH : HOST_TEXT_MAX_LENGTH;
}

export type HostCreateInput = Pick<HostFormDraft, "hostname" | "port" | "username" | "authMethod" | "secret" | "name"> & {
  privateKeyPassphrase?: string;
  /** Any credential choice other than a typed secret; with one the secret is not checked. */
  credential?: string;
};

export function validateHostCreateInput(input: HostCreateInput): HostValidationResult {
  const result: HostValidationResult = {};
  const over = (text: string, field: HostFormField) => text.length > hostFieldMaxLength(field, input.authMethod);
  if (input.hostname.trim() === "") result.hostname = "hostnameRequired";
  else if (over(normalizeHostname(input.hostname), "hostname")) result.hostname = "tooLong";
  else if (!isValidHostname(input.hostname)) result.hostname = "hostnameInvalid";
  if (!isValidPort(input.port)) result.port = "portInvalid";
  if (input.username.trim() === "") result.username = "usernameRequired";
  else if (over(input.username.trim(), "username")) result.username = "tooLong";
  if (!input.credential) {
    // A typed secret goes as typed, so its length counts untrimmed.
    if (input.secret.trim() === "") result.secret = input.authMethod === "password" ? "passwordRequired" : "privateKeyRequired";
    else if (over(input.secret, "secret")) result.secret = "tooLong";
    if (input.authMethod === "privateKey" && over(input.privateKeyPassphrase ?? "", "privateKeyPassphrase")) {
      result.privateKeyPassphrase = "tooLong";
    }
  }
  if (input.name.trim() === "") result.name = "nameRequired";
  else if (over(input.name.trim(), "name")) result.name = "tooLong";
  return result;
}

export function validateHostFormInput(draft: HostFormDraft, secretRequired: boolean): HostValidationResult {
  return validateHostCreateInput(secretRequired ? draft : { ...draft, credential: draft.credentialMode });
}

// ---------------------------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------------------------

function hostFields(draft: HostFormDraft) {
  return {
    hostname: normalizeHostname(draft.hostname),
    port: Number(draft.port.trim()),
    username: draft.username.trim(),
    name: draft.name.trim(),
    groupIds: draft.groupId === NO_GROUP ? [] : [draft.groupId],
    proxyRefId: draft.proxyId === NO_PROXY ? null : draft.proxyId,
  };
}

type CredentialFields = { credentialRefId: string } | { credential: HostCredentialInput } | Record<string, never>;

function credentialFields(draft: HostFormDraft): CredentialFields {
  if (draft.credentialMode === KEEP_CURRENT_CREDENTIAL) return {};
  const refId = vaultCredentialId(draft.credentialMode);
  if (refId !== null) return { credentialRefId: refId };
  const usernameHint = draft.username.trim();
  // A secret goes exactly as typed: spaces can be part of a password.
  if (draft.authMethod === "password") return { credential: { kind: "password", password: draft.secret, usernameHint } };
  return {
    credential: {
      kind: "private_key",
      privateKey: draft.secret,
      ...(draft.privateKeyPassphrase !== "" ? { passphrase: draft.privateKeyPassphrase } : {}),
      usernameHint,
    },
  };
}

export function buildCreateHostRequest(draft: HostFormDraft): CreateHostRequest {
  return { ...hostFields(draft), ...credentialFields(draft) };
}

export function buildUpdateHostRequest(details: HostDetails, draft: HostFormDraft): UpdateHostRequest {
  return {
    id: details.id,
    version: details.version,
    connectionType: details.connectionType,
    ...hostFields(draft),
    ...credentialFields(draft),
  };
}

export type ConnectionTestInput = Omit<ConnectionTestRequest, "testId">;

export function buildConnectionTestInput(details: HostDetails | null | undefined, draft: HostFormDraft): ConnectionTestInput {
  const credential =
    draft.credentialMode === KEEP_CURRENT_CREDENTIAL && details?.credentialRefId
      ? { credentialRefId: details.credentialRefId }
      : credentialFields(draft);
  return {
    hostname: normalizeHostname(draft.hostname),
    port: Number(draft.port.trim()),
    username: draft.username.trim(),
    ...credential,
    ...(draft.proxyId !== NO_PROXY ? { proxyRefId: draft.proxyId } : {}),
  };
}
