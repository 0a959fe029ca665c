/*
 * Holds the rules behind the login recovery form as plain functions without state of their own. A
 * draft carries the fields of all three modes at once, and its mode decides which of them are
 * checked and sent. Creating and switching give drafts, validation turns a draft into messages per
 * field, and the payload function runs that validation itself before it builds anything, so
 * callers need not validate first. The last two functions decide which saved credentials are
 * offered and which hint goes with the list.
 */
import type { HostAuthCredential } from "../../contract";
import type { CredentialListItem, CredentialRecord } from "./credentialGateway";
import type { ListState } from "../resourcePage";

export type CredentialRecoveryMode = "password" | "private_key" | "existing";

/**
 * Text fields are empty strings rather than undefined, whatever the mode, so inputs can bind to
 * them directly.
 */
export interface CredentialRecoveryDraft {
  mode: CredentialRecoveryMode;
  username: string;
  password: string;
  privateKey: string;
  passphrase: string;
  /**
   * Null while nothing is picked; validation treats an empty string the same way.
   */
  credentialRefId: string | null;
}

export type CredentialRecoveryField = "username" | "password" | "privateKey" | "passphrase" | "credentialRefId";

/** A field's message: its catalog key in the terminal namespace, with what the text interpolates. */
export interface CredentialRecoveryMessage {
  key: string;
  /**
   * Set only for length messages, which name the limit.
   */
  values?: { max: number };
}

/**
 * A field without an entry is valid, and an empty object means the draft can be sent.
 */
export type CredentialRecoveryErrors = Partial<Record<CredentialRecoveryField, CredentialRecoveryMessage>>;

/**
 * The never members make the two forms exclusive: a typed login or a saved reference, not both. A
 * missing username means the user was not changed.
 */
export type CredentialRecoveryPayload = { username?: string } & (
  | { credential: HostAuthCredential; credentialRefId?: never }
  | { credentialRefId: string; credential?: never }
);

/** The lengths the bridge refuses beyond, checked here so the user learns which field is too long. */
export const CREDENTIAL_RECOVERY_LIMITS = Object.freeze({
  username: 200,
  password: 200,
  passphrase: 200,
  privateKey: 20_000,
});

/**
 * Shared because the form recognises length errors by comparing this key.
 */
export const CREDENTIAL_TOO_LONG_KEY = "authentication.credential.error.tooLong";

export function createCredentialRecoveryDraft(initialUsername: string, mode: CredentialRecoveryMode = "password"): CredentialRecoveryDraft {
  return { mode, username: initialUsername, password: "", privateKey: "", passphrase: "", credentialRefId: null };
}

/**
 * Secrets and the pick are dropped so that nothing typed for one way of logging in lingers in
 * another; the user is kept.
 */
export function switchCredentialRecoveryMode(draft: CredentialRecoveryDraft, mode: CredentialRecoveryMode): CredentialRecoveryDraft {
  if (draft.mode === mode) return draft;
  return { ...draft, mode, password: "", privateKey: "", passphrase: "", credentialRefId: null };
}

/**
 * The limit itself is allowed: 200 characters against 200 give null, 201 give a message.
 */
function tooLong(value: string, max: number): CredentialRecoveryMessage | null {
  return value.length > max ? { key: CREDENTIAL_TOO_LONG_KEY, values: { max } } : null;
}

export function validateCredentialRecoveryDraft(draft: CredentialRecoveryDraft): CredentialRecoveryErrors {
  const errors: CredentialRecoveryErrors = {};
  // Skips null, so the object holds real messages only; counting its keys would otherwise report
  // valid fields as errors.
  const set = (field: CredentialRecoveryField, message: CredentialRecoveryMessage | null) => {
    if (message) errors[field] = message;
  };
  // Measured after trimming, as it is sent: 200 characters with a space on each side still pass.
  const username = draft.username.trim();
  set("username", username === "" ? { key: "authentication.credential.error.username" } : tooLong(username, CREDENTIAL_RECOVERY_LIMITS.username));
  if (draft.mode === "password") {
    // Spaces are a password like any other: nothing is trimmed.
    set("password", draft.password === "" ? { key: "authentication.credential.error.password" } : tooLong(draft.password, CREDENTIAL_RECOVERY_LIMITS.password));
  } else if (draft.mode === "private_key") {
    const privateKey = draft.privateKey.trim();
    set("privateKey", privateKey === "" ? { key: "authentication.credential.error.privateKey" } : tooLong(privateKey, CREDENTIAL_RECOVERY_LIMITS.privateKey));
    // The passphrase is optional, so only its length is checked, with its spaces counted.
    set("passphrase", tooLong(draft.passphrase, CREDENTIAL_RECOVERY_LIMITS.passphrase));
  } else if (!draft.credentialRefId) {
    set("credentialRefId", { key: "authentication.credential.error.credential" });
  }
  return errors;
}

export function hasCredentialRecoveryErrors(errors: CredentialRecoveryErrors): boolean {
  return Object.keys(errors).length > 0;
}

/**
 * Returns null for a draft with any error, which the form also uses to disable its submit button.
 */
export function toCredentialRecoveryPayload(draft: CredentialRecoveryDraft, initialUsername: string): CredentialRecoveryPayload | null {
  if (hasCredentialRecoveryErrors(validateCredentialRecoveryDraft(draft))) return null;
  const username = draft.username.trim();
  // With the initial user " root", a typed "root " counts as unchanged and is left out, while
  // "admin " is sent as "admin".
  const changed = username === initialUsername.trim() ? {} : { username };
  if (draft.mode === "password") return { ...changed, credential: { kind: "password", password: draft.password } };
  if (draft.mode === "private_key") {
    return {
      ...changed,
      credential: {
        kind: "private_key",
        privateKey: draft.privateKey.trim(),
        ...(draft.passphrase === "" ? {} : { passphrase: draft.passphrase }),
      },
    };
  }
  // The assertion holds because validation has already refused a null or empty pick in this mode.
  return { ...changed, credentialRefId: draft.credentialRefId! };
}

/** Only a password or a private key can answer a login. */
export function isAuthableCredential(credential: Pick<CredentialRecord, "type">): boolean {
  return credential.type === "password" || credential.type === "private_key";
}

/**
 * The order matters: while the list is loading or failed its count says nothing, so the empty hint
 * is given only after both are ruled out.
 */
export function credentialHint(list: Pick<ListState<CredentialListItem>, "status">, authableCount: number): string {
  if (list.status === "loading") return "authentication.credential.existing.loading";
  if (list.status === "error") return "authentication.credential.existing.unavailable";
  if (authableCount === 0) return "authentication.credential.existing.empty";
  return "authentication.credential.saveHint.existing";
}
