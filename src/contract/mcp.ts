/*
 * Defines what may cross the bridge for MCP servers, the tool catalogue, skills and capabilities,
 * and binds it to channels in four endpoint tables. A server configuration has two forms: requests
 * may carry secrets and have their characters checked, while replies hold masks in place of header
 * and environment values. Capability calls are linked by fields: payloadDigest appears in a
 * preview result and in an approval answer, approvalId in that answer and in an execution. The
 * objects are strict, so an unlisted key is refused, not dropped.
 */
import { z } from "zod";
import { permissionTierSchema } from "./ai";
import { IPC } from "./channels";
import {
  createAppResultSchema,
  defineIpcModule,
  epochMsSchema,
  ipc,
  maskedSecretSchema,
  nothingSchema,
  SECRET_MASK,
  versionSchema,
  utf16Max,
  noNul,
  plainLine,
  headerName,
  headerText,
  recordOfNames,
} from "./ipc";

// A server's name becomes part of the tool names the models see, so it keeps to this alphabet.
export const TOOL_NAME_PATTERN = /^[a-zA-Z0-9_-]+$/;
/**
 * Counted in UTF-16 code units and applied to a command or an address. Single arguments, header
 * values and environment values are not held to it.
 */
export const MAX_CONFIG_STRING = 2000;
/**
 * A certificate chain gets ten times the room of other configuration text.
 */
export const MAX_CA_STRING = 20000;
export const MIN_TIMEOUT_MS = 100;
/**
 * One hour: 60 * 60 * 1000 milliseconds. Both requests and server records use this upper bound.
 */
export const MAX_TIMEOUT_MS = 3_600_000;
export const MIN_MAX_RESULT_BYTES = 1024;
/**
 * 67,108,864 bytes, or 64 MiB; exactly this many is accepted and one more is refused.
 */
export const MAX_MAX_RESULT_BYTES = 64 * 1024 * 1024;

/**
 * What stands in a server record for every environment and header value: the one mask of the bridge. Those values
 * travel only from the window to the main process; an update that sends the mask back keeps the stored value.
 */
export const MCP_SECRET_MASK = SECRET_MASK;

/**
 * Kept as const tuples so that the enum schemas, and the types derived from them, get literal
 * values instead of plain strings.
 */
export const RISK_LEVELS = ["low", "medium", "high", "critical"] as const;
export const APPROVAL_POLICIES = ["none", "always", "high-risk"] as const;
const CACHE_STATES = ["active", "changed_pending_review", "removed"] as const;

export const riskLevelSchema = z.enum(RISK_LEVELS);
export const approvalPolicySchema = z.enum(APPROVAL_POLICIES);

export type RiskLevel = z.output<typeof riskLevelSchema>;
export type ApprovalPolicy = z.output<typeof approvalPolicySchema>;

/**
 * Asks only that an id is not empty. It sets no upper length, unlike server names and skill slugs,
 * which stop at 200.
 */
const idSchema = z.string().min(1);
/**
 * Zero is valid, as for a server whose tools have not been counted yet.
 */
const countSchema = z.number().int().min(0);

// ---------------------------------------------------------------------------------------------------------------
// MCP servers
// ---------------------------------------------------------------------------------------------------------------

const configStringSchema = z.string().min(1).check(utf16Max(MAX_CONFIG_STRING));
// What a request configures goes into a program's command line, its environment or a request's header lines:
// none of them can carry a NUL, a command, an argument, an address or a header holds no control character, a
// header's name is a token and its value holds nothing else a header cannot carry.
const configLineSchema = configStringSchema.check(plainLine);
/**
 * Names and values are checked separately, and a refused name is reported under its own key. "X
 * Key" therefore gives the path config, headers, "X Key", which lets a form point at the entry.
 */
const headerMapSchema = recordOfNames(z.string().check(headerName), z.string().check(plainLine, headerText));
/**
 * Looser on the value side than the header map: a value may span several lines or be empty, since
 * NUL is what it is checked for. The variable's name must be non-empty and stay on one line.
 */
const environmentSchema = recordOfNames(z.string().min(1).check(plainLine), z.string().check(noNul));

