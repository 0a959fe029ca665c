/*
 * Defines what may cross the IPC bridge for SFTP file work and transfers, and binds each shape to
 * its channel. Small shared pieces for ids, paths, moves and file facts are combined into request
 * and result schemas, which the two endpoint tables at the end pair with channels. A request is
 * checked against its schema before it is sent, and the answer against a schema wrapped by
 * createAppResultSchema. Objects declared here refuse unknown keys, except write requests, which
 * drop them. Static types are derived from the schemas, with z.input for what callers pass and
 * z.output for what they receive.
 */
import { z } from "zod";
import { IPC } from "./channels";
import {
  createAppResultSchema,
  defineIpcModule,
  ipc,
  listResultSchema as pagedListSchema,
  nothingSchema,
  pagingShape,
  utf16Max,
  noNul,
  plainLine,
} from "./ipc";

// Paths on either side are bounded alike; drive roots are Windows roots and far shorter.
const MAX_STRING = 4096;
/**
 * Counted in UTF-16 units like MAX_STRING, so a root of 260 units passes and one of 261 is
 * refused.
 */
const MAX_DRIVE_ROOT = 260;

/**
 * Only emptiness is checked: "" fails, and a non-empty string of whatever length or form passes.
 */
const idSchema = z.string().min(1);
// Either side's names are its own (a server's may hold control characters), but no path holds a NUL.
const pathSchema = z.string().min(1).check(utf16Max(MAX_STRING), noNul);

// ---------------------------------------------------------------------------------------------------------------
// Local machine and sessions
// ---------------------------------------------------------------------------------------------------------------

export const localHomeDTOSchema = z.strictObject({ path: pathSchema });
export const localDriveDTOSchema = z.strictObject({ path: z.string().min(1).check(utf16Max(MAX_DRIVE_ROOT)) });
/**
 * An empty array is a valid answer, as on a system without drive letters. One drive that fails its
 * check refuses the whole reply.
 */
export const localDrivesDTOSchema = z.strictObject({ drives: z.array(localDriveDTOSchema) });

/**
 * The output type is what remains after parsing, which is what a caller reads from an accepted
 * reply.
 */
export type LocalHomeDTO = z.output<typeof localHomeDTOSchema>;
export type LocalDrivesDTO = z.output<typeof localDrivesDTOSchema>;

/**
 * Connecting names a host, while disconnecting below names a session. The sessionId it needs is
 * the one in the connect reply.
 */
export const sftpConnectRequestSchema = z.strictObject({ hostId: idSchema });
export const sftpDisconnectRequestSchema = z.strictObject({ sessionId: idSchema });
/**
 * The literal state means a reply that says "connecting" is refused, so a connect call that yields
 * this object has an established session.
 */
export const sftpConnectionDTOSchema = z.strictObject({
  sessionId: idSchema,
  hostId: idSchema,
  state: z.literal("connected"),
});

/**
 * Requests use the input type because callers write the value before the schema has parsed it.
 */
export type SftpConnectRequest = z.input<typeof sftpConnectRequestSchema>;
export type SftpDisconnectRequest = z.input<typeof sftpDisconnectRequestSchema>;
export type SftpConnectionDTO = z.output<typeof sftpConnectionDTOSchema>;

// ---------------------------------------------------------------------------------------------------------------
// File locations and file operations
// ---------------------------------------------------------------------------------------------------------------

// A remote location names its host, never a session: the main process holds one connection per host.
export const pathRequestSchema = z.discriminatedUnion("source", [
  z.strictObject({ source: z.literal("remote"), hostId: idSchema, path: pathSchema }),
  z.strictObject({ source: z.literal("local"), path: pathSchema }),
]);

/**
 * Testing `source` narrows this type, and hostId exists only on the remote side. The same request
 * serves list, stat, readFile and mkdir.
 */
export type PathRequest = z.input<typeof pathRequestSchema>;

/**
 * The order of the query checks matters. Trimming comes first, so "   " turns into "" and fails
 * the minimum, "  log  " is sent as "log", and the limit of 256 units applies to the trimmed text.
 */
export const localSearchRequestSchema = z.strictObject({
  path: pathSchema,
  query: z.string().trim().min(1).check(utf16Max(256), plainLine),
});

export type LocalSearchRequest = z.input<typeof localSearchRequestSchema>;

/**
 * Content has no minimum length, since an empty string is how an empty file is written. An absent
 * `overwrite` stays absent, because no default is filled in here.
 */
const writeFileShape = { content: z.string(), overwrite: z.boolean().optional() };

