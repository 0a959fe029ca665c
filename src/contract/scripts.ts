import { z } from "zod";
import { IPC } from "./channels";
import {
  createAppResultSchema,
  defineIpcModule,
  epochMsSchema,
  ipc,
  listResultSchema,
  nothingSchema,
  pagingShape,
  versionSchema,
  utf16Max,
  plainLine,
  plainLines,
} from "./ipc";

export const SCRIPT_TYPES = ["shell", "python"] as const;
export const TASK_TYPES = ["command", "script"] as const;
export const SCRIPT_OUTPUT_TAIL_MAX_BYTES = 4 * 1024 * 1024;

const SCRIPT_CONTENT_MAX = 256 * 1024;
const TASK_COMMAND_MAX = 64 * 1024;
const RUN_STATES = ["queued", "running", "succeeded", "failed", "timed_out", "cancelled"] as const;

const idSchema = z.string().min(1);
const nameSchema = z.string().min(1).check(utf16Max(200), plainLine);
const descriptionSchema = z.string().check(utf16Max(2000), plainLines);
const timeoutMsSchema = z.number().int().min(1000).max(600_000);
const hostIdsSchema = z.array(idSchema).min(1);

export const scriptTypeSchema = z.enum(SCRIPT_TYPES);
export const taskTypeSchema = z.enum(TASK_TYPES);
export const contentSchema = z.string().min(1).check(utf16Max(SCRIPT_CONTENT_MAX));
export const scriptRunStateSchema = z.enum(RUN_STATES);
export const taskTargetStateSchema = z.enum(RUN_STATES);

export type ScriptType = z.output<typeof scriptTypeSchema>;
export type TaskType = z.output<typeof taskTypeSchema>;
export type ScriptRunState = z.output<typeof scriptRunStateSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Script library
// ---------------------------------------------------------------------------------------------------------------

export const scriptDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  type: scriptTypeSchema,
  description: z.string().optional(),
  content: contentSchema,
  targetHostIds: z.array(z.string()).default([]),
  version: z.number().int(),
  createdAtMs: epochMsSchema,
  updatedAtMs: epochMsSchema,
});

export type ScriptDTO = z.output<typeof scriptDTOSchema>;

export const listScriptsQuerySchema = z.strictObject({
  keyword: z.string().check(utf16Max(200), plainLine).optional(),
  type: scriptTypeSchema.optional(),
  ...pagingShape,
});

export const listScriptsResultSchema = listResultSchema(scriptDTOSchema);
export const getScriptRequestSchema = z.strictObject({ id: idSchema });

export const createScriptRequestSchema = z.strictObject({
  name: nameSchema,
  type: scriptTypeSchema,
  content: contentSchema,
  description: descriptionSchema.optional(),
  targetHostIds: z.array(z.string()).optional(),
});

export const updateScriptRequestSchema = z.strictObject({
  id: idSchema,
  version: versionSchema,
  name: nameSchema.optional(),
  type: scriptTypeSchema.optional(),
  content: contentSchema.optional(),
  description: descriptionSchema.optional(),
  targetHostIds: z.array(z.string()).optional(),
});

export const removeScriptRequestSchema = z.strictObject({ id: idSchema, version: versionSchema });

export type ListScriptsQuery = z.input<typeof listScriptsQuerySchema>;
export type ListScriptsResult = z.output<typeof listScriptsResultSchema>;
export type CreateScriptRequest = z.input<typeof createScriptRequestSchema>;
export type UpdateScriptRequest = z.input<typeof updateScriptRequestSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Script runs
// ---------------------------------------------------------------------------------------------------------------

// Scripts are bound to no host, so every run names its hosts.
export const runScriptRequestSchema = z.strictObject({
  scriptId: idSchema,
  hostIds: hostIdsSchema,
  timeoutMs: timeoutMsSchema.optional(),
});

export const scriptRunResultDTOSchema = z.strictObject({
  runId: z.string(),
  scriptId: z.string(),
  jobCount: z.number().int().min(0),
});