// `ca` has no lower bound: in an update "" removes the stored chain, while an absent `ca` keeps it.
const remoteConfigShape = {
  url: configLineSchema,
  headers: headerMapSchema.optional(),
  insecureTls: z.boolean().optional(),
  ca: z.string().check(utf16Max(MAX_CA_STRING)).optional(),
};

/**
 * The value of transport selects the branch, and errors are reported for that branch alone. A
 * stdio entry with a url fails because the url is unknown there. Both remote transports share one
 * shape, so a field added to it reaches http and sse together.
 */
export const mcpServerConfigSchema = z.discriminatedUnion("transport", [
  z.strictObject({
    transport: z.literal("stdio"),
    command: configLineSchema,
    args: z.array(z.string().check(plainLine)).optional(),
    env: environmentSchema.optional(),
  }),
  z.strictObject({ transport: z.literal("http"), ...remoteConfigShape }),
  z.strictObject({ transport: z.literal("sse"), ...remoteConfigShape }),
]);

/**
 * The input side of the schema, meaning what a caller writes before parsing.
 */
export type McpServerConfig = z.input<typeof mcpServerConfigSchema>;

// The configuration as the main process answers it: every secret value is the mask and the CA chain is never
// returned, so a reply that carries either in the clear is refused at the bridge.
const maskedMapSchema = z.record(z.string(), maskedSecretSchema);
/**
 * There is no ca field, and the strict objects built from this shape refuse unknown keys, so a
 * reply holding a CA chain fails as a whole. Adding the field here would let it through to the
 * window.
 */
const redactedRemoteConfigShape = {
  url: configStringSchema,
  headers: maskedMapSchema.optional(),
  insecureTls: z.boolean().optional(),
};

/**
 * Follows the three branches of the request union but drops its character checks on command,
 * arguments and address. What it insists on is the mask: env { TOKEN: "s3cret" } is refused, and
 * the same key with the mask passes.
 */
export const redactedMcpServerConfigSchema = z.discriminatedUnion("transport", [
  z.strictObject({
    transport: z.literal("stdio"),
    command: configStringSchema,
    args: z.array(z.string()).optional(),
    env: maskedMapSchema.optional(),
  }),
  z.strictObject({ transport: z.literal("http"), ...redactedRemoteConfigShape }),
  z.strictObject({ transport: z.literal("sse"), ...redactedRemoteConfigShape }),
]);

/**
 * The output side of the schema, meaning what a reader holds once a reply has been parsed.
 */
export type RedactedMcpServerConfig = z.output<typeof redactedMcpServerConfigSchema>;

/**
 * Every call that answers with a server goes through this record, alone, in a list or beside
 * scanned tools, so the redacted configuration applies to all of them. The timeout may be as low
 * as 1 here, although requests start at 100: a record with 50 can be read but not sent back with
 * that value.
 */
export const mcpServerDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  source: z.enum(["builtin", "user", "import"]),
  transport: z.enum(["stdio", "http", "sse"]),
  config: redactedMcpServerConfigSchema,
  authRef: z.string().optional(),
  timeoutMs: z.number().int().min(1).max(MAX_TIMEOUT_MS),
  maxResultBytes: z.number().int().min(MIN_MAX_RESULT_BYTES).max(MAX_MAX_RESULT_BYTES),
  enabled: z.boolean(),
  schemaHash: z.string().optional(),
  toolCount: countSchema,
  lastCheckAtMs: z.number().int().optional(),
  lastErrorCode: z.string().optional(),
  // The last lines a stdio server wrote to its error output before a failed scan; kept in memory only.
  lastErrorDetail: z.string().optional(),
  version: z.number().int(),
  createdAtMs: epochMsSchema,
  updatedAtMs: epochMsSchema,
});

export type McpServerDTO = z.output<typeof mcpServerDTOSchema>;

/**
 * The order matters: trim runs first, so length and pattern judge the trimmed text and the parsed
 * name is what gets sent. "  files  " becomes "files", and "   " becomes "" and fails the minimum
 * length.
 */
