import { z } from "zod";
import { IPC } from "./channels";
import { connectionFailureCauseSchema } from "./connectionFailure";
import { hostSysInfoSchema } from "./hosts";
import { createAppResultSchema, defineIpcModule, ipc, nothingSchema, plainLine, utf16Text } from "./ipc";

// ---------------------------------------------------------------------------------------------------------------
// Constants and value lists
// ---------------------------------------------------------------------------------------------------------------

/** The most terminal sessions that exist at once; also the bound of the reconcile id lists. */
export const MAX_TERMINAL_SESSIONS = 16;

/** Type of the window message by which the bridge hands a session's output port to the page. */
export const TERMINAL_STREAM_PORT_MESSAGE_TYPE = "vexlor:terminal-stream-port";

const TERMINAL_SIZE_MAX = 1000;
const TERMINAL_CWD_MAX = 2000;
const TRACE_ID_MAX = 200;
const CLIPBOARD_IMAGE_DIRECTORY_MAX = 255;
const CLIPBOARD_IMAGE_BASE64_MAX = 8 * 1024 * 1024;
/** Most UTF-16 units of one input message; a larger paste goes as several. */
export const TERMINAL_INPUT_MAX = 1024 * 1024;

export const terminalSessionStateSchema = z.enum(["creating", "running", "detached", "exited", "failed"]);
export type TerminalSessionState = z.output<typeof terminalSessionStateSchema>;

export const localShellIdSchema = z.enum(["pwsh", "powershell", "cmd", "git-bash", "zsh", "bash", "sh"]);
export type LocalShellId = z.output<typeof localShellIdSchema>;

export const sessionModeSchema = z.enum(["shared", "independent"]);
// The preferences records export the type of the same two values under this name.
type SessionMode = z.output<typeof sessionModeSchema>;

export const leaseUsageSchema = z.enum(["user", "ai", "ai_shared"]);
export type LeaseUsage = z.output<typeof leaseUsageSchema>;

/** Who a session opened with these fields serves: the explicit usage, else the one the AI mode implies, else the user. */
export function resolveLeaseUsage(request: { usage?: LeaseUsage; mode?: SessionMode }): LeaseUsage {
  if (request.usage !== undefined) return request.usage;
  if (request.mode === "independent") return "ai";
  if (request.mode === "shared") return "ai_shared";
  return "user";
}

/**
 * Text of `min`..`max` UTF-16 code units. The checker's own length bounds count code points, so a text with
 * characters outside the Basic Multilingual Plane would slip past a bound that the other side counts in units.
 */

const sessionIdSchema = z.string().min(1);
const terminalSizeSchema = z.number().int().min(1).max(TERMINAL_SIZE_MAX);
const traceIdSchema = utf16Text({ min: 1, max: TRACE_ID_MAX });
export const sequenceSchema = z.number().int().min(0);

// ---------------------------------------------------------------------------------------------------------------
// Profiles and sessions
// ---------------------------------------------------------------------------------------------------------------

export const terminalProfileDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  isDefault: z.boolean(),
  kind: z.enum(["local", "ssh"]),
  shellPath: z.string().optional(),
  systemInfo: hostSysInfoSchema.nullable().optional(),
});
export type TerminalProfileDTO = z.output<typeof terminalProfileDTOSchema>;

export const terminalSessionFailureSchema = z.strictObject({
  code: z.string().min(1),
  message: z.string(),
  at: z.number(),
  cause: connectionFailureCauseSchema.optional(),
});

export const terminalSessionDTOSchema = z.strictObject({
  id: z.string(),
  state: terminalSessionStateSchema,
  profileId: z.string(),
  profileName: z.string(),
  pid: z.number().int().optional(),
  cwd: z.string(),
  cols: z.number().int(),
  rows: z.number().int(),
  createdAt: z.number().int(),
  exitCode: z.number().int().optional(),
  shell: localShellIdSchema.optional(),
  usage: leaseUsageSchema.optional(),
  mode: sessionModeSchema.optional(),
  systemInfo: hostSysInfoSchema.nullable().optional(),
  failure: terminalSessionFailureSchema.optional(),
});
export type TerminalSessionDTO = z.output<typeof terminalSessionDTOSchema>;

export const terminalOutputChunkSchema = z.strictObject({
  seq: sequenceSchema,
  data: z.string(),
  resizeVisualId: z.string().min(1).optional(),
});
export type TerminalOutputChunk = z.output<typeof terminalOutputChunkSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Requests and results
// ---------------------------------------------------------------------------------------------------------------

