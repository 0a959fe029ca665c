import { z } from "zod";
import { IPC } from "./channels";
import {
  appErrorParamsSchema,
  createAppResultSchema,
  defineIpcModule,
  ipc,
  listResultSchema,
  maskedSecretSchema,
  nothingSchema,
  utf16Text,
  noNul,
  plainLine,
  plainLines,
  recordOfNames,
} from "./ipc";

// ---------------------------------------------------------------------------------------------------------------
// Constants and shared vocabulary
// ---------------------------------------------------------------------------------------------------------------

export const MACHINE_NOTES_MAX_CHARS = 2000;
export const AI_CONTEXT_FILE_LIMIT = 32;
const AI_CONTEXT_PATH_MAX_CHARS = 8192;
const AI_TEXT_MAX_CHARS = 1_000_000;
const AI_PERSONA_MAX_CHARS = 2000;
const AI_HOST_ID_MAX_CHARS = 64;

/** The host id that stands for the local machine; never the id of a host record. */
export const LOCAL_HOST_ID = "local";

export const AGENT_BACKENDS = ["langgraph", "external-sdk"] as const;
export const backendSchema = z.enum(AGENT_BACKENDS);
export type AgentBackend = z.output<typeof backendSchema>;

export const PERMISSION_TIERS = ["request_approval", "assist_approval", "full_access"] as const;
export const permissionTierSchema = z.enum(PERMISSION_TIERS);
export type PermissionTier = z.output<typeof permissionTierSchema>;

export const workScopeSchema = z.discriminatedUnion("mode", [
  z.strictObject({ mode: z.literal("all") }),
  z.strictObject({ mode: z.literal("selected"), hostIds: z.array(z.string().min(1)) }),
]);
export type WorkScope = z.output<typeof workScopeSchema>;

export const MACHINE_SCOPE_SOURCES = ["context", "mention", "usage"] as const;
const machineScopeSourceSchema = z.enum(MACHINE_SCOPE_SOURCES);

export const machineScopeEntrySchema = z.strictObject({
  hostId: z.string().min(1),
  alias: z.string().optional(),
  source: machineScopeSourceSchema,
  addedAtMs: z.number(),
});
export type MachineScopeEntry = z.output<typeof machineScopeEntrySchema>;

// ---------------------------------------------------------------------------------------------------------------
// Sessions, agents, notes
// ---------------------------------------------------------------------------------------------------------------

export const aiSessionDTOSchema = z.strictObject({
  id: z.string(),
  backend: backendSchema,
  title: z.string().optional(),
  state: z.string(),
  eventCount: z.number().int().min(0),
  lastEventId: z.string().optional(),
  agentId: z.string().optional(),
  agentName: z.string().optional(),
  modelProviderId: z.string().optional(),
  modelProfileId: z.string().optional(),
  workScope: workScopeSchema.optional(),
  engagedHosts: z.array(machineScopeEntrySchema).optional(),
  createdAtMs: z.number(),
  updatedAtMs: z.number(),
});
export type AiSessionDTO = z.output<typeof aiSessionDTOSchema>;

export const EXTERNAL_AGENT_IDS = ["claude", "codex", "copilot", "cursor", "codebuddy", "opencode", "pi"] as const;
export const externalAgentIdSchema = z.enum(EXTERNAL_AGENT_IDS);
export type ExternalAgentId = z.output<typeof externalAgentIdSchema>;

// Environment values of an agent tool often hold API keys. The main process keeps them and answers each one as
// the mask, so a configuration coming back may hold nothing else there; a configuration sent in may hold any
// text, and the mask in it keeps the value stored under that key.
// A configuration sent in runs as a program's command line, its folder and its environment: its texts are one line
// each and its environment values hold no NUL. One answered is read back as it was kept.
const externalAgentConfigShape = <V extends z.ZodType>(envValue: V, line: z.ZodString) => ({
  id: externalAgentIdSchema,
  name: line.min(1),
  command: line.min(1),
  commandSource: z.enum(["auto", "manual"]),
  sdkBackend: line.optional(),
  cliVersion: line.optional(),
  available: z.boolean(),
  enabled: z.boolean(),
  env: recordOfNames(line, envValue).optional(),
  apiKeyRef: z.string().optional(),
  cwd: line.optional(),
  model: line.optional(),
  pathToClaudeCodeExecutable: line.optional(),
});