export const scriptRunRowDTOSchema = z.strictObject({
  id: z.string(),
  runId: z.string(),
  scriptId: z.string(),
  hostId: z.string(),
  jobId: z.string().optional(),
  state: scriptRunStateSchema,
  exitCode: z.number().int().optional(),
  output: z.string().optional(),
  outputRef: z.string().optional(),
  outputBytes: z.number().int().min(0).optional(),
  errorCode: z.string().optional(),
  startedAtMs: epochMsSchema,
  finishedAtMs: z.number().int().optional(),
  // The time limit the row ran under, which the text of a row stopped at it names.
  timeoutMs: z.number().int().min(1).optional(),
});

export const listRunsQuerySchema = z.strictObject({ scriptId: idSchema.optional(), ...pagingShape });
export const listRunsResultSchema = listResultSchema(scriptRunRowDTOSchema);
export const getRunRequestSchema = z.strictObject({ runId: idSchema });
export const getRunRowsSchema = z.array(scriptRunRowDTOSchema);

export const getRunOutputRequestSchema = z.strictObject({
  runRowId: idSchema,
  // A tail window keeps a large output from ever crossing the bridge whole.
  tailBytes: z.number().int().min(1024).max(SCRIPT_OUTPUT_TAIL_MAX_BYTES).optional(),
});

export const scriptRunOutputDTOSchema = z.strictObject({
  available: z.boolean(),
  source: z.enum(["file", "db", "none"]),
  text: z.string(),
  totalBytes: z.number().int().min(0),
  truncated: z.boolean(),
  reason: z.enum(["missing", "unsafe"]).optional(),
});

export const scriptRunChangedPayloadSchema = z.strictObject({
  runId: idSchema,
  runRowId: idSchema,
  hostId: idSchema,
  state: scriptRunStateSchema,
  exitCode: z.number().int().optional(),
  errorCode: z.string().optional(),
  outputBytes: z.number().int().min(0).optional(),
});

export type RunScriptRequest = z.input<typeof runScriptRequestSchema>;
export type ScriptRunResultDTO = z.output<typeof scriptRunResultDTOSchema>;
export type ScriptRunRowDTO = z.output<typeof scriptRunRowDTOSchema>;
export type ListRunsQuery = z.input<typeof listRunsQuerySchema>;
export type ListRunsResult = z.output<typeof listRunsResultSchema>;
export type GetRunOutputRequest = z.input<typeof getRunOutputRequestSchema>;
export type ScriptRunOutputDTO = z.output<typeof scriptRunOutputDTOSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Batch tasks
// ---------------------------------------------------------------------------------------------------------------

const createTaskFieldsSchema = z.strictObject({
  name: nameSchema.optional(),
  targets: hostIdsSchema.optional(),
  type: taskTypeSchema,
  command: z.string().min(1).check(utf16Max(TASK_COMMAND_MAX), plainLines).optional(),
  scriptId: idSchema.optional(),
  params: z.record(z.string(), z.string()).optional(),
  timeoutMs: timeoutMsSchema.optional(),
  concurrency: z.number().int().min(1).max(100).optional(),
  dryRun: z.boolean().optional(),
  retryOfRunId: idSchema.optional(),
});

type CreateTaskFields = z.output<typeof createTaskFieldsSchema>;

const TASK_FIELD_RULES: ReadonlyArray<{ fails: (task: CreateTaskFields) => boolean; path: keyof CreateTaskFields; message: string }> = [
  { fails: (t) => t.type === "command" && t.command === undefined, path: "command", message: "type=command requires command" },
  { fails: (t) => t.type === "script" && t.scriptId === undefined, path: "scriptId", message: "type=script requires scriptId" },
  {
    fails: (t) => t.type === "script" && t.command !== undefined,
    path: "command",
    message: "type=script must not provide command (it would override the script content)",
  },
  {
    fails: (t) => t.type === "command" && t.scriptId !== undefined,
    path: "scriptId",
    message: "type=command must not provide scriptId (it is ignored)",
  },
  {
    fails: (t) => t.retryOfRunId !== undefined && t.targets !== undefined,
    path: "targets",
    message: "targets must not be provided together with retryOfRunId (targets are inherited from the source run)",
  },
  {
    fails: (t) => t.retryOfRunId === undefined && t.targets === undefined,
    path: "targets",
    message: "targets is required unless retryOfRunId is used",
  },
];

