/*
 * Defines what may cross the IPC channels for the audit log and for backups, as zod schemas with
 * types inferred from them. Shared text rules come first, then the records and requests of each
 * area, and the two endpoint tables at the end tie them to channels. Requests are held to tighter
 * text rules than most replies, so stored data stays readable even when it could not be sent as
 * new input. Replies are wrapped by `createAppResultSchema`, and the backup change event has its
 * own payload schema.
 */
import { z } from "zod";
import { IPC } from "./channels";
import {
  createAppResultSchema,
  defineIpcModule,
  epochMsSchema,
  ipc,
  listResultSchema,
  pagingShape,
  utf16Max,
  plainLine,
} from "./ipc";

// Filters and ids of the audit log are short texts; an empty filter is left out, never sent.
const MAX_STRING = 200;
const shortTextSchema = z.string().min(1).check(utf16Max(MAX_STRING));
/**
 * Used as it is for directories that come back in replies, namely the saved settings and the
 * chooser's answer. Directories sent in a request go through the stricter variant below.
 */
const localDirSchema = z.string().min(1).check(utf16Max(4096));
// What a request names: a record already kept is read back as it is.
const filterTextSchema = shortTextSchema.check(plainLine);
/**
 * Adds the `plainLine` check on top of the length limits. `setSettings` and `create` both take
 * their directory through this schema, so the two accept the same values.
 */
const localDirRequestSchema = localDirSchema.check(plainLine);

// ---------------------------------------------------------------------------------------------------------------
// Audit log
// ---------------------------------------------------------------------------------------------------------------

// Event, actor and target types stay open texts: the window labels those it knows and shows the rest as they are.
export const auditEventDTOSchema = z.strictObject({
  id: z.string(),
  eventType: z.string(),
  actorType: z.string(),
  actorId: z.string().optional(),
  targetType: z.string().optional(),
  targetId: z.string().optional(),
  riskLevel: z.string().optional(),
  decision: z.string().optional(),
  resultState: z.string().optional(),
  errorCode: z.string().optional(),
  requestId: z.string().optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
  createdAtMs: epochMsSchema,
});

/**
 * A page holds its `items` and a `total` that may be larger than the page: one item with a total
 * of 31 is valid.
 */
export const listAuditResultSchema = listResultSchema(auditEventDTOSchema);

/**
 * Any of the three lists may be empty, for example when no event has a target type.
 */
export const auditFilterOptionsSchema = z.strictObject({
  eventTypes: z.array(z.string()),
  actorTypes: z.array(z.string()),
  targetTypes: z.array(z.string()),
});

/**
 * Every filter is optional, and leaving one out is the way to say "no filter", since an empty
 * string fails the minimum length. `fromMs` and `toMs` are checked separately, so either can be
 * sent alone. The object is strict, so a misspelled filter is refused instead of being ignored and
 * returning unfiltered events.
 */
export const listAuditQuerySchema = z.strictObject({
  ...pagingShape,
  eventType: filterTextSchema.optional(),
  actorType: filterTextSchema.optional(),
  targetType: filterTextSchema.optional(),
  targetId: filterTextSchema.optional(),
  keyword: filterTextSchema.optional(),
  fromMs: epochMsSchema.optional(),
  toMs: epochMsSchema.optional(),
  order: z.enum(["desc", "asc"]).optional(),
});

export const getAuditRequestSchema = z.strictObject({ id: shortTextSchema });
/**
 * Reuses the list query, so an export accepts the same filters, paging and order as the log view.
 * An empty object is valid.
 */
export const exportAuditRequestSchema = z.strictObject({ query: listAuditQuerySchema.optional() });

/**
 * `absolutePath` can be left out but not sent empty, so callers need to handle only a missing
 * value. A `count` of 0 is a valid export.
 */
export const exportAuditResultSchema = z.strictObject({
  exportId: z.string(),
  absolutePath: z.string().min(1).optional(),
  path: z.string(),
  count: z.number().int().min(0),
});

export type AuditEventDTO = z.output<typeof auditEventDTOSchema>;
export type ListAuditResult = z.output<typeof listAuditResultSchema>;
export type AuditFilterOptions = z.output<typeof auditFilterOptionsSchema>;
/**
 * Taken from the schema's input side, because callers build this value before it is parsed. The
 * other types here describe values after parsing.
 */
export type ListAuditQuery = z.input<typeof listAuditQuerySchema>;
export type ExportAuditResult = z.output<typeof exportAuditResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Backups
// ---------------------------------------------------------------------------------------------------------------

export const backupSettingsSchema = z.strictObject({ localDir: localDirSchema });
/**
 * Same shape as the settings reply, but with the stricter directory rule, because this value is
 * about to be stored.
 */