export const attachTerminalRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  lastSeq: sequenceSchema,
});

export const attachTerminalResultSchema = z.strictObject({
  session: terminalSessionDTOSchema,
  replay: z.strictObject({
    chunks: z.array(terminalOutputChunkSchema),
    oldestSeq: sequenceSchema,
    latestSeq: sequenceSchema,
    truncated: z.boolean(),
  }),
});
export type AttachTerminalResult = z.output<typeof attachTerminalResultSchema>;

export const createTerminalRequestSchema = z
  .strictObject({
    profileId: z.string().min(1).optional(),
    hostId: z.string().min(1).optional(),
    cwd: utf16Text({ min: 0, max: TERMINAL_CWD_MAX }).check(plainLine).optional(),
    cols: terminalSizeSchema,
    rows: terminalSizeSchema,
    shell: localShellIdSchema.optional(),
    usage: leaseUsageSchema.optional(),
    mode: sessionModeSchema.optional(),
    agentForwarding: z.boolean().optional(),
  })
  .refine((request) => (request.profileId !== undefined) !== (request.hostId !== undefined), {
    message: "exactly one of profileId or hostId is required",
  });
export type CreateTerminalRequest = z.input<typeof createTerminalRequestSchema>;

export const openStreamRequestSchema = z.strictObject({ sessionId: sessionIdSchema });
export type OpenStreamRequest = z.input<typeof openStreamRequestSchema>;

export const terminalCloseRequestSchema = z.strictObject({ sessionId: sessionIdSchema });

export const zmodemCancelRequestSchema = z.strictObject({ sessionId: sessionIdSchema });

export const terminalInputRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  data: utf16Text({ min: 0, max: TERMINAL_INPUT_MAX }),
  // Each unit of `data` is one byte (0 to 255) to write as it is, not text to encode: mouse reports in the
  // X10 and normal encodings carry coordinates past 95 as bytes above 127 that no text encoding would keep.
  binary: z.literal(true).optional(),
});

export const terminalResizeRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  cols: terminalSizeSchema,
  rows: terminalSizeSchema,
  visualId: utf16Text({ min: 1, max: TRACE_ID_MAX }).optional(),
  trace: z
    .strictObject({
      traceId: traceIdSchema,
      measuredAtUnixMs: z.number(),
      measurementCompletedAtUnixMs: z.number(),
      rendererSentAtUnixMs: z.number(),
    })
    .optional(),
});

export const terminalResizeTraceEventSchema = z.strictObject({
  traceId: traceIdSchema,
  sessionId: sessionIdSchema,
  transport: z.enum(["local", "ssh"]),
  phase: z.enum(["host-applied", "first-output"]),
  cols: terminalSizeSchema,
  rows: terminalSizeSchema,
  timestamps: z.strictObject({
    traceId: traceIdSchema,
    measuredAtUnixMs: z.number(),
    measurementCompletedAtUnixMs: z.number(),
    rendererSentAtUnixMs: z.number(),
    mainReceivedAtUnixMs: z.number(),
    managerForwardedAtUnixMs: z.number(),
    hostPostedAtUnixMs: z.number(),
    hostReceivedAtUnixMs: z.number(),
    nativeResizeStartedAtUnixMs: z.number(),
    nativeResizeCompletedAtUnixMs: z.number(),
    firstOutputAtUnixMs: z.number().optional(),
    firstOutputSeq: sequenceSchema.optional(),
    mainEventReceivedAtUnixMs: z.number(),
  }),
});

const sessionIdListSchema = z.array(sessionIdSchema).max(MAX_TERMINAL_SESSIONS);

export const reconcileTerminalSessionsRequestSchema = z.strictObject({
  renderedSessionIds: sessionIdListSchema,
  protectedSessionIds: sessionIdListSchema.optional(),
});
export type ReconcileTerminalSessionsRequest = z.input<typeof reconcileTerminalSessionsRequestSchema>;

export const reconcileTerminalSessionsResultSchema = z.strictObject({
  closed: z.array(sessionIdSchema),
});

export const terminalDefaultShellSchema = z.strictObject({ defaultShellPath: z.string().nullable() });

export const setDefaultShellRequestSchema = z.strictObject({ defaultShellPath: z.string().check(plainLine).nullable() });