export const mcpServerNameStrictSchema = z.string().trim().min(1).check(utf16Max(200)).regex(TOOL_NAME_PATTERN);

/**
 * Shared by create and update, so a timeout accepted when a server is added is also accepted when
 * it is changed.
 */
const serverTimeoutSchema = z.number().int().min(MIN_TIMEOUT_MS).max(MAX_TIMEOUT_MS);
const serverMaxResultBytesSchema = z.number().int().min(MIN_MAX_RESULT_BYTES).max(MAX_MAX_RESULT_BYTES);

/**
 * The optional fields have no defaults in this schema. A setting the caller leaves out stays out
 * of the parsed request, and the receiver has to choose its value.
 */
export const createMcpServerRequestSchema = z.strictObject({
  name: mcpServerNameStrictSchema,
  config: mcpServerConfigSchema,
  timeoutMs: serverTimeoutSchema.optional(),
  maxResultBytes: serverMaxResultBytesSchema.optional(),
  enabled: z.boolean().optional(),
});

/**
 * The id and version are required, and the rest may be left out. A config that is present must be
 * complete, with its transport and that branch's required fields: { ca: "" } alone is refused, so
 * removing a chain means sending the url as well.
 */
export const updateMcpServerRequestSchema = z.strictObject({
  id: idSchema,
  version: versionSchema,
  name: mcpServerNameStrictSchema.optional(),
  config: mcpServerConfigSchema.optional(),
  timeoutMs: serverTimeoutSchema.optional(),
  maxResultBytes: serverMaxResultBytesSchema.optional(),
  enabled: z.boolean().optional(),
});

/**
 * Reading, removing and scanning a server share this request.
 */
export const mcpIdRequestSchema = z.strictObject({ id: idSchema });

/**
 * The total is a separate number that the schema does not compare with the length of items.
 */
export const listMcpServersResultSchema = z.strictObject({ items: z.array(mcpServerDTOSchema), total: countSchema });

export const mcpToolSummaryDTOSchema = z.strictObject({
  name: z.string(),
  capabilityId: z.string(),
  description: z.string(),
});

export const listMcpToolsResultSchema = z.strictObject({ items: z.array(mcpToolSummaryDTOSchema), total: countSchema });

/**
 * Describes one input of a tool. The type is free text here, so a reader must be ready for names
 * it does not know.
 */
export const toolInputFieldSchema = z.strictObject({
  type: z.string(),
  description: z.string().optional(),
  optional: z.boolean().optional(),
});

/**
 * Maps an input's name to its description, for example path to { type: "string" }. An empty map is
 * valid. Cached tools and the catalogue share it.
 */
const inputShapeSchema = z.record(z.string(), toolInputFieldSchema);
const cacheStateSchema = z.enum(CACHE_STATES);

export const mcpCachedToolDTOSchema = z.strictObject({
  toolId: z.string(),
  toolName: z.string(),
  serverName: z.string(),
  description: z.string(),
  inputShape: inputShapeSchema,
  cacheState: cacheStateSchema,
  serverEnabled: z.boolean(),
});

/**
 * The server is checked with the same record as elsewhere, so one environment value in the clear
 * makes the whole scan reply fail, tools included.
 */
export const scanMcpServerResultSchema = z.strictObject({
  server: mcpServerDTOSchema,
  tools: z.array(mcpCachedToolDTOSchema),
});

export type CreateMcpServerRequest = z.input<typeof createMcpServerRequestSchema>;
export type ToolInputField = z.output<typeof toolInputFieldSchema>;
export type McpCachedToolDTO = z.output<typeof mcpCachedToolDTOSchema>;
export type ScanMcpServerResult = z.output<typeof scanMcpServerResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Tool catalogue
// ---------------------------------------------------------------------------------------------------------------

export const toolDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  description: z.string(),
  source: z.enum(["system", "mcp"]),
  inputShape: inputShapeSchema,
  enabled: z.boolean(),
  rule: z.boolean().optional(),
  risk: riskLevelSchema.optional(),
  approvalPolicy: approvalPolicySchema.optional(),
  surfaces: z.array(z.enum(["builtin", "external"])).optional(),
  serverName: z.string().optional(),
  serverEnabled: z.boolean().optional(),
  trust: z.enum(["trusted", "untrusted"]).optional(),
  cacheState: cacheStateSchema.optional(),
});