/**
 * These branches use z.object, which strips unknown keys: a stray `encoding` is dropped, and so is
 * a hostId on a local write. Required fields are still enforced, so a remote write without hostId
 * fails.
 */
export const writeFileRequestSchema = z.discriminatedUnion("source", [
  z.object({ source: z.literal("remote"), hostId: idSchema, path: pathSchema, ...writeFileShape }),
  z.object({ source: z.literal("local"), path: pathSchema, ...writeFileShape }),
]);

export type WriteFileRequest = z.input<typeof writeFileRequestSchema>;

/**
 * Both paths lie on the side that `source` names, and on the same host when it is remote. Moving a
 * file between the two sides goes through the transfer requests instead.
 */
const moveShape = { fromPath: pathSchema, toPath: pathSchema };

/**
 * Since the branches are strict and list no `recursive` flag, a rename that carries one is
 * refused; copy and remove do accept it.
 */
export const renameRequestSchema = z.discriminatedUnion("source", [
  z.strictObject({ source: z.literal("remote"), hostId: idSchema, ...moveShape, overwrite: z.boolean().optional() }),
  z.strictObject({ source: z.literal("local"), ...moveShape, overwrite: z.boolean().optional() }),
]);

/**
 * Leaving out `recursive` is valid and reaches the receiver as absent, not as false.
 */
export const removeRequestSchema = z.discriminatedUnion("source", [
  z.strictObject({ source: z.literal("remote"), hostId: idSchema, path: pathSchema, recursive: z.boolean().optional() }),
  z.strictObject({ source: z.literal("local"), path: pathSchema, recursive: z.boolean().optional() }),
]);

const copyFlagsShape = { recursive: z.boolean().optional(), overwrite: z.boolean().optional() };

/**
 * The same two flags apply on both sides, so the branches differ only in hostId, which a local
 * copy must not carry.
 */
export const copyRequestSchema = z.discriminatedUnion("source", [
  z.strictObject({ source: z.literal("remote"), hostId: idSchema, ...moveShape, ...copyFlagsShape }),
  z.strictObject({ source: z.literal("local"), ...moveShape, ...copyFlagsShape }),
]);

/**
 * A single object is enough because there is no local form. For the mode, 0o755 (493) passes,
 * while 0o4755 (2541) exceeds the maximum of 511.
 */
export const chmodRequestSchema = z.strictObject({
  source: z.literal("remote"),
  hostId: idSchema,
  path: pathSchema,
  // Permission bits only (0o777): set-id and sticky bits are not the window's to set.
  mode: z.number().int().min(0).max(0o777),
});

export type RenameRequest = z.input<typeof renameRequestSchema>;
export type RemoveRequest = z.input<typeof removeRequestSchema>;
export type CopyRequest = z.input<typeof copyRequestSchema>;
export type ChmodRequest = z.input<typeof chmodRequestSchema>;

/**
 * Shared by listing entries and single stats. The mode has no upper bound here, so 0o40755 passes
 * although a chmod request would refuse it. Times must be whole, non-negative milliseconds, so a
 * fractional mtimeMs has to be rounded before it is answered.
 */
const fileFactsShape = {
  isDirectory: z.boolean(),
  isFile: z.boolean(),
  isSymbolicLink: z.boolean(),
  size: z.number().int().min(0),
  mtimeMs: z.number().int().min(0),
  mode: z.number().int().min(0).optional(),
};

/** Where a symbolic link points: the kind of what is there, "missing" for a link that leads nowhere. */
const LINK_TARGET_KINDS = ["file", "directory", "other", "missing"] as const;
/**
 * Indexing the constant tuple by number yields the union of its strings, so a kind added to the
 * tuple reaches both this type and the schema below.
 */
export type LinkTargetKind = (typeof LINK_TARGET_KINDS)[number];

/**
 * An entry carries a bare name, to be read against the `path` of its listing. One invalid entry,
 * such as a size of -1, makes the whole listing fail.
 */
export const fileEntryDTOSchema = z.strictObject({
  name: z.string(),
  ...fileFactsShape,
  // Of a symbolic link only: its text as written, and what is found through it.
  linkTarget: z.string().optional(),
  linkTargetKind: z.enum(LINK_TARGET_KINDS).optional(),
});
/**
 * The facts are the same as in a listing entry, but with a path in place of the name. It is also
 * the answer of `remove`, which therefore has to return a stat and fails when it answers with
 * nothing.
 */
export const fileStatDTOSchema = z.strictObject({ path: z.string(), ...fileFactsShape });

export const fileContentDTOSchema = z.strictObject({
  path: z.string(),
  fileName: z.string(),
  size: z.number().int().min(0),
  content: z.string(),
  readOnly: z.boolean(),
});