export const saveTerminalClipboardImageRequestSchema = z.strictObject({
  sessionId: sessionIdSchema,
  directory: utf16Text({ min: 1, max: CLIPBOARD_IMAGE_DIRECTORY_MAX }).check(plainLine),
  mediaType: z.enum(["image/png", "image/jpeg", "image/webp", "image/gif"]),
  dataBase64: utf16Text({ min: 1, max: CLIPBOARD_IMAGE_BASE64_MAX }),
});

export const saveTerminalClipboardImageResultSchema = z.strictObject({ path: z.string().min(1) });

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const terminalIpc = defineIpcModule({
  listProfiles: ipc.query({
    channel: IPC.terminal.listProfiles,
    result: createAppResultSchema(z.array(terminalProfileDTOSchema)),
  }),
  listSessions: ipc.query({
    channel: IPC.terminal.listSessions,
    result: createAppResultSchema(z.array(terminalSessionDTOSchema)),
  }),
  create: ipc.command({
    channel: IPC.terminal.create,
    request: createTerminalRequestSchema,
    result: createAppResultSchema(terminalSessionDTOSchema),
  }),
  attach: ipc.command({
    channel: IPC.terminal.attach,
    request: attachTerminalRequestSchema,
    result: createAppResultSchema(attachTerminalResultSchema),
  }),
  openStream: ipc.command({
    channel: IPC.terminal.openStream,
    request: openStreamRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  getDefaultShell: ipc.query({
    channel: IPC.terminal.getDefaultShell,
    result: createAppResultSchema(terminalDefaultShellSchema),
  }),
  setDefaultShell: ipc.command({
    channel: IPC.terminal.setDefaultShell,
    request: setDefaultShellRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  saveClipboardImage: ipc.command({
    channel: IPC.terminal.saveClipboardImage,
    request: saveTerminalClipboardImageRequestSchema,
    result: createAppResultSchema(saveTerminalClipboardImageResultSchema),
  }),
  close: ipc.command({
    channel: IPC.terminal.close,
    request: terminalCloseRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  reconcile: ipc.command({
    channel: IPC.terminal.reconcile,
    request: reconcileTerminalSessionsRequestSchema,
    result: createAppResultSchema(reconcileTerminalSessionsResultSchema),
  }),
  input: ipc.message({ channel: IPC.terminal.input, request: terminalInputRequestSchema }),
  resize: ipc.message({ channel: IPC.terminal.resize, request: terminalResizeRequestSchema }),
  resizeTrace: ipc.event({ channel: IPC.terminal.resizeTrace, payload: terminalResizeTraceEventSchema }),
  zmodemCancel: ipc.command({
    channel: IPC.terminal.zmodemCancel,
    request: zmodemCancelRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
});

// ---------------------------------------------------------------------------------------------------------------
// Raw lifecycle events
// ---------------------------------------------------------------------------------------------------------------

// These payloads are only shape-tested, never checked against the records: the types say how the window reads them.
export interface TerminalExitEvent {
  sessionId: string;
  exitCode: number;
}
export interface TerminalStateChangedEvent {
  session: TerminalSessionDTO;
}
export interface TerminalSessionOpenedEvent {
  session: TerminalSessionDTO;
  surface?: boolean;
}
export interface TerminalZmodemProgressEvent {
  sessionId: string;
  fileName: string;
  transferred: number;
  total: number;
}
export interface TerminalZmodemDoneEvent {
  sessionId: string;
}
export interface TerminalZmodemErrorEvent {
  sessionId: string;
  /** English, for a window that does not know `code`. */
  error: string;
  /** Why the transfer failed: "declined", "terminal-ended", "too-large", "no-space", "save-failed", "refused-name", "protocol". */
  code?: string;
}

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/** The one cheap test every raw terminal event passes; it does not depend on the channel. */
export function isTerminalEvent(value: unknown): boolean {
  if (!isObject(value)) return false;
  if (Object.prototype.hasOwnProperty.call(value, "session")) {
    const session = value.session;
    return isObject(session) && typeof session.id === "string";
  }
  const hasSessionId = typeof value.sessionId === "string";
  if (typeof value.exitCode === "number") return hasSessionId;
  if (typeof value.fileName === "string" && typeof value.transferred === "number") return hasSessionId;
  if (typeof value.error === "string") return hasSessionId;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === "sessionId" && hasSessionId;
}