/** An agent configuration as the main process answers it: every `env` value is the mask. */
export const externalAgentConfigSchema = z.strictObject(externalAgentConfigShape(maskedSecretSchema, z.string()));
export type ExternalAgentConfig = z.output<typeof externalAgentConfigSchema>;

/** An agent configuration as the window sends it: an `env` value equal to the mask keeps the stored value. */
export const externalAgentConfigInputSchema = z.strictObject(externalAgentConfigShape(z.string().check(noNul), z.string().check(plainLine)));
export type ExternalAgentConfigInput = z.input<typeof externalAgentConfigInputSchema>;

export const hostNotesDTOSchema = z.strictObject({ hostId: z.string(), notes: z.string() });

// ---------------------------------------------------------------------------------------------------------------
// Agent events: lenient records, so that fields a newer main process adds never reach the listener
// ---------------------------------------------------------------------------------------------------------------

export const AGENT_EVENT_TYPES = [
  "turn_start",
  "user_interjection",
  "user_message",
  "model_call_start",
  "model_delta",
  "reasoning_delta",
  "tool_call",
  "tool_result",
  "approval_requested",
  "approval_resolved",
  "file_change",
  "web_search",
  "plan_update",
  "compaction_start",
  "compaction",
  "context_snapshot",
  "usage",
  "performance",
  "step_end",
  "result",
  "machine_scope_changed",
  "work_scope_changed",
  "error",
  "agent_silent",
  "turn_end",
] as const;
export type AgentEventType = (typeof AGENT_EVENT_TYPES)[number];

export const agentEventBaseSchema = z.object({
  id: z.string(),
  type: z.enum(AGENT_EVENT_TYPES),
  sessionId: z.string(),
  chatSessionId: z.string().optional(),
  backend: backendSchema,
  timestamp: z.number(),
  turnId: z.string().optional(),
});

const agentEvent = <T extends AgentEventType, S extends z.ZodRawShape>(type: T, shape: S) =>
  agentEventBaseSchema.extend({ type: z.literal(type), ...shape });

const argsSchema = z.record(z.string(), z.unknown());

export const COMPACTION_TRIGGERS = ["pre-turn", "413-retry", "force", "manual", "step"] as const;
const compactionTriggerSchema = z.enum(COMPACTION_TRIGGERS);

export const approvalOutcomeSchema = z.enum(["approved", "denied", "timeout"]);
export const compactionOutcomeSchema = z.enum(["folded", "failed"]);
export const turnEndReasonSchema = z.enum(["completed", "aborted", "error"]);

export const compactionTraceSchema = z.object({
  trigger: compactionTriggerSchema,
  estimatedTokensBefore: z.number(),
  estimatedTokensAfter: z.number(),
  messagesBefore: z.number(),
  messagesAfter: z.number(),
  didTypedCompression: z.boolean(),
  didLlmSummarize: z.boolean(),
  did413Fallback: z.boolean(),
});
export type CompactionTrace = z.output<typeof compactionTraceSchema>;