/**
 * One entry per server, with wider trust values than a single tool has: "partial" and "disabled"
 * exist only here. A server with 2 tools of which 1 is enabled can be reported as "partial"; the
 * schema does not work out trust from the counts.
 */
export const toolServerTrustDTOSchema = z.strictObject({
  serverName: z.string(),
  trust: z.enum(["trusted", "partial", "untrusted", "disabled"]),
  toolCount: countSchema,
  enabledToolCount: countSchema,
});

/**
 * The servers list is required even when there are no tools. A reply with just items and total is
 * refused, so an empty array has to be sent.
 */
export const listToolsResultSchema = z.strictObject({
  items: z.array(toolDTOSchema),
  total: countSchema,
  servers: z.array(toolServerTrustDTOSchema),
});

/**
 * Carries the wanted state and not a toggle, so sending the same request twice asks for the same
 * result.
 */
export const setToolEnabledRequestSchema = z.strictObject({ id: idSchema, enabled: z.boolean() });

export type ToolDTO = z.output<typeof toolDTOSchema>;
export type ToolServerTrustDTO = z.output<typeof toolServerTrustDTOSchema>;
export type ListToolsResult = z.output<typeof listToolsResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Skills
// ---------------------------------------------------------------------------------------------------------------

export const SKILL_SLUG_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Allows 1 to 200 characters starting with a letter or digit. A slash is outside the alphabet, so
 * a slug cannot name a nested path: "nginx.tuning" passes and "nginx/tuning" does not. Replies are
 * held to this too, so one bad slug fails the whole list.
 */
const slugSchema = z.string().min(1).check(utf16Max(200)).regex(SKILL_SLUG_PATTERN);

/**
 * A field map shared by the summary and the full skill. A change here alters both the list reply
 * and the single reply.
 */
const skillSummaryShape = {
  slug: slugSchema,
  name: z.string(),
  description: z.string(),
  tags: z.array(z.string()),
  relativePath: z.string(),
  fileCount: countSchema.optional(),
};

export const skillSummaryDTOSchema = z.strictObject(skillSummaryShape);
/**
 * Adds the instructions to the summary fields. They are required here and refused in the summary,
 * so a list reply cannot carry them by accident.
 */
export const skillDTOSchema = z.strictObject({ ...skillSummaryShape, instructions: z.string() });
export const getSkillRequestSchema = z.strictObject({ slug: slugSchema });

export type SkillSummaryDTO = z.output<typeof skillSummaryDTOSchema>;
export type SkillDTO = z.output<typeof skillDTOSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Capabilities
// ---------------------------------------------------------------------------------------------------------------

export const capabilitySummaryDTOSchema = z.strictObject({
  id: z.string(),
  ownerModule: z.string(),
  risk: riskLevelSchema,
  requiredPermission: permissionTierSchema,
  approvalPolicy: approvalPolicySchema,
  redlineTags: z.array(z.string()),
});

/**
 * Demands an object but leaves its values unchecked, because each capability has its own input.
 * Whoever runs the capability has to validate the content.
 */
const capabilityInputSchema = z.record(z.string(), z.unknown());

// `permissionTier` and `actor` are what the window claims; the main process judges a call by its own record of
// the tier and the caller, never by these fields alone.
export const capabilityPreviewRequestSchema = z.strictObject({
  capabilityId: idSchema,
  input: capabilityInputSchema,
  permissionTier: permissionTierSchema,
});

/**
 * Repeats the policy next to approvalRequired, since the two answer different questions: the
 * general rule, and whether this call needs an approval. The digest is the field an approval
 * answer must carry.
 */
export const capabilityPreviewResultSchema = z.strictObject({
  capabilityId: z.string(),
  risk: riskLevelSchema,
  approvalRequired: z.boolean(),
  approvalPolicy: approvalPolicySchema,
  targetSet: z.array(z.string()),
  payloadDigest: z.string(),
});

