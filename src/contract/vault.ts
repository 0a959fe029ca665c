import { z } from "zod";
import { IPC } from "./channels";
import {
  createAppResultSchema,
  defineIpcModule,
  ipc,
  nothingSchema,
  uuidSchema,
  utf16Min,
  utf16Max,
  utf16Length,
  plainLine,
} from "./ipc";

// ---------------------------------------------------------------------------------------------------------------
// Constants and scalar records
// ---------------------------------------------------------------------------------------------------------------

export const credentialKindSchema = z.enum(["password", "private_key", "agent", "oauth", "api_key", "proxy_auth"]);

export type CredentialKind = z.output<typeof credentialKindSchema>;

export const vaultStatusSchema = z.enum(["unavailable", "uninitialized", "locked", "unlocked", "error"]);

export type VaultStatus = z.output<typeof vaultStatusSchema>;

export const passphraseSchema = z.string().min(1).check(utf16Max(200));

/** Every way of setting a passphrase asks for one worth keeping, not merely a non-empty one. */
const NEW_PASSPHRASE_MIN_LENGTH = 8;
const stagedPassphraseSchema = z.string().check(utf16Min(NEW_PASSPHRASE_MIN_LENGTH)).check(utf16Max(200));

export const idSchema = z.string().min(1).check(utf16Max(200));

// 32 bytes in URL-safe Base64 without padding.
export const recoveryKeySchema = z
  .string()
  .check(utf16Length(43))
  .regex(/^[A-Za-z0-9_-]+$/);

export const credentialReferenceKindSchema = z.enum(["host", "proxy", "model", "account", "mcp"]);

export type CredentialReferenceKind = z.output<typeof credentialReferenceKindSchema>;

export const LOCK_STATES = ["unlocked", "locking", "locked", "unlocking", "unavailable"] as const;

export const lockStateSchema = z.enum(LOCK_STATES);

export type LockState = z.output<typeof lockStateSchema>;

export const AUTO_LOCK_SECONDS_MIN = 120;
export const AUTO_LOCK_SECONDS_MAX = 86400;

export const autoLockSecondsSchema = z.number().int().min(AUTO_LOCK_SECONDS_MIN).max(AUTO_LOCK_SECONDS_MAX);

// ---------------------------------------------------------------------------------------------------------------
// Credential metadata (what comes back: never a secret)
// ---------------------------------------------------------------------------------------------------------------

export const credentialReferenceDTOSchema = z.strictObject({
  kind: credentialReferenceKindSchema,
  id: z.string(),
  name: z.string(),
});

export type CredentialReferenceDTO = z.output<typeof credentialReferenceDTOSchema>;

const credentialRefShape = {
  id: z.string(),
  name: z.string(),
  kind: credentialKindSchema,
  usernameHint: z.string().optional(),
  fingerprint: z.string().optional(),
  createdAtMs: z.number().int().min(0),
  updatedAtMs: z.number().int().min(0),
};

export const credentialRefDTOSchema = z.strictObject(credentialRefShape);

export type CredentialRefDTO = z.output<typeof credentialRefDTOSchema>;

export const credentialRefListItemSchema = z.strictObject({
  ...credentialRefShape,
  references: z.array(credentialReferenceDTOSchema),
  deletable: z.boolean(),
});

export type CredentialRefListItem = z.output<typeof credentialRefListItemSchema>;

export const credentialRefListSchema = z.array(credentialRefListItemSchema);

// ---------------------------------------------------------------------------------------------------------------
// Credential requests (window to main only: the payload is the secret)
// ---------------------------------------------------------------------------------------------------------------

export const upsertCredentialRequestSchema = z.strictObject({
  id: idSchema.optional(),
  name: idSchema.check(plainLine),
  kind: credentialKindSchema,
  payload: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])),
  usernameHint: idSchema.check(plainLine).optional(),
  fingerprint: idSchema.check(plainLine).optional(),
});

export type UpsertCredentialRequest = z.input<typeof upsertCredentialRequestSchema>;

export const listCredentialRefsQuerySchema = z.strictObject({ keyword: idSchema.check(plainLine).optional() });

export const getCredentialRequestSchema = z.strictObject({ id: idSchema });

export const deleteCredentialRequestSchema = z.strictObject({ id: idSchema });

// ---------------------------------------------------------------------------------------------------------------
// Passphrase, recovery and lock records
// ---------------------------------------------------------------------------------------------------------------