export const turnStartSchema = agentEvent("turn_start", {
  backendLabel: z.string().optional(),
  prompt: z.string().optional(),
});
export const userInterjectionSchema = agentEvent("user_interjection", { text: z.string() });
export const userMessageSchema = agentEvent("user_message", { text: z.string() });
export const modelCallStartSchema = agentEvent("model_call_start", {
  callId: z.string(),
  modelId: z.string().optional(),
  providerId: z.string().optional(),
});
export const modelDeltaSchema = agentEvent("model_delta", { text: z.string() });
export const reasoningDeltaSchema = agentEvent("reasoning_delta", { text: z.string() });
export const toolCallSchema = agentEvent("tool_call", {
  toolCallId: z.string(),
  toolName: z.string(),
  args: argsSchema,
});
export const toolResultSchema = agentEvent("tool_result", {
  toolCallId: z.string(),
  toolName: z.string().optional(),
  result: z.string(),
  isError: z.boolean().optional(),
  errorCode: z.string().optional(),
  errorHint: z.string().optional(),
  errorParams: appErrorParamsSchema.optional(),
});
export const approvalRequestedSchema = agentEvent("approval_requested", {
  toolCallId: z.string(),
  toolName: z.string(),
  args: argsSchema,
  approvalId: z.string(),
  payloadDigest: z.string(),
  /** The command only reads the machine's state, by the rule the assisting tier runs such commands without asking. */
  readOnly: z.boolean().optional(),
});
export const approvalResolvedSchema = agentEvent("approval_resolved", {
  toolCallId: z.string(),
  toolName: z.string(),
  outcome: approvalOutcomeSchema,
  persistedGrantId: z.string().optional(),
  auto: z.boolean().optional(),
  reason: z.string().optional(),
});
export const fileChangeSchema = agentEvent("file_change", {
  itemId: z.string(),
  status: z.enum(["completed", "failed"]),
  changes: z.array(z.object({ path: z.string(), kind: z.enum(["add", "delete", "update"]) })),
});
export const webSearchSchema = agentEvent("web_search", {
  itemId: z.string(),
  query: z.string(),
  status: z.enum(["running", "completed"]),
});
export const planUpdateSchema = agentEvent("plan_update", {
  itemId: z.string(),
  status: z.enum(["running", "completed"]),
  items: z.array(z.object({ text: z.string(), completed: z.boolean() })),
});
export const compactionStartSchema = agentEvent("compaction_start", {
  trigger: compactionTriggerSchema,
  compactionRunId: z.string().optional(),
});
export const compactionSchema = agentEvent("compaction", {
  trace: compactionTraceSchema,
  outcome: compactionOutcomeSchema.optional(),
  compactionRunId: z.string().optional(),
  summary: z.string().optional(),
  compactedMessageCount: z.number().int().min(0).optional(),
  keptFromEventId: z.string().optional(),
  shadowedFromSeq: z.number().int().min(1).optional(),
  shadowedToSeq: z.number().int().min(0).optional(),
  shadowedTokenCount: z.number().int().min(0).optional(),
});
export const contextSnapshotSchema = agentEvent("context_snapshot", {
  snapshot: z.object({
    scopeLabel: z.string().optional(),
    permissionMode: z.string(),
    toolNames: z.array(z.string()),
    estimatedInputTokens: z.number().optional(),
    contextWindow: z.number().optional(),
    compactionThresholdTokens: z.number().optional(),
  }),
});
export const usageSchema = agentEvent("usage", {
  promptTokens: z.number(),
  cachedPromptTokens: z.number().optional(),
  completionTokens: z.number(),
  reasoningTokens: z.number().optional(),
  totalTokens: z.number(),
  estimated: z.boolean().optional(),
  contextWindow: z.number().optional(),
  compactionThresholdTokens: z.number().optional(),
});
export const performanceSchema = agentEvent("performance", {
  responseTimeMs: z.number().optional(),
  timeToFirstOutputMs: z.number().optional(),
});
export const stepEndSchema = agentEvent("step_end", {
  callId: z.string(),
  stepNumber: z.number(),
  finishReason: z.string().optional(),
  promptTokens: z.number(),
  completionTokens: z.number(),
  totalTokens: z.number(),
});
export const resultSchema = agentEvent("result", {
  text: z.string(),
  steps: z.array(z.object({ toolName: z.string(), args: argsSchema, ok: z.boolean() })),
});
export const machineScopeChangedSchema = agentEvent("machine_scope_changed", {
  op: z.enum(["add", "remove"]),
  targetId: z.string(),
  source: machineScopeSourceSchema,
  hostIds: z.array(z.string()),
});
export const workScopeChangedSchema = agentEvent("work_scope_changed", {
  op: z.enum(["set-mode", "add-host"]),
  mode: z.enum(["all", "selected"]),
  hostIds: z.array(z.string()),
  source: z.enum(["create", "mention", "panel"]),
});
export const errorSchema = agentEvent("error", {
  message: z.string(),
  code: z.string().optional(),
  recoverable: z.boolean().optional(),
});
export const agentSilentSchema = agentEvent("agent_silent", { silentMs: z.number().int().min(0) });
export const turnEndSchema = agentEvent("turn_end", {
  reason: turnEndReasonSchema,
  stopReason: z.enum(["user", "slash"]).optional(),
});

