/*
 * Defines with zod what may cross between window and main process about SSH connections, the
 * prompts they raise, connection tests and proxies, and binds those shapes to channels in two
 * endpoint modules at the end. The objects are strict, so an unknown field is refused and not
 * dropped. Prompts are events that carry an id, and the answering request must bring the same id
 * back: requestId for a host key, recoveryId for a credential. Rules that span several fields sit
 * in superRefine after the field checks. Requests tend to be stricter than the records read back,
 * so that data kept earlier can still be shown.
 */
import { z } from "zod";
import { IPC } from "./channels";
import { authRefusalSchema, connectionFailureCauseSchema } from "./connectionFailure";
import { appErrorCodeSchema } from "./errors";
import {
  checkCredentialReference,
  checkProxyLogin,
  hostAuthCredentialSchema,
  hostCredentialInputSchema,
  portSchema,
} from "./hosts";
import { createAppResultSchema, defineIpcModule, ipc, nothingSchema, plainLine, versionSchema, utf16Max } from "./ipc";
import { leaseUsageSchema, sessionModeSchema } from "./terminal";

// ---------------------------------------------------------------------------------------------------------------
// Connection failures and state
// ---------------------------------------------------------------------------------------------------------------

/** Failure codes of the SSH engine itself; only PROXY_CONNECT_FAILED is an application error code as well. */
export const SSH_ERROR_CODES = [
  "HOST_UNAVAILABLE",
  "INVALID_REQUEST",
  "SESSION_NOT_FOUND",
  "CONNECT_FAILED",
  "AUTH_FAILED",
  "SSH_OPERATION_FAILED",
  "HOST_KEY_BLOCKED",
  "PROXY_CONNECT_FAILED",
  "POOL_WAIT_TIMEOUT",
  "SFTP_OPEN_FAILED",
] as const;

/**
 * A code of either list passes, so AUTH_FAILED is taken by the first member and HOST_KEY_UNKNOWN,
 * which the engine's list lacks, by the second. A code in neither makes the event or reply that
 * holds it invalid.
 */
export const connectionTestFailureCodeSchema = z.union([z.enum(SSH_ERROR_CODES), appErrorCodeSchema]);

export type ConnectionTestFailureCode = z.output<typeof connectionTestFailureCodeSchema>;

export const connectionStateSchema = z.enum(["connecting", "connected", "closing", "failed", "disconnected"]);

/**
 * Used for the id a window sends to close a session, where an empty one is refused; the ids in the
 * records read back are plain strings.
 */
const sessionIdSchema = z.string().min(1);

/**
 * Usage and mode may be missing, so a reader must cope with a connection that tells neither.
 */
export const connectionDTOSchema = z.strictObject({
  sessionId: z.string(),
  hostId: z.string(),
  hostname: z.string(),
  username: z.string(),
  state: connectionStateSchema,
  usage: leaseUsageSchema.optional(),
  mode: sessionModeSchema.optional(),
});

export type ConnectionDTO = z.output<typeof connectionDTOSchema>;

/**
 * A bare array, with no wrapper for a total; one connection that does not fit refuses the whole
 * list.
 */
export const connectionListSchema = z.array(connectionDTOSchema);

/**
 * The size must be whole and within 1..1000 on both sides: 80 by 24 passes, but 0, as a pane
 * without layout might measure, is refused.
 */
export const openConnectionRequestSchema = z.strictObject({
  hostId: z.string().min(1),
  cols: z.number().int().min(1).max(1000),
  rows: z.number().int().min(1).max(1000),
  usage: leaseUsageSchema.optional(),
  mode: sessionModeSchema.optional(),
});

export const closeConnectionRequestSchema = z.strictObject({ sessionId: sessionIdSchema });

/**
 * The schema does not tie failure to the state: "failed" passes without it, and so does a failure
 * without message or cause. Readers need wording for the bare state.
 */
