import { IPC } from "../../src/contract";

/**
 * What an audited call is seen as: the request as its schema gave it back, the answer's data when it succeeded,
 * and what the recorder looked up before the handler ran (a prompt that the call answers and so removes).
 */
export interface AuditedCall {
  readonly request: unknown;
  readonly data?: unknown;
  readonly context?: Record<string, unknown>;
}

/**
 * A place in an audited call: "request.id", "data.id", "context.fingerprint". Only the named places are read,
 * so a new field of a request (a password, a key, a script's text) never reaches the log by itself.
 */
export type CallField = `${"request" | "data" | "context"}.${string}`;

export interface AuditedOperation {
  /** The event type, or how the call decides it (an upsert that created or changed). */
  readonly eventType: string | ((call: AuditedCall) => string);
  readonly targetType?: string;
  /** The first of these places that holds a text or a number. */
  readonly targetId?: readonly CallField[];
  /**
   * Metadata, each under the last segment of its place; absent values are left out, and a later place of the
   * same name wins (a request's field, then the stored record's with its defaults).
   */
  readonly metadata?: readonly CallField[];
}

const hostFields = ["request.name", "request.hostname", "request.port", "request.username", "request.connectionType"] as const;
const storedHostFields = ["data.name", "data.hostname", "data.port", "data.username", "data.connectionType", "data.tags"] as const;

/**
 * Every operation of the window that the audit log records, by channel. A namespace's audited calls are rows
 * here, so serving a channel cannot forget them; reads (lists, gets, statuses) are not recorded.
 */