export const agentEventSchema = z.discriminatedUnion("type", [
  turnStartSchema,
  userInterjectionSchema,
  userMessageSchema,
  modelCallStartSchema,
  modelDeltaSchema,
  reasoningDeltaSchema,
  toolCallSchema,
  toolResultSchema,
  approvalRequestedSchema,
  approvalResolvedSchema,
  fileChangeSchema,
  webSearchSchema,
  planUpdateSchema,
  compactionStartSchema,
  compactionSchema,
  contextSnapshotSchema,
  usageSchema,
  performanceSchema,
  stepEndSchema,
  resultSchema,
  machineScopeChangedSchema,
  workScopeChangedSchema,
  errorSchema,
  agentSilentSchema,
  turnEndSchema,
]);
export type AgentEvent = z.output<typeof agentEventSchema>;
export type AgentEventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;

// ---------------------------------------------------------------------------------------------------------------
// Requests and results
// ---------------------------------------------------------------------------------------------------------------

export const sessionIdRequestSchema = z.strictObject({ sessionId: z.string().min(1) });
export const stopTurnRequestSchema = sessionIdRequestSchema;
export const compactSessionRequestSchema = sessionIdRequestSchema;

export const listAiSessionsResultSchema = listResultSchema(aiSessionDTOSchema);

export const createAiSessionRequestSchema = z.strictObject({
  backend: backendSchema.optional(),
  title: utf16Text({ max: 500 }).check(plainLine).optional(),
  agentId: z.string().optional(),
  contextMachineId: z.string().optional(),
  modelProviderId: z.string().optional(),
  modelProfileId: z.string().optional(),
  workScope: workScopeSchema.optional(),
});
export type CreateAiSessionRequest = z.input<typeof createAiSessionRequestSchema>;

export const setSessionModelRequestSchema = z.strictObject({
  sessionId: z.string().min(1),
  providerId: z.string().min(1),
  profileId: z.string().min(1),
});

export const addSessionHostsRequestSchema = z.strictObject({
  sessionId: z.string().min(1),
  hostIds: z.array(z.string().min(1)).min(1),
  includeAllHosts: z.boolean().optional(),
});

export const setPermissionTierRequestSchema = z.strictObject({ permissionTier: permissionTierSchema });

export const runTurnRequestSchema = z.strictObject({
  sessionId: z.string().min(1),
  prompt: utf16Text({ min: 1, max: AI_TEXT_MAX_CHARS }),
  permissionTier: permissionTierSchema,
  modelProviderId: z.string().optional(),
  modelProfileId: z.string().optional(),
  agentId: z.string().optional(),
  attachments: z.array(z.string()).optional(),
});
export type RunTurnRequest = z.input<typeof runTurnRequestSchema>;

export const runTurnResultSchema = z.strictObject({
  ok: z.boolean(),
  text: z.string().optional(),
  errorCode: z.string().optional(),
});
export type RunTurnResult = z.output<typeof runTurnResultSchema>;

export const stopTurnResultSchema = z.strictObject({ stopped: z.boolean() });

export const interjectRequestSchema = z.strictObject({
  sessionId: z.string().min(1),
  text: utf16Text({ min: 1, max: AI_TEXT_MAX_CHARS }),
});

export const replaySessionRequestSchema = z.strictObject({
  sessionId: z.string().min(1),
  afterSeq: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).optional(),
  cursor: utf16Text({ min: 1, max: 64 }).optional(),
  direction: z.enum(["backward", "forward"]).optional(),
  turns: z.number().int().min(1).max(50).optional(),
  includeReasoning: z.boolean().optional(),
});
export type ReplaySessionRequest = z.input<typeof replaySessionRequestSchema>;