// The rules judge a well-formed task only, and all that fail are reported together.
export const createTaskRequestSchema = createTaskFieldsSchema.superRefine(
  (task, ctx) => {
    for (const rule of TASK_FIELD_RULES) {
      if (rule.fails(task)) ctx.addIssue({ code: "custom", message: rule.message, path: [rule.path] });
    }
  },
  { when: (payload) => payload.issues.length === 0 },
);

export const taskRunResultDTOSchema = z.strictObject({
  runId: z.string(),
  jobCount: z.number().int().min(0),
  dryRun: z.boolean().optional(),
});

export const taskRunTargetDTOSchema = z.strictObject({
  id: z.string(),
  runId: z.string(),
  hostId: z.string(),
  jobId: z.string().optional(),
  state: taskTargetStateSchema,
  exitCode: z.number().int().optional(),
  output: z.string().optional(),
  errorCode: z.string().optional(),
  startedAtMs: epochMsSchema,
  finishedAtMs: z.number().int().optional(),
});

export const taskRunDTOSchema = z.strictObject({
  runId: z.string(),
  name: z.string().optional(),
  type: taskTypeSchema,
  command: z.string().optional(),
  scriptId: z.string().optional(),
  state: taskTargetStateSchema,
  targets: z.array(taskRunTargetDTOSchema),
  createdAtMs: epochMsSchema,
  finishedAtMs: z.number().int().optional(),
});

export const listTasksQuerySchema = z.strictObject({
  runId: idSchema.optional(),
  state: taskTargetStateSchema.optional(),
  ...pagingShape,
});

export const listTasksResultSchema = listResultSchema(taskRunDTOSchema);
export const cancelTaskRequestSchema = z.strictObject({ runId: idSchema });

export type CreateTaskRequest = z.input<typeof createTaskRequestSchema>;
export type TaskRunResultDTO = z.output<typeof taskRunResultDTOSchema>;
export type TaskRunTargetDTO = z.output<typeof taskRunTargetDTOSchema>;
export type TaskRunDTO = z.output<typeof taskRunDTOSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const scriptsIpc = defineIpcModule({
  list: ipc.query({
    channel: IPC.scripts.list,
    request: listScriptsQuerySchema,
    result: createAppResultSchema(listScriptsResultSchema),
  }),
  get: ipc.query({ channel: IPC.scripts.get, request: getScriptRequestSchema, result: createAppResultSchema(scriptDTOSchema) }),
  create: ipc.command({
    channel: IPC.scripts.create,
    request: createScriptRequestSchema,
    result: createAppResultSchema(scriptDTOSchema),
  }),
  update: ipc.command({
    channel: IPC.scripts.update,
    request: updateScriptRequestSchema,
    result: createAppResultSchema(scriptDTOSchema),
  }),
  remove: ipc.command({
    channel: IPC.scripts.remove,
    request: removeScriptRequestSchema,
    result: createAppResultSchema(scriptDTOSchema),
  }),
  run: ipc.command({
    channel: IPC.scripts.run,
    request: runScriptRequestSchema,
    result: createAppResultSchema(scriptRunResultDTOSchema),
  }),
  listRuns: ipc.query({
    channel: IPC.scripts.listRuns,
    request: listRunsQuerySchema,
    result: createAppResultSchema(listRunsResultSchema),
  }),
  getRun: ipc.query({ channel: IPC.scripts.getRun, request: getRunRequestSchema, result: createAppResultSchema(getRunRowsSchema) }),
  getRunOutput: ipc.query({
    channel: IPC.scripts.getRunOutput,
    request: getRunOutputRequestSchema,
    result: createAppResultSchema(scriptRunOutputDTOSchema),
  }),
  onRunChanged: ipc.event({ channel: IPC.scripts.runChanged, payload: scriptRunChangedPayloadSchema }),
});

export const taskIpc = defineIpcModule({
  create: ipc.command({
    channel: IPC.task.create,
    request: createTaskRequestSchema,
    result: createAppResultSchema(taskRunResultDTOSchema),
  }),
  list: ipc.query({ channel: IPC.task.list, request: listTasksQuerySchema, result: createAppResultSchema(listTasksResultSchema) }),
  cancel: ipc.command({ channel: IPC.task.cancel, request: cancelTaskRequestSchema, result: createAppResultSchema(nothingSchema) }),
});