export const setBackupSettingsRequestSchema = z.strictObject({ localDir: localDirRequestSchema });

/**
 * Shared by the list, create and delete replies, so a tighter rule here affects all three. The
 * file name must not be empty, even though a create request may carry an empty one.
 */
export const backupInfoSchema = z.strictObject({
  id: z.string().min(1),
  fileName: z.string().min(1),
  sizeBytes: z.number().int().min(0),
  createdAtMs: epochMsSchema,
});

export const listBackupsResultSchema = listResultSchema(backupInfoSchema);

/**
 * Both fields are optional, so `{}` is a valid request. An empty `fileName` passes because only an
 * upper limit and the `plainLine` check apply, while an empty `localDir` fails.
 */
export const createBackupRequestSchema = z.strictObject({
  fileName: z.string().check(utf16Max(200), plainLine).optional(),
  localDir: localDirRequestSchema.optional(),
});

/**
 * Creating nests the record under `backup`, whereas deleting answers with the bare record. Callers
 * cannot read the two replies the same way.
 */
export const backupResultSchema = z.strictObject({ backup: backupInfoSchema });
export const restoreBackupRequestSchema = z.strictObject({ id: z.string().min(1) });
export const deleteBackupRequestSchema = z.strictObject({ id: z.string().min(1) });

/**
 * This `ok` is part of the restore record and sits inside the data of the wrapped result, so a
 * call can succeed and still carry `ok: false` here. `restartRequired` must be present even when
 * it is false.
 */
export const restoreResultSchema = z.strictObject({
  ok: z.boolean(),
  restartRequired: z.boolean(),
  backupId: z.string(),
});

/** A cancelled chooser answers without `localDir`; `unavailable` when the machine has no desktop chooser. */
export const pickBackupLocalDirResultSchema = z.strictObject({ localDir: localDirSchema.optional(), unavailable: z.literal(true).optional() });

export const BACKUP_EVENT_TYPES = ["created", "restored", "deleted"] as const;

/**
 * `backupId` is optional for every event type, so a listener must cope with a `restored` event
 * that names no backup. An event type outside the list above fails the parse.
 */
export const backupChangedEventSchema = z.strictObject({
  eventType: z.enum(BACKUP_EVENT_TYPES),
  backupId: z.string().optional(),
  atMs: epochMsSchema,
});

export type BackupInfo = z.output<typeof backupInfoSchema>;
export type BackupChangedEvent = z.output<typeof backupChangedEventSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const auditIpc = defineIpcModule({
  query: ipc.query({ channel: IPC.audit.query, request: listAuditQuerySchema, result: createAppResultSchema(listAuditResultSchema) }),
  get: ipc.query({ channel: IPC.audit.get, request: getAuditRequestSchema, result: createAppResultSchema(auditEventDTOSchema) }),
  export: ipc.command({
    channel: IPC.audit.export,
    request: exportAuditRequestSchema,
    result: createAppResultSchema(exportAuditResultSchema),
  }),
  filterOptions: ipc.query({ channel: IPC.audit.filterOptions, result: createAppResultSchema(auditFilterOptionsSchema) }),
});

/**
 * `setSettings` answers with a full settings record and `delete` with the record of the backup, so
 * a caller can update its view from the reply. `pickLocalDir` takes no request and only reports a
 * choice: saving the directory is a separate `setSettings` call.
 */
export const backupIpc = defineIpcModule({
  getSettings: ipc.query({ channel: IPC.backup.getSettings, result: createAppResultSchema(backupSettingsSchema) }),
  setSettings: ipc.command({
    channel: IPC.backup.setSettings,
    request: setBackupSettingsRequestSchema,
    result: createAppResultSchema(backupSettingsSchema),
  }),
  list: ipc.query({ channel: IPC.backup.list, result: createAppResultSchema(listBackupsResultSchema) }),
  create: ipc.command({
    channel: IPC.backup.create,
    request: createBackupRequestSchema,
    result: createAppResultSchema(backupResultSchema),
  }),
  restore: ipc.command({
    channel: IPC.backup.restore,
    request: restoreBackupRequestSchema,
    result: createAppResultSchema(restoreResultSchema),
  }),
  delete: ipc.command({
    channel: IPC.backup.delete,
    request: deleteBackupRequestSchema,
    result: createAppResultSchema(backupInfoSchema),
  }),
  pickLocalDir: ipc.command({ channel: IPC.backup.pickLocalDir, result: createAppResultSchema(pickBackupLocalDirResultSchema) }),
  // Exposed under the bare key, unlike the other change events.
  changed: ipc.event({ channel: IPC.backup.changed, payload: backupChangedEventSchema }),
});