export const replaySessionResultSchema = z.strictObject({
  events: z.array(agentEventSchema),
  nextSeq: z.number().int().min(0),
  truncated: z.boolean().optional(),
  startCursor: z.string().optional(),
  endCursor: z.string().optional(),
  hasMoreEarlier: z.boolean().optional(),
  hasMoreLater: z.boolean().optional(),
});
export type ReplaySessionResult = z.output<typeof replaySessionResultSchema>;

export const compactSessionResultSchema = z.strictObject({
  machineSection: z.string(),
  messagesBefore: z.number().int().min(0),
  messagesAfter: z.number().int().min(0),
  foldedCount: z.number().int().min(0),
  didLlmSummarize: z.boolean(),
  summary: z.string().optional(),
});
export type CompactSessionResult = z.output<typeof compactSessionResultSchema>;

export const listAgentsResultSchema = listResultSchema(externalAgentConfigSchema);
export const agentIdRequestSchema = z.strictObject({ id: z.string().min(1) });
export const upsertAgentRequestSchema = z.strictObject({ config: externalAgentConfigInputSchema });
export const rescanAgentsResultSchema = z.strictObject({ discovered: z.array(externalAgentConfigSchema) });

export const getPersonaResultSchema = z.strictObject({ persona: z.string() });
export const setPersonaRequestSchema = z.strictObject({ persona: utf16Text({ max: AI_PERSONA_MAX_CHARS }).check(plainLines) });
export const setPersonaResultSchema = z.strictObject({ persona: z.string() });

const hostNotesIdSchema = utf16Text({ min: 1, max: AI_HOST_ID_MAX_CHARS });
export const getHostNotesRequestSchema = z.strictObject({ hostId: hostNotesIdSchema });
export const setHostNotesRequestSchema = z.strictObject({
  hostId: hostNotesIdSchema,
  notes: utf16Text({ max: MACHINE_NOTES_MAX_CHARS }).check(plainLines),
});

export const attachImageRequestSchema = z.strictObject({
  data: z.string().min(1),
  mimeType: z.string().min(1).check(plainLine),
  sessionId: z.string().optional(),
});
export const attachImageResultSchema = z.strictObject({ path: z.string() });

export const AI_CONTEXT_REFERENCE_KINDS = ["file", "folder"] as const;
const aiContextReferenceKindSchema = z.enum(AI_CONTEXT_REFERENCE_KINDS);

export const pickAiContextReferenceRequestSchema = z.strictObject({ kind: aiContextReferenceKindSchema });

export const aiContextReferenceSchema = z.strictObject({
  id: z.string(),
  kind: aiContextReferenceKindSchema,
  label: z.string(),
  displayPath: z.string(),
});
export type AiContextReference = z.output<typeof aiContextReferenceSchema>;

export const pickAiContextReferenceResultSchema = z.strictObject({ reference: aiContextReferenceSchema.optional() });

export const contextFilesResultSchema = z.strictObject({
  references: z.array(aiContextReferenceSchema),
  failures: z.array(z.strictObject({ index: z.number().int().min(0), code: z.string() })),
});
export type ContextFilesResult = z.output<typeof contextFilesResultSchema>;