export const setupRequestSchema = z.strictObject({ passphrase: stagedPassphraseSchema });
export const unlockRequestSchema = z.strictObject({ passphrase: passphraseSchema });
export const setPassphraseRequestSchema = z.strictObject({ passphrase: stagedPassphraseSchema });

export const recoverRequestSchema = z.strictObject({ recoveryKey: recoveryKeySchema });

// The recovery key is handed out once, when it is made, so the user can save it; nothing else returns it.
export const setupResultSchema = z.strictObject({ recoveryKey: z.string() });
export const setPassphraseResultSchema = z.strictObject({ recoveryKey: z.string().optional() });

export const preparePassphraseRequestSchema = z.strictObject({ passphrase: stagedPassphraseSchema });

export const preparePassphraseResultSchema = z.strictObject({
  setupId: uuidSchema.optional(),
  recoveryKey: recoveryKeySchema.optional(),
});

export type PreparePassphraseResult = z.output<typeof preparePassphraseResultSchema>;

export const passphraseSetupRequestSchema = z.strictObject({ setupId: uuidSchema });

export const lockPassphraseRequestSchema = z.strictObject({ passphrase: passphraseSchema });

// ---------------------------------------------------------------------------------------------------------------
// Endpoint modules
// ---------------------------------------------------------------------------------------------------------------

export const vaultIpc = defineIpcModule({
  getStatus: ipc.query({ channel: IPC.vault.getStatus, result: createAppResultSchema(vaultStatusSchema) }),
  setup: ipc.command({
    channel: IPC.vault.setup,
    request: setupRequestSchema,
    result: createAppResultSchema(setupResultSchema),
  }),
  unlock: ipc.command({
    channel: IPC.vault.unlock,
    request: unlockRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  recover: ipc.command({
    channel: IPC.vault.recover,
    request: recoverRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  setPassphrase: ipc.command({
    channel: IPC.vault.setPassphrase,
    request: setPassphraseRequestSchema,
    result: createAppResultSchema(setPassphraseResultSchema),
  }),
  preparePassphrase: ipc.command({
    channel: IPC.vault.preparePassphrase,
    request: preparePassphraseRequestSchema,
    result: createAppResultSchema(preparePassphraseResultSchema),
  }),
  commitPassphrase: ipc.command({
    channel: IPC.vault.commitPassphrase,
    request: passphraseSetupRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  cancelPassphrase: ipc.command({
    channel: IPC.vault.cancelPassphrase,
    request: passphraseSetupRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  disablePassphrase: ipc.command({ channel: IPC.vault.disablePassphrase, result: createAppResultSchema(nothingSchema) }),
  lock: ipc.command({ channel: IPC.vault.lock, result: createAppResultSchema(nothingSchema) }),
  get: ipc.query({
    channel: IPC.vault.get,
    request: getCredentialRequestSchema,
    result: createAppResultSchema(credentialRefDTOSchema),
  }),
  upsertCredential: ipc.command({
    channel: IPC.vault.upsertCredential,
    request: upsertCredentialRequestSchema,
    result: createAppResultSchema(credentialRefDTOSchema),
  }),
  listCredentialRefs: ipc.query({
    channel: IPC.vault.listCredentialRefs,
    request: listCredentialRefsQuerySchema,
    result: createAppResultSchema(credentialRefListSchema),
  }),
  deleteCredential: ipc.command({
    channel: IPC.vault.deleteCredential,
    request: deleteCredentialRequestSchema,
    result: createAppResultSchema(credentialRefDTOSchema),
  }),
});

export const lockIpc = defineIpcModule({
  getState: ipc.query({ channel: IPC.lock.getState, result: createAppResultSchema(lockStateSchema) }),
  lock: ipc.command({ channel: IPC.lock.lock, result: createAppResultSchema(nothingSchema) }),
  unlock: ipc.command({
    channel: IPC.lock.unlock,
    request: lockPassphraseRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  disableWithPassphrase: ipc.command({
    channel: IPC.lock.disableWithPassphrase,
    request: lockPassphraseRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  getAutoLockSeconds: ipc.query({
    channel: IPC.lock.getAutoLockSeconds,
    result: createAppResultSchema(autoLockSecondsSchema),
  }),
  onStateChanged: ipc.event({ channel: IPC.lock.stateChanged, payload: lockStateSchema }),
});