/**
 * Takes the preview's fields plus a required actor. approvalId may be left out, but when it is
 * given it must not be empty, so "" cannot stand for having no approval.
 */
export const executeCapabilityRequestSchema = z.strictObject({
  capabilityId: idSchema,
  input: capabilityInputSchema,
  actor: idSchema,
  permissionTier: permissionTierSchema,
  approvalId: idSchema.optional(),
});

/**
 * The digest is required for a rejection as well as an approval, so an answer names the payload it
 * was given for and not just the approval.
 */
export const respondApprovalRequestSchema = z.strictObject({
  approvalId: idSchema,
  decision: z.enum(["approved", "rejected"]),
  payloadDigest: idSchema,
});

export type CapabilitySummaryDTO = z.output<typeof capabilitySummaryDTOSchema>;
export type CapabilityPreviewResult = z.output<typeof capabilityPreviewResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoints
// ---------------------------------------------------------------------------------------------------------------

export const mcpIpc = defineIpcModule({
  listTools: ipc.query({ channel: IPC.mcp.listTools, result: createAppResultSchema(listMcpToolsResultSchema) }),
  listServers: ipc.query({ channel: IPC.mcp.listServers, result: createAppResultSchema(listMcpServersResultSchema) }),
  getServer: ipc.query({ channel: IPC.mcp.getServer, request: mcpIdRequestSchema, result: createAppResultSchema(mcpServerDTOSchema) }),
  createServer: ipc.command({
    channel: IPC.mcp.createServer,
    request: createMcpServerRequestSchema,
    result: createAppResultSchema(mcpServerDTOSchema),
  }),
  updateServer: ipc.command({
    channel: IPC.mcp.updateServer,
    request: updateMcpServerRequestSchema,
    result: createAppResultSchema(mcpServerDTOSchema),
  }),
  removeServer: ipc.command({
    channel: IPC.mcp.removeServer,
    request: mcpIdRequestSchema,
    result: createAppResultSchema(mcpServerDTOSchema),
  }),
  scanServer: ipc.command({
    channel: IPC.mcp.scanServer,
    request: mcpIdRequestSchema,
    result: createAppResultSchema(scanMcpServerResultSchema),
  }),
});

/**
 * Switching a tool answers with that one tool in full, so a caller can replace its entry without
 * loading the list again.
 */
export const toolsIpc = defineIpcModule({
  list: ipc.query({ channel: IPC.tools.list, result: createAppResultSchema(listToolsResultSchema) }),
  setEnabled: ipc.command({
    channel: IPC.tools.setEnabled,
    request: setToolEnabledRequestSchema,
    result: createAppResultSchema(toolDTOSchema),
  }),
});

/**
 * The list answers a plain array with no total, unlike the tools above; wrapping it in items would
 * make the reply fail.
 */
export const skillIpc = defineIpcModule({
  list: ipc.query({ channel: IPC.skill.list, result: createAppResultSchema(z.array(skillSummaryDTOSchema)) }),
  get: ipc.query({ channel: IPC.skill.get, request: getSkillRequestSchema, result: createAppResultSchema(skillDTOSchema) }),
});

/**
 * Preview is declared as a query, while execute and respondApproval are commands. The answer to an
 * approval carries no data, so the outcome of the capability itself comes back through execute.
 */
export const capabilityIpc = defineIpcModule({
  listCatalog: ipc.query({
    channel: IPC.capability.listCatalog,
    result: createAppResultSchema(z.array(capabilitySummaryDTOSchema)),
  }),
  preview: ipc.query({
    channel: IPC.capability.preview,
    request: capabilityPreviewRequestSchema,
    result: createAppResultSchema(capabilityPreviewResultSchema),
  }),
  // Whatever the capability returns; only the result around it is checked.
  execute: ipc.command({
    channel: IPC.capability.execute,
    request: executeCapabilityRequestSchema,
    result: createAppResultSchema(z.unknown()),
  }),
  respondApproval: ipc.command({
    channel: IPC.capability.respondApproval,
    request: respondApprovalRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
});
