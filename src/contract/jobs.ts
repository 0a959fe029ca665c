/*
 * Defines the data that crosses the bridge for background jobs and for a host's system facts.
 * Small schemas for states, ids and shared job fields are combined into records, queries and
 * events, and the two tables at the end bind these to channels. The objects built here are strict,
 * so a key they do not list makes the parse fail instead of being dropped.
 */
import { z } from "zod";
import { IPC } from "./channels";
import { hostSysInfoSchema } from "./hosts";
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

/**
 * The const tuple gives z.enum its literal values. Records, list queries and change events all use
 * the schema built from it, so a state added or removed here changes all three at once.
 */
export const JOB_STATES = [
  "queued",
  "leased",
  "running",
  "completed",
  "waiting_retry",
  "cancel_requested",
  "cancelled",
  "failed",
  "dead_letter",
  "unknown_result",
  "recovering",
] as const;

export const jobStateSchema = z.enum(JOB_STATES);

/**
 * Accepts 1 to 200 UTF-16 code units, so "" and an id of 201 letters both fail.
 */
export const shortIdSchema = z.string().min(1).check(utf16Max(200));

/**
 * A plain field map and not a schema, so that it can be spread into both the job record and the
 * job detail. A job may have 0 attempts but must allow at least 1; the two numbers are not
 * compared with each other.
 */
const jobShape = {
  id: z.string(),
  ownerModule: z.string(),
  type: z.string(),
  state: jobStateSchema,
  payloadRef: z.string().optional(),
  requestedBy: z.enum(["user", "agent"]),
  cancelRequested: z.boolean(),
  maxAttempts: z.number().int().min(1),
  attempts: z.number().int().min(0),
  errorCode: z.string().optional(),
  resultSummary: z.string().optional(),
  createdAtMs: epochMsSchema,
  updatedAtMs: epochMsSchema,
};

export const jobDTOSchema = z.strictObject(jobShape);

/**
 * Attempts have their own states: one that went well is "succeeded", while a job is "completed".
 * Numbering starts at 1, which leaves 0 free for job events without an attempt.
 */
export const jobAttemptDTOSchema = z.strictObject({
  id: z.string(),
  jobId: z.string(),
  attempt: z.number().int().min(1),
  state: z.enum(["leased", "running", "succeeded", "failed", "cancelled", "unknown"]),
  leaseWorkerId: z.string().optional(),
  leaseUntilMs: epochMsSchema.optional(),
  startedAtMs: epochMsSchema.optional(),
  finishedAtMs: epochMsSchema.optional(),
  errorCode: z.string().optional(),
  resultSummary: z.string().optional(),
  checkpoint: z.string().optional(),
});

export const jobEventDTOSchema = z.strictObject({
  id: z.string(),
  jobId: z.string(),
  // 0 marks an event that belongs to no attempt.
  attempt: z.number().int().min(0),
  eventType: z.string(),
  summary: z.string().optional(),
  createdAtMs: epochMsSchema,
});

/**
 * The list is called attemptsList because attempts is already the count from jobShape; reusing
 * that key would replace the number.
 */
export const jobDetailDTOSchema = z.strictObject({
  ...jobShape,
  attemptsList: z.array(jobAttemptDTOSchema),
  events: z.array(jobEventDTOSchema),
});

export const listJobsQuerySchema = z.strictObject({
  state: jobStateSchema.optional(),
  ownerModule: shortIdSchema.check(plainLine).optional(),
  type: shortIdSchema.check(plainLine).optional(),
  ...pagingShape,
});

export const listJobsResultSchema = listResultSchema(jobDTOSchema);

export const jobIdRequestSchema = z.strictObject({ id: shortIdSchema });

/**
 * previousState may be absent, so a listener cannot rely on knowing which state the job left.
 */
export const jobStateChangedEventSchema = z.strictObject({
  jobId: z.string(),
  state: jobStateSchema,
  previousState: jobStateSchema.optional(),
  updatedAtMs: epochMsSchema,
});

export const getHostSysInfoRequestSchema = z.strictObject({ hostId: z.string().min(1) });

/**
 * Calls that change a job answer the plain record, while get answers the detail. Because both are
 * strict, a detail sent as the reply to cancel or retry would be refused for its two extra lists.
 */
export const jobsIpc = defineIpcModule({
  list: ipc.query({
    channel: IPC.jobs.list,
    request: listJobsQuerySchema,
    result: createAppResultSchema(listJobsResultSchema),
  }),
  get: ipc.query({ channel: IPC.jobs.get, request: jobIdRequestSchema, result: createAppResultSchema(jobDetailDTOSchema) }),
  cancel: ipc.command({ channel: IPC.jobs.cancel, request: jobIdRequestSchema, result: createAppResultSchema(jobDTOSchema) }),
  retry: ipc.command({ channel: IPC.jobs.retry, request: jobIdRequestSchema, result: createAppResultSchema(jobDTOSchema) }),
  onChanged: ipc.event({ channel: IPC.jobs.changed, payload: jobStateChangedEventSchema }),
});

export const sysinfoIpc = defineIpcModule({
  get: ipc.query({
    channel: IPC.sysinfo.get,
    request: getHostSysInfoRequestSchema,
    result: createAppResultSchema(hostSysInfoSchema),
  }),
});