export const connectionStateEventSchema = z.strictObject({
  sessionId: z.string(),
  state: connectionStateSchema,
  hostname: z.string().min(1).optional(),
  failure: z
    .strictObject({
      code: connectionTestFailureCodeSchema,
      message: z.string().optional(),
      cause: connectionFailureCauseSchema.optional(),
    })
    .optional(),
});

export type ConnectionStateEvent = z.output<typeof connectionStateEventSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Prompts raised while a connection opens, and their answers
// ---------------------------------------------------------------------------------------------------------------

export const hostKeyStatusSchema = z.enum(["unknown", "changed"]);

/**
 * All three can meet an unknown host key, but credentialRequiredEventSchema lists just the first
 * two of them, so a connection test cannot raise a credential prompt.
 */
export const connectionConsumerSchema = z.enum(["terminal", "sftp", "connection-test"]);

/**
 * The window answers through confirmHostKey or rejectHostKey with this requestId. knownFingerprint
 * is meant for comparison when the status is "changed", but the schema does not demand it, so its
 * absence must be handled.
 */
export const hostKeyRequiredEventSchema = z.strictObject({
  requestId: z.string(),
  sessionId: z.string(),
  consumer: connectionConsumerSchema,
  hostId: z.string(),
  hostname: z.string(),
  algorithm: z.string(),
  fingerprint: z.string(),
  status: hostKeyStatusSchema,
  knownFingerprint: z.string().optional(),
  /** The server that presented the key when it is a jump host on the way, not the host the connection is for. */
  jumpHost: z
    .strictObject({
      hostId: z.string(),
      name: z.string(),
      hostname: z.string(),
      port: z.number().int(),
      /** The name of the host the connection is for. */
      jumpFor: z.string(),
    })
    .optional(),
});

export type HostKeyRequiredEvent = z.output<typeof hostKeyRequiredEventSchema>;

/**
 * Accepting and rejecting send the same shape; the decision lies only in which channel carries it.
 */
export const hostKeyDecisionRequestSchema = z.strictObject({ requestId: z.string().min(1) });

/**
 * The recoveryId is what retryAuthentication has to send back. Neither cause nor refusal is tied
 * to the reason by the schema, so both may be missing for either reason. expiresAt must be a whole
 * number above 0.
 */
export const credentialRequiredEventSchema = z.strictObject({
  recoveryId: z.string().min(1),
  sessionId: z.string().min(1),
  consumer: z.enum(["terminal", "sftp"]),
  hostId: z.string().min(1),
  hostname: z.string().min(1),
  username: z.string().min(1),
  reason: z.enum(["auth-failed", "credential-missing"]),
  cause: z.enum(["not-configured", "ref-not-found"]).optional(),
  /** With "auth-failed": what the server's refusal told of the ways it takes. */
  refusal: authRefusalSchema.optional(),
  expiresAt: z.number().int().positive(),
});

export type CredentialRequiredEvent = z.output<typeof credentialRequiredEventSchema>;

/**
 * The login name is trimmed first, so the length limits count what remains: "  deploy " is taken
 * as "deploy" and a name of blanks is refused. Leaving username out is allowed, but sending it
 * empty is not. persist accepts nothing but true, so a retry that is not to be kept cannot be
 * asked for.
 */
export const retryAuthenticationRequestSchema = z
  .strictObject({
    recoveryId: z.string().min(1),
    username: z.string().trim().min(1).check(utf16Max(200), plainLine).optional(),
    credential: hostAuthCredentialSchema.optional(),
    credentialRefId: z.string().min(1).optional(),
    persist: z.literal(true),
  })
  .superRefine((value, ctx) => {
    // Equal answers mean that both fields are missing or both are given. With only credentialRefId
    // set, the comparison is true against false, and no issue is raised.
    if ((value.credential === undefined) === (value.credentialRefId === undefined)) {
      ctx.addIssue({ code: "custom", message: "exactly one of credential or credentialRefId is required", path: ["credential"] });
    }
  });

/**
 * The shape before parsing, as a caller writes it; a username of this type may still have blanks
 * around it.
 */