/** One directory listing; `path` is the directory as the main process resolved it. */
export const listResultSchema = z.strictObject({
  path: z.string(),
  items: z.array(fileEntryDTOSchema),
});

export type FileEntryDTO = z.output<typeof fileEntryDTOSchema>;
export type FileStatDTO = z.output<typeof fileStatDTOSchema>;
export type FileContentDTO = z.output<typeof fileContentDTOSchema>;
export type ListResult = z.output<typeof listResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Transfers
// ---------------------------------------------------------------------------------------------------------------

export const TRANSFER_DIRECTIONS = ["upload", "download"] as const;
/**
 * This list feeds the schema and the type, and through them records, list filters and change
 * events. A state missing from it, such as "paused", makes a whole record invalid, so a new state
 * has to be added here before it is sent.
 */
export const TRANSFER_STATES = ["pending", "queued", "running", "succeeded", "failed", "cancelled", "unknown"] as const;

export const directionSchema = z.enum(TRANSFER_DIRECTIONS);
export const transferStateSchema = z.enum(TRANSFER_STATES);

export type TransferDirection = z.output<typeof directionSchema>;
export type TransferState = z.output<typeof transferStateSchema>;

/**
 * Paths are plain strings here, without the length and NUL checks that requests apply. A record
 * may lack a jobId, as one still queued can, and an errorCode is likewise optional.
 */
export const transferJobDTOSchema = z.strictObject({
  id: z.string(),
  hostId: z.string(),
  direction: directionSchema,
  localPath: z.string(),
  remotePath: z.string(),
  state: transferStateSchema,
  bytesTotal: z.number().int().min(0),
  bytesDone: z.number().int().min(0),
  errorCode: z.string().optional(),
  jobId: z.string().optional(),
  createdAtMs: z.number().int().min(0),
  updatedAtMs: z.number().int().min(0),
});

export type TransferJobDTO = z.output<typeof transferJobDTOSchema>;

/**
 * The paged helper is renamed on import because this module exports its own listResultSchema,
 * which describes a directory listing.
 */
export const listTransferResultSchema = pagedListSchema(transferJobDTOSchema);
/**
 * Zero is an ordinary answer and means there was nothing to clear.
 */
export const clearTransferRecordsResultSchema = z.strictObject({ clearedCount: z.number().int().min(0) });

/**
 * Filters that are left out stay absent, and an unknown filter name is refused. The paging fields
 * come from the shared shape, under which a limit of 100 passes and 101 does not.
 */
export const listTransferQuerySchema = z.strictObject({
  state: transferStateSchema.optional(),
  hostId: idSchema.optional(),
  direction: directionSchema.optional(),
  ...pagingShape,
});

export const getTransferRequestSchema = z.strictObject({ id: idSchema });
export const transferIdRequestSchema = z.strictObject({ id: idSchema });

/** A cancelled chooser answers null. */
export const selectedDirectorySchema = pathSchema.nullable();

/**
 * The optional fields get no defaults here. A size of 0 is allowed for an empty file, but attempts
 * start at 1 and end at 10, and a deadline must be at least 1 ms.
 */
export const createTransferRequestSchema = z.strictObject({
  hostId: idSchema,
  direction: directionSchema,
  localPath: pathSchema,
  remotePath: pathSchema,
  bytesTotal: z.number().int().min(0).optional(),
  overwrite: z.boolean().optional(),
  maxAttempts: z.number().int().min(1).max(10).optional(),
  deadlineMs: z.number().int().min(1).optional(),
});

/**
 * The endpoint called already fixes the direction. Omitting the field keeps the object strict, so
 * a request that still names a direction is refused, even a matching one.
 */
export const uploadRequestSchema = createTransferRequestSchema.omit({ direction: true });
export const downloadRequestSchema = createTransferRequestSchema.omit({ direction: true });

/**
 * Carries the identifiers and the changing values, not the full record. Unlike in the record,
 * jobId is required, so an event without it is refused.
 */
export const transferChangedEventSchema = z.strictObject({
  transferId: z.string(),
  jobId: z.string(),
  state: transferStateSchema,
  bytesDone: z.number().int().min(0),
  bytesTotal: z.number().int().min(0),
  updatedAtMs: z.number().int().min(0),
});

/**
 * Optional filters and paging fields stay optional in this input type, so callers need not spell
 * them out.
 */
export type ListTransferQuery = z.input<typeof listTransferQuerySchema>;
export type ListTransferResult = z.output<typeof listTransferResultSchema>;
export type ClearTransferRecordsResult = z.output<typeof clearTransferRecordsResultSchema>;
/**
 * Either a path string or null, so callers have to handle cancelling before they use the path.
 */