export const AUDITED_OPERATIONS: ReadonlyMap<string, AuditedOperation> = new Map<string, AuditedOperation>([
  // Hosts and their groups
  [IPC.host.create, { eventType: "host.create", targetType: "host", targetId: ["data.id"], metadata: [...hostFields, ...storedHostFields] }],
  [IPC.host.update, { eventType: "host.update", targetType: "host", targetId: ["request.id"], metadata: [...hostFields, "request.version"] }],
  [IPC.host.remove, { eventType: "host.remove", targetType: "host", targetId: ["request.id"], metadata: ["data.name", "data.hostname"] }],
  [IPC.ai.setHostNotes, { eventType: "host.notes.set", targetType: "host", targetId: ["request.hostId"] }],
  [IPC.hostGroup.create, { eventType: "hostGroup.create", targetType: "hostGroup", targetId: ["data.id"], metadata: ["request.name"] }],
  [IPC.hostGroup.update, { eventType: "hostGroup.update", targetType: "hostGroup", targetId: ["request.id"], metadata: ["request.name", "request.sortOrder"] }],
  [IPC.hostGroup.reorder, { eventType: "hostGroup.reorder", targetType: "hostGroup" }],
  [IPC.hostGroup.remove, { eventType: "hostGroup.remove", targetType: "hostGroup", targetId: ["request.id"], metadata: ["data.name"] }],
  [IPC.hostGroup.addMember, { eventType: "hostGroup.member.add", targetType: "hostGroup", targetId: ["request.groupId"], metadata: ["request.hostId"] }],
  [IPC.hostGroup.removeMember, { eventType: "hostGroup.member.remove", targetType: "hostGroup", targetId: ["request.groupId"], metadata: ["request.hostId"] }],
  // Credentials, the vault and the lock: names and kinds, never a payload, passphrase or recovery key
  [
    IPC.vault.upsertCredential,
    {
      eventType: ({ context }) => (context?.existed ? "vault.credential.update" : "vault.credential.create"),
      targetType: "credential",
      targetId: ["data.id", "request.id"],
      metadata: ["request.name", "request.kind"],
    },
  ],
  [IPC.vault.deleteCredential, { eventType: "vault.credential.delete", targetType: "credential", targetId: ["request.id"], metadata: ["data.name", "data.kind"] }],
  [IPC.vault.setup, { eventType: "vault.setup", targetType: "vault" }],
  [IPC.vault.setPassphrase, { eventType: "vault.setPassphrase", targetType: "vault" }],
  [IPC.vault.commitPassphrase, { eventType: "vault.setPassphrase", targetType: "vault" }],
  [IPC.vault.recover, { eventType: "vault.recover", targetType: "vault" }],
  [IPC.vault.disablePassphrase, { eventType: "vault.disablePassphrase", targetType: "vault" }],
  [IPC.vault.unlock, { eventType: "lock.unlock", targetType: "lock" }],
  [IPC.vault.lock, { eventType: "lock.lock", targetType: "lock" }],
  [IPC.lock.lock, { eventType: "lock.lock", targetType: "lock" }],
  [IPC.lock.unlock, { eventType: "lock.unlock", targetType: "lock" }],
  [IPC.lock.disableWithPassphrase, { eventType: "lock.disable", targetType: "lock" }],
  // Connections and terminals; a connection's opening and closing are recorded from the connector's own states
  [
    IPC.connection.confirmHostKey,
    {
      eventType: "connection.keyConfirm",
      targetType: "host",
      targetId: ["context.hostId"],
      metadata: ["context.hostname", "context.algorithm", "context.fingerprint", "context.status", "context.sessionId"],
    },
  ],
  [
    IPC.connection.rejectHostKey,
    {
      eventType: "connection.keyReject",
      targetType: "host",
      targetId: ["context.hostId"],
      metadata: ["context.hostname", "context.algorithm", "context.fingerprint", "context.status", "context.sessionId"],
    },
  ],
  [
    IPC.terminal.create,
    {
      eventType: "terminal.session.create",
      targetType: "terminal",
      targetId: ["data.id"],
      metadata: ["request.hostId", "request.profileId", "data.profileName", "request.shell", "request.usage"],
    },
  ],
  [IPC.terminal.close, { eventType: "terminal.session.close", targetType: "terminal", targetId: ["request.sessionId"] }],
  // Scripts and tasks: a script by its id and name, never its content, a task never by its command or params
  [IPC.scripts.create, { eventType: "script.create", targetType: "script", targetId: ["data.id"], metadata: ["request.name", "request.type", "request.targetHostIds"] }],
  [IPC.scripts.update, { eventType: "script.update", targetType: "script", targetId: ["request.id"], metadata: ["request.name", "data.name", "request.type", "request.version"] }],
  [IPC.scripts.remove, { eventType: "script.remove", targetType: "script", targetId: ["request.id"], metadata: ["data.name"] }],
  [IPC.scripts.run, { eventType: "script.run", targetType: "script", targetId: ["request.scriptId"], metadata: ["request.hostIds", "data.runId", "data.jobCount"] }],
  [
    IPC.task.create,
    {
      eventType: "task.create",
      targetType: "task",
      targetId: ["data.runId"],
      metadata: ["request.name", "request.type", "request.scriptId", "request.targets", "request.dryRun", "request.retryOfRunId", "data.jobCount"],
    },
  ],
  [IPC.task.cancel, { eventType: "task.cancel", targetType: "task", targetId: ["request.runId"] }],
  // Files and transfers: the paths and the host, never a file's content
  [IPC.sftp.writeFile, { eventType: "sftp.writeFile", targetType: "sftp", targetId: ["request.path"], metadata: ["request.source", "request.hostId", "request.overwrite"] }],
  [IPC.sftp.mkdir, { eventType: "sftp.mkdir", targetType: "sftp", targetId: ["request.path"], metadata: ["request.source", "request.hostId"] }],
  [IPC.sftp.rename, { eventType: "sftp.rename", targetType: "sftp", targetId: ["request.fromPath"], metadata: ["request.source", "request.hostId", "request.toPath", "request.overwrite"] }],
  [IPC.sftp.remove, { eventType: "sftp.delete", targetType: "sftp", targetId: ["request.path"], metadata: ["request.source", "request.hostId", "request.recursive"] }],
  [IPC.sftp.copy, { eventType: "sftp.copy", targetType: "sftp", targetId: ["request.fromPath"], metadata: ["request.source", "request.hostId", "request.toPath", "request.recursive"] }],
  [IPC.sftp.chmod, { eventType: "sftp.chmod", targetType: "sftp", targetId: ["request.path"], metadata: ["request.hostId", "request.mode"] }],
  ...([IPC.sftp.upload, IPC.sftp.download, IPC.sftp.queueUpload, IPC.sftp.queueDownload] as const).map(
    (channel): [string, AuditedOperation] => [
      channel,
      {
        eventType: channel === IPC.sftp.upload || channel === IPC.sftp.download ? "transfer.create" : "transfer.queue",
        targetType: "transfer",
        targetId: ["data.id"],
        metadata: ["request.hostId", "data.direction", "request.localPath", "request.remotePath", "data.state"],
      },
    ],
  ),
  [IPC.sftp.startTransfer, { eventType: "transfer.start", targetType: "transfer", targetId: ["request.id"], metadata: ["data.hostId", "data.direction"] }],
  [IPC.sftp.cancelTransfer, { eventType: "transfer.cancel", targetType: "transfer", targetId: ["request.id"], metadata: ["data.hostId", "data.direction"] }],
  [IPC.sftp.retryTransfer, { eventType: "transfer.retry", targetType: "transfer", targetId: ["request.id"], metadata: ["data.hostId", "data.direction"] }],
  [IPC.sftp.clearTransferRecords, { eventType: "transfer.clear.records", targetType: "transfer", metadata: ["data.clearedCount"] }],
  // The assistant's requests the user approved or refused
  [
    IPC.capability.respondApproval,
    {
      eventType: ({ request }) => ((request as { decision?: string }).decision === "approved" ? "approval.approved" : "approval.rejected"),
      targetType: "approval",
      targetId: ["request.approvalId"],
    },
  ],
  // Proxies and backups keep their own names
  [IPC.proxy.create, { eventType: "proxy.create", targetType: "proxy", targetId: ["data.id"], metadata: ["request.name", "request.kind", "request.host", "request.port"] }],
  [IPC.proxy.update, { eventType: "proxy.update", targetType: "proxy", targetId: ["request.id"], metadata: ["request.name", "request.kind", "request.host", "request.port"] }],
  [IPC.proxy.remove, { eventType: "proxy.remove", targetType: "proxy", targetId: ["request.id"] }],
  [IPC.backup.create, { eventType: "backup.create", targetType: "backup", targetId: ["data.backup.id"], metadata: ["data.backup.fileName"] }],
  [IPC.backup.restore, { eventType: "backup.restore", targetType: "backup", targetId: ["request.id"] }],
  [IPC.backup.delete, { eventType: "backup.delete", targetType: "backup", targetId: ["request.id"] }],
  [IPC.backup.setSettings, { eventType: "backup.setSettings", targetType: "backup" }],
  // The audit log itself: who took a copy, of what
  [
    IPC.audit.export,
    {
      eventType: "audit.export",
      targetType: "audit",
      targetId: ["data.exportId"],
      metadata: [
        "data.count",
        "data.path",
        "request.query.eventType",
        "request.query.actorType",
        "request.query.targetType",
        "request.query.targetId",
        "request.query.keyword",
        "request.query.fromMs",
        "request.query.toMs",
      ],
    },
  ],
]);