export type RetryAuthenticationRequest = z.input<typeof retryAuthenticationRequestSchema>;

/**
 * Narrower than connectionStateSchema: a retry answers only for a connection on its way or already
 * up, and a reply with "failed" here would be refused.
 */
export const retryAuthenticationResultSchema = z.strictObject({
  sessionId: z.string().min(1),
  credentialSaved: z.boolean(),
  state: z.enum(["connecting", "connected"]),
});

export type RetryAuthenticationResult = z.output<typeof retryAuthenticationResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Connection test
// ---------------------------------------------------------------------------------------------------------------

export const connectionTestStageSchema = z.enum(["connecting", "host-key", "auth"]);

/**
 * Read together with the stage: "host-key" with "ok" means that step has passed, not that the
 * whole test has.
 */
export const connectionTestStatusSchema = z.enum(["running", "ok", "fail"]);

/**
 * Giving both credentials is refused and giving neither is allowed, unlike a retry. An empty
 * credentialRefId passes here, while an empty proxyRefId does not. dialTimeoutMs is whole and
 * within 1000..120000, both ends included; hostname and username are not trimmed.
 */
export const connectionTestRequestSchema = z
  .strictObject({
    testId: z.string().min(1),
    hostname: z.string().min(1).check(plainLine),
    port: portSchema,
    username: z.string().min(1).check(plainLine),
    credentialRefId: z.string().optional(),
    credential: hostCredentialInputSchema.optional(),
    proxyRefId: z.string().min(1).optional(),
    dialTimeoutMs: z.number().int().min(1000).max(120000).optional(),
  })
  .superRefine(checkCredentialReference);

export type ConnectionTestRequest = z.input<typeof connectionTestRequestSchema>;

/**
 * Progress arrives as events apart from the reply, so testId is what links a step to its test. seq
 * starts at 1.
 */
export const connectionTestProgressSchema = z.strictObject({
  testId: z.string(),
  seq: z.number().int().min(1),
  stage: connectionTestStageSchema,
  status: connectionTestStatusSchema,
  message: z.string(),
  at: z.number().int(),
});

export type ConnectionTestProgress = z.output<typeof connectionTestProgressSchema>;

/**
 * A test that fails is still a successful call: the reply's data holds ok false with, say, code
 * AUTH_FAILED and durationMs 12. The schema does not require a code when ok is false.
 */
export const connectionTestResultSchema = z.strictObject({
  testId: z.string(),
  ok: z.boolean(),
  code: connectionTestFailureCodeSchema.optional(),
  message: z.string().optional(),
  cause: connectionFailureCauseSchema.optional(),
  durationMs: z.number().int().min(0),
});

export type ConnectionTestResult = z.output<typeof connectionTestResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Proxies
// ---------------------------------------------------------------------------------------------------------------

export const PROXY_KINDS = ["http", "https", "socks5", "command"] as const;
export const PROXY_SCOPES = ["system", "global", "module"] as const;
/**
 * Reasons for a probe that fails, a list of its own that shares no value with the connection
 * failure codes.
 */
export const PROXY_PROBE_REASONS = [
  "proxy-unreachable",
  "timeout",
  "proxy-auth-failed",
  "proxy-rejected",
  "protocol-error",
  "unsupported",
] as const;

/**
 * From 1 to 200 characters. Passwords use this form without the one-line rule, which is why it
 * stays apart from shortLineSchema.
 */
const shortSchema = z.string().min(1).check(utf16Max(200));
const proxyCommandSchema = z.string().min(1).check(utf16Max(2000));
// What a request sets: one line each; a proxy kept before is read back as it is.
const shortLineSchema = shortSchema.check(plainLine);
const proxyCommandLineSchema = proxyCommandSchema.check(plainLine);

/**
 * Unlike probeCredentialSchema, a login sent to be kept may also carry a name and a username hint.
 */