export type SelectedDirectory = z.output<typeof selectedDirectorySchema>;
export type CreateTransferRequest = z.input<typeof createTransferRequestSchema>;
export type UploadRequest = z.input<typeof uploadRequestSchema>;
export type TransferChangedEvent = z.output<typeof transferChangedEventSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const sftpIpc = defineIpcModule({
  getLocalHome: ipc.query({ channel: IPC.sftp.getLocalHome, result: createAppResultSchema(localHomeDTOSchema) }),
  getLocalDrives: ipc.query({ channel: IPC.sftp.getLocalDrives, result: createAppResultSchema(localDrivesDTOSchema) }),
  connect: ipc.command({
    channel: IPC.sftp.connect,
    request: sftpConnectRequestSchema,
    result: createAppResultSchema(sftpConnectionDTOSchema),
  }),
  disconnect: ipc.command({
    channel: IPC.sftp.disconnect,
    request: sftpDisconnectRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  list: ipc.query({ channel: IPC.sftp.list, request: pathRequestSchema, result: createAppResultSchema(listResultSchema) }),
  searchLocal: ipc.query({
    channel: IPC.sftp.searchLocal,
    request: localSearchRequestSchema,
    result: createAppResultSchema(listResultSchema),
  }),
  stat: ipc.query({ channel: IPC.sftp.stat, request: pathRequestSchema, result: createAppResultSchema(fileStatDTOSchema) }),
  readFile: ipc.query({
    channel: IPC.sftp.readFile,
    request: pathRequestSchema,
    result: createAppResultSchema(fileContentDTOSchema),
  }),
  writeFile: ipc.command({
    channel: IPC.sftp.writeFile,
    request: writeFileRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  mkdir: ipc.command({ channel: IPC.sftp.mkdir, request: pathRequestSchema, result: createAppResultSchema(nothingSchema) }),
  rename: ipc.command({ channel: IPC.sftp.rename, request: renameRequestSchema, result: createAppResultSchema(nothingSchema) }),
  remove: ipc.command({
    channel: IPC.sftp.remove,
    request: removeRequestSchema,
    result: createAppResultSchema(fileStatDTOSchema),
  }),
  copy: ipc.command({ channel: IPC.sftp.copy, request: copyRequestSchema, result: createAppResultSchema(nothingSchema) }),
  chmod: ipc.command({ channel: IPC.sftp.chmod, request: chmodRequestSchema, result: createAppResultSchema(nothingSchema) }),
});

/**
 * Kept apart from sftpIpc, yet createSftpApi lists both tables' operations in one flat namespace,
 * so an operation name must not occur in both. The direct and the queued form of an upload or
 * download share their request and result schemas and differ only in channel. Operations without a
 * `request` take no argument, and the single event declares a payload instead of a result.
 */
export const transferIpc = defineIpcModule({
  listTransfers: ipc.query({
    channel: IPC.sftp.listTransfers,
    request: listTransferQuerySchema,
    result: createAppResultSchema(listTransferResultSchema),
  }),
  getTransfer: ipc.query({
    channel: IPC.sftp.getTransfer,
    request: getTransferRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  chooseDownloadDirectory: ipc.command({
    channel: IPC.sftp.chooseDownloadDirectory,
    result: createAppResultSchema(selectedDirectorySchema),
  }),
  upload: ipc.command({
    channel: IPC.sftp.upload,
    request: uploadRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  download: ipc.command({
    channel: IPC.sftp.download,
    request: downloadRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  queueUpload: ipc.command({
    channel: IPC.sftp.queueUpload,
    request: uploadRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  queueDownload: ipc.command({
    channel: IPC.sftp.queueDownload,
    request: downloadRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  startTransfer: ipc.command({
    channel: IPC.sftp.startTransfer,
    request: transferIdRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  cancelTransfer: ipc.command({
    channel: IPC.sftp.cancelTransfer,
    request: transferIdRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  retryTransfer: ipc.command({
    channel: IPC.sftp.retryTransfer,
    request: transferIdRequestSchema,
    result: createAppResultSchema(transferJobDTOSchema),
  }),
  revealTransfer: ipc.command({
    channel: IPC.sftp.revealTransfer,
    request: transferIdRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  clearTransferRecords: ipc.command({
    channel: IPC.sftp.clearTransferRecords,
    result: createAppResultSchema(clearTransferRecordsResultSchema),
  }),
  onTransferChanged: ipc.event({ channel: IPC.sftp.transferChanged, payload: transferChangedEventSchema }),
});