export const registerContextFilesRequestSchema = z.strictObject({
  paths: z.array(utf16Text({ max: AI_CONTEXT_PATH_MAX_CHARS }).check(plainLine)).max(AI_CONTEXT_FILE_LIMIT),
});

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const aiIpc = defineIpcModule({
  listSessions: ipc.query({ channel: IPC.ai.listSessions, result: createAppResultSchema(listAiSessionsResultSchema) }),
  getSession: ipc.query({
    channel: IPC.ai.getSession,
    request: sessionIdRequestSchema,
    result: createAppResultSchema(aiSessionDTOSchema),
  }),
  createSession: ipc.command({
    channel: IPC.ai.createSession,
    request: createAiSessionRequestSchema,
    result: createAppResultSchema(aiSessionDTOSchema),
  }),
  removeSession: ipc.command({
    channel: IPC.ai.removeSession,
    request: sessionIdRequestSchema,
    result: createAppResultSchema(aiSessionDTOSchema),
  }),
  setSessionModel: ipc.command({
    channel: IPC.ai.setSessionModel,
    request: setSessionModelRequestSchema,
    result: createAppResultSchema(aiSessionDTOSchema),
  }),
  addSessionHosts: ipc.command({
    channel: IPC.ai.addSessionHosts,
    request: addSessionHostsRequestSchema,
    result: createAppResultSchema(aiSessionDTOSchema),
  }),
  setPermissionTier: ipc.command({
    channel: IPC.ai.setPermissionTier,
    request: setPermissionTierRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  runTurn: ipc.command({
    channel: IPC.ai.runTurn,
    request: runTurnRequestSchema,
    result: createAppResultSchema(runTurnResultSchema),
  }),
  stopTurn: ipc.command({
    channel: IPC.ai.stopTurn,
    request: stopTurnRequestSchema,
    result: createAppResultSchema(stopTurnResultSchema),
  }),
  interject: ipc.command({
    channel: IPC.ai.interject,
    request: interjectRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  replay: ipc.query({
    channel: IPC.ai.replay,
    request: replaySessionRequestSchema,
    result: createAppResultSchema(replaySessionResultSchema),
  }),
  compact: ipc.command({
    channel: IPC.ai.compact,
    request: compactSessionRequestSchema,
    result: createAppResultSchema(compactSessionResultSchema),
  }),
  listAgents: ipc.query({ channel: IPC.ai.listAgents, result: createAppResultSchema(listAgentsResultSchema) }),
  getAgent: ipc.query({
    channel: IPC.ai.getAgent,
    request: agentIdRequestSchema,
    result: createAppResultSchema(externalAgentConfigSchema),
  }),
  upsertAgent: ipc.command({
    channel: IPC.ai.upsertAgent,
    request: upsertAgentRequestSchema,
    result: createAppResultSchema(externalAgentConfigSchema),
  }),
  removeAgent: ipc.command({
    channel: IPC.ai.removeAgent,
    request: agentIdRequestSchema,
    result: createAppResultSchema(externalAgentConfigSchema),
  }),
  rescanAgents: ipc.command({ channel: IPC.ai.rescanAgents, result: createAppResultSchema(rescanAgentsResultSchema) }),
  getPersona: ipc.query({ channel: IPC.ai.getPersona, result: createAppResultSchema(getPersonaResultSchema) }),
  setPersona: ipc.command({
    channel: IPC.ai.setPersona,
    request: setPersonaRequestSchema,
    result: createAppResultSchema(setPersonaResultSchema),
  }),
  getHostNotes: ipc.query({
    channel: IPC.ai.getHostNotes,
    request: getHostNotesRequestSchema,
    result: createAppResultSchema(hostNotesDTOSchema),
  }),
  setHostNotes: ipc.command({
    channel: IPC.ai.setHostNotes,
    request: setHostNotesRequestSchema,
    result: createAppResultSchema(hostNotesDTOSchema),
  }),
  attachImage: ipc.command({
    channel: IPC.ai.attachImage,
    request: attachImageRequestSchema,
    result: createAppResultSchema(attachImageResultSchema),
  }),
  pickContextReference: ipc.command({
    channel: IPC.ai.pickContextReference,
    request: pickAiContextReferenceRequestSchema,
    result: createAppResultSchema(pickAiContextReferenceResultSchema),
  }),
  pickContextReferences: ipc.command({
    channel: IPC.ai.pickContextReferences,
    request: pickAiContextReferenceRequestSchema,
    result: createAppResultSchema(contextFilesResultSchema),
  }),
  registerContextFiles: ipc.command({
    channel: IPC.ai.registerContextFiles,
    request: registerContextFilesRequestSchema,
    result: createAppResultSchema(contextFilesResultSchema),
  }),
  onAgentEvent: ipc.event({ channel: IPC.ai.agentEvent, payload: agentEventSchema }),
});