export const proxyAuthInputSchema = z.strictObject({
  name: shortLineSchema.optional(),
  username: shortLineSchema,
  password: shortSchema,
  usernameHint: shortLineSchema.optional(),
});

/**
 * Tells of a login only by authRef; a username or password in the record makes it invalid. It is
 * looser than the requests in places: priority may be any whole number, not just 0..1000, and
 * host, port and command may all be missing whatever the kind.
 */
export const proxyDTOSchema = z.strictObject({
  id: z.string(),
  name: shortSchema,
  kind: z.enum(PROXY_KINDS),
  host: shortSchema.optional(),
  port: portSchema.optional(),
  command: proxyCommandSchema.optional(),
  authRef: z.string().optional(),
  scope: z.enum(PROXY_SCOPES),
  priority: z.number().int(),
  enabled: z.boolean(),
  version: z.number().int(),
  createdAtMs: z.number().int().min(0),
  updatedAtMs: z.number().int().min(0),
});

export type ProxyDTO = z.output<typeof proxyDTOSchema>;

/**
 * One record that does not fit makes the whole list invalid, so a tighter rule in proxyDTOSchema
 * can empty the window's view of all proxies.
 */
export const proxyListSchema = z.array(proxyDTOSchema);

/**
 * To list without a filter, leave the keyword out; an empty text fails the minimum length of 1.
 */
export const listProxyQuerySchema = z.strictObject({ keyword: shortLineSchema.optional() });

export const getProxyRequestSchema = z.strictObject({ id: z.string().min(1) });

/**
 * A plain shape and not a schema, so that the update can spread it and loosen two fields before
 * the login check is attached. authRef can be absent, null or a text, and the login check treats
 * null as no reference: a typed credential may stand beside null but not beside "c1".
 */
const proxyFieldShape = {
  name: shortLineSchema,
  kind: z.enum(PROXY_KINDS),
  host: shortLineSchema.optional(),
  port: portSchema.optional(),
  command: proxyCommandLineSchema.optional(),
  authRef: z.string().check(plainLine).nullable().optional(),
  credential: proxyAuthInputSchema.optional(),
  scope: z.enum(PROXY_SCOPES).optional(),
  priority: z.number().int().min(0).max(1000).optional(),
  enabled: z.boolean().optional(),
};

/**
 * Only name and kind are needed. An http proxy without host or port can be created, though probing
 * it would be refused.
 */
export const createProxyRequestSchema = z.strictObject(proxyFieldShape).superRefine(checkProxyLogin);

export type CreateProxyRequest = z.input<typeof createProxyRequestSchema>;

/**
 * name and kind must come after the spread: the later key wins, and in the other order the
 * required versions would replace the optional ones and each update would have to send both.
 */
export const updateProxyRequestSchema = z
  .strictObject({
    id: z.string().min(1),
    version: versionSchema,
    ...proxyFieldShape,
    name: proxyFieldShape.name.optional(),
    kind: proxyFieldShape.kind.optional(),
  })
  .superRefine(checkProxyLogin);

export type UpdateProxyRequest = z.input<typeof updateProxyRequestSchema>;

export const removeProxyRequestSchema = z.strictObject({ id: z.string().min(1), version: versionSchema });

/**
 * Just what a login needs. The object is strict, so passing on a proxyAuthInputSchema value that
 * has a name or hint is refused.
 */
export const probeCredentialSchema = z.strictObject({ username: shortLineSchema, password: shortSchema });

export const probeProxyRequestSchema = z
  .strictObject({
    kind: z.enum(PROXY_KINDS),
    host: shortLineSchema.optional(),
    port: portSchema.optional(),
    command: proxyCommandLineSchema.optional(),
    authRef: z.string().check(plainLine).nullable().optional(),
    credential: probeCredentialSchema.optional(),
  })
  .superRefine((value, ctx) => {
    // Runs first, so a clash of credential and authRef is reported ahead of a missing field; both
    // are added, since an issue does not stop the function.
    checkProxyLogin(value, ctx);
    // A probe needs something to reach, which a stored proxy may still lack.
    if (value.kind === "command") {
      if (value.command === undefined) ctx.addIssue({ code: "custom", message: "command is required", path: ["command"] });
      // Without this return a command proxy would also be asked for a host and port, which it does
      // not need.
      return;
    }
    // Separate checks, so that { kind: "socks5" } gets two issues, host and then port, in a single
    // pass.
    if (value.host === undefined) ctx.addIssue({ code: "custom", message: "host is required", path: ["host"] });
    if (value.port === undefined) ctx.addIssue({ code: "custom", message: "port is required", path: ["port"] });
  });