/** A metadata text is cut here: the log records what was done, not whole documents. */
const MAX_TEXT = 500;
const MAX_LIST = 50;

function valueAt(call: AuditedCall, field: CallField): unknown {
  let value: unknown = call;
  for (const segment of field.split(".")) {
    if (value === null || typeof value !== "object") return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

function plain(value: unknown): unknown {
  if (typeof value === "string") return value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…` : value;
  if (typeof value === "number" || typeof value === "boolean") return value;
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_LIST).map(plain).filter((item) => item !== undefined);
    return items;
  }
  // A record is never copied whole: its fields must be named to be kept.
  return undefined;
}

export interface AuditedFacts {
  eventType: string;
  targetType?: string;
  targetId?: string;
  metadata?: Record<string, unknown>;
}

/** The event type, target and metadata of one settled call, read from its named places only. */
export function factsOf(operation: AuditedOperation, call: AuditedCall): AuditedFacts {
  const eventType = typeof operation.eventType === "function" ? operation.eventType(call) : operation.eventType;
  let targetId: string | undefined;
  for (const field of operation.targetId ?? []) {
    const value = valueAt(call, field);
    if (typeof value === "string" || typeof value === "number") {
      targetId = String(value);
      break;
    }
  }
  const metadata: Record<string, unknown> = {};
  for (const field of operation.metadata ?? []) {
    const value = plain(valueAt(call, field));
    if (value !== undefined) metadata[field.slice(field.lastIndexOf(".") + 1)] = value;
  }
  return {
    eventType,
    ...(operation.targetType ? { targetType: operation.targetType } : {}),
    ...(targetId !== undefined ? { targetId } : {}),
    ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
  };
}