export type ProbeProxyRequest = z.input<typeof probeProxyRequestSchema>;

/**
 * verifiedAuth is required even when the probe fails, while reason is optional and not tied to ok.
 */
export const proxyProbeResultSchema = z.strictObject({
  ok: z.boolean(),
  reason: z.enum(PROXY_PROBE_REASONS).optional(),
  message: z.string().optional(),
  durationMs: z.number().int().min(0),
  verifiedAuth: z.boolean(),
});

export type ProxyProbeResult = z.output<typeof proxyProbeResultSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoint modules
// ---------------------------------------------------------------------------------------------------------------

export const connectionIpc = defineIpcModule({
  open: ipc.command({
    channel: IPC.connection.open,
    request: openConnectionRequestSchema,
    result: createAppResultSchema(connectionDTOSchema),
  }),
  close: ipc.command({
    channel: IPC.connection.close,
    request: closeConnectionRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  listActive: ipc.query({ channel: IPC.connection.listActive, result: createAppResultSchema(connectionListSchema) }),
  test: ipc.command({
    channel: IPC.connection.test,
    request: connectionTestRequestSchema,
    result: createAppResultSchema(connectionTestResultSchema),
  }),
  onTestProgress: ipc.event({ channel: IPC.connection.testProgress, payload: connectionTestProgressSchema }),
  confirmHostKey: ipc.command({
    channel: IPC.connection.confirmHostKey,
    request: hostKeyDecisionRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  rejectHostKey: ipc.command({
    channel: IPC.connection.rejectHostKey,
    request: hostKeyDecisionRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  retryAuthentication: ipc.command({
    channel: IPC.connection.retryAuthentication,
    request: retryAuthenticationRequestSchema,
    result: createAppResultSchema(retryAuthenticationResultSchema),
  }),
  onStateChanged: ipc.event({ channel: IPC.connection.stateChanged, payload: connectionStateEventSchema }),
  onHostKeyRequired: ipc.event({ channel: IPC.connection.hostKeyRequired, payload: hostKeyRequiredEventSchema }),
  onCredentialRequired: ipc.event({ channel: IPC.connection.credentialRequired, payload: credentialRequiredEventSchema }),
});

/**
 * Reading goes through queries and the rest through commands, the probe included. Create, update
 * and remove reply with a single proxy record, as get does; only list replies with an array.
 */
export const proxyIpc = defineIpcModule({
  list: ipc.query({ channel: IPC.proxy.list, request: listProxyQuerySchema, result: createAppResultSchema(proxyListSchema) }),
  get: ipc.query({ channel: IPC.proxy.get, request: getProxyRequestSchema, result: createAppResultSchema(proxyDTOSchema) }),
  create: ipc.command({
    channel: IPC.proxy.create,
    request: createProxyRequestSchema,
    result: createAppResultSchema(proxyDTOSchema),
  }),
  update: ipc.command({
    channel: IPC.proxy.update,
    request: updateProxyRequestSchema,
    result: createAppResultSchema(proxyDTOSchema),
  }),
  remove: ipc.command({
    channel: IPC.proxy.remove,
    request: removeProxyRequestSchema,
    result: createAppResultSchema(proxyDTOSchema),
  }),
  probe: ipc.command({
    channel: IPC.proxy.probe,
    request: probeProxyRequestSchema,
    result: createAppResultSchema(proxyProbeResultSchema),
  }),
});
