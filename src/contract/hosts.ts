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

// ---------------------------------------------------------------------------------------------------------------
// Constants and shared scalars
// ---------------------------------------------------------------------------------------------------------------

export const HOST_CONNECTION_TYPES = ["ssh", "telnet", "serial", "rdp"] as const;
export const HOST_SYSTEMS = ["linux", "windows", "macos", "unknown"] as const;

/** The port an SSH host has when none is given. */
export const DEFAULT_SSH_PORT = 22;
export const MAX_STRING = 200;
export const MAX_SESSION_FILE_BYTES = 4 * 1024 * 1024;
const MAX_PRIVATE_KEY_LENGTH = 20_000;
const MAX_FILE_NAME_LENGTH = 255;
// Base64 writes every started group of three bytes as four characters.
const MAX_SESSION_FILE_BASE64_LENGTH = 4 * Math.ceil(MAX_SESSION_FILE_BYTES / 3);

export const shortStringSchema = z.string().min(1).check(utf16Max(MAX_STRING));
/** A name, an address, a user or a search word a request sets: one line, no control character. */
export const shortLineSchema = shortStringSchema.check(plainLine);

export const portSchema = z.number().int().min(1).max(65535);

const hostConnectionTypeSchema = z.enum(HOST_CONNECTION_TYPES);
const hostSystemSchema = z.enum(HOST_SYSTEMS);

// ---------------------------------------------------------------------------------------------------------------
// Host records
// ---------------------------------------------------------------------------------------------------------------

export const hostSysInfoSchema = z.strictObject({
  hostId: z.string(),
  system: hostSystemSchema,
  distro: z.string().optional(),
  cpuCores: z.number().int().min(0),
  memTotalMb: z.number().int().min(0),
  diskTotalMb: z.number().int().min(0),
  collectedAtMs: epochMsSchema,
});

export type HostSysInfo = z.output<typeof hostSysInfoSchema>;

export const hostGroupRefSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
});

export type HostGroupRef = z.output<typeof hostGroupRefSchema>;

export const hostDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  connectionType: hostConnectionTypeSchema,
  hostname: z.string(),
  port: z.number().int(),
  username: z.string(),
  credentialRefId: z.string().optional(),
  proxyHostId: z.string().optional(),
  description: z.string().optional(),
  referenceable: z.boolean(),
  version: z.number().int(),
  createdAtMs: epochMsSchema,
  updatedAtMs: epochMsSchema,
  tags: z.array(shortStringSchema),
  proxyRefId: z.string().optional(),
  groups: z.array(hostGroupRefSchema).optional(),
  systemInfo: hostSysInfoSchema.nullable().optional(),
});

export type HostDTO = z.output<typeof hostDTOSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Inline credentials and proxy configuration (window to main only: these carry secrets)
// ---------------------------------------------------------------------------------------------------------------

export const passwordCredentialInputSchema = z.strictObject({
  name: shortLineSchema.optional(),
  kind: z.literal("password"),
  password: shortStringSchema,
  usernameHint: shortLineSchema.optional(),
});

export const privateKeyCredentialInputSchema = z.strictObject({
  name: shortLineSchema.optional(),
  kind: z.literal("private_key"),
  privateKey: z.string().min(1).check(utf16Max(MAX_PRIVATE_KEY_LENGTH)),
  passphrase: shortStringSchema.optional(),
  usernameHint: shortLineSchema.optional(),
});

export const agentCredentialInputSchema = z.strictObject({
  name: shortLineSchema.optional(),
  kind: z.literal("agent"),
});

export const hostCredentialInputSchema = z.discriminatedUnion("kind", [
  passwordCredentialInputSchema,
  privateKeyCredentialInputSchema,
  agentCredentialInputSchema,
]);

export type HostCredentialInput = z.input<typeof hostCredentialInputSchema>;

/** The credential kinds that can answer an authentication prompt. */
export const hostAuthCredentialSchema = z.discriminatedUnion("kind", [
  passwordCredentialInputSchema,
  privateKeyCredentialInputSchema,
]);

export type HostAuthCredential = z.input<typeof hostAuthCredentialSchema>;

/** The login of a proxy configured inline on a host; unlike a pooled proxy's login its password is unbounded. */
export const hostProxyAuthInputSchema = z.strictObject({
  name: shortLineSchema.optional(),
  username: shortLineSchema,
  password: z.string().min(1),
  usernameHint: shortLineSchema.optional(),
});

interface ProxyLoginFields {
  kind?: string;
  authRef?: string | null;
  credential?: unknown;
}

/** SOCKS5 carries the user name and the password each behind a one-byte length. */
export const SOCKS5_LOGIN_MAX_BYTES = 255;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** The login check of a pooled proxy and of a host's inline one alike. */
export function checkProxyLogin(value: ProxyLoginFields, ctx: z.RefinementCtx): void {
  // A null authRef says "no stored login", so it may stand beside an inline one.
  if (value.credential !== undefined && value.authRef != null) {
    ctx.addIssue({ code: "custom", message: "credential and authRef are mutually exclusive", path: ["credential"] });
  }
  const login = value.credential as { username?: unknown; password?: unknown } | undefined;
  if (value.kind === "socks5" && login) {
    for (const field of ["username", "password"] as const) {
      const text = login[field];
      if (typeof text === "string" && utf8Bytes(text) > SOCKS5_LOGIN_MAX_BYTES) {
        ctx.addIssue({ code: "custom", message: `a SOCKS5 ${field} takes at most ${SOCKS5_LOGIN_MAX_BYTES} bytes`, path: ["credential", field] });
      }
    }
  }
}

export const hostProxyConfigInputSchema = z
  .strictObject({
    name: shortLineSchema.optional(),
    kind: z.enum(["http", "https", "socks5", "command"]),
    host: shortLineSchema.optional(),
    port: portSchema.optional(),
    command: z.string().check(utf16Max(MAX_STRING), plainLine).optional(),
    authRef: shortLineSchema.nullable().optional(),
    credential: hostProxyAuthInputSchema.optional(),
    scope: z.enum(["system", "global", "module"]).optional(),
    priority: z.number().int().min(0).optional(),
    enabled: z.boolean().optional(),
  })
  .superRefine(checkProxyLogin);

export type HostProxyConfigInput = z.input<typeof hostProxyConfigInputSchema>;

export const hostPolicySchema = z.strictObject({
  agentAccess: z.enum(["deny", "ask", "allow"]).optional(),
  allowedTools: z.array(z.string()).optional(),
  allowCommands: z.array(z.string()).optional(),
  denyCommands: z.array(z.string()).optional(),
  maxSessions: z.number().int().min(1).optional(),
});

export type HostPolicy = z.output<typeof hostPolicySchema>;

// ---------------------------------------------------------------------------------------------------------------
// Host requests
// ---------------------------------------------------------------------------------------------------------------

export const listHostsQuerySchema = z.strictObject({
  ...pagingShape,
  keyword: shortLineSchema.optional(),
  groupIds: z.array(shortStringSchema).optional(),
  tags: z.array(shortLineSchema).optional(),
});

export type ListHostsQuery = z.input<typeof listHostsQuerySchema>;

export const listHostsResultSchema = listResultSchema(hostDTOSchema);

export type ListHostsResult = z.output<typeof listHostsResultSchema>;

export const getHostRequestSchema = z.strictObject({ id: shortStringSchema });

interface HostReferenceFields {
  credential?: unknown;
  credentialRefId?: unknown;
  proxyConfig?: unknown;
  proxyRefId?: unknown;
}

/** An inline credential and a stored one's id exclude each other, in a host and in a connection test alike. */
export function checkCredentialReference(value: Pick<HostReferenceFields, "credential" | "credentialRefId">, ctx: z.RefinementCtx): void {
  if (value.credential !== undefined && value.credentialRefId !== undefined) {
    ctx.addIssue({ code: "custom", message: "credential and credentialRefId are mutually exclusive", path: ["credential"] });
  }
}

function checkHostReferences(value: HostReferenceFields, ctx: z.RefinementCtx): void {
  checkCredentialReference(value, ctx);
  // Unlike authRef, a null proxyRefId is a choice ("no proxy") and so conflicts with an inline proxy.
  if (value.proxyConfig !== undefined && value.proxyRefId !== undefined) {
    ctx.addIssue({ code: "custom", message: "proxyConfig and proxyRefId are mutually exclusive", path: ["proxyConfig"] });
  }
}

const hostFieldShape = {
  name: shortLineSchema,
  connectionType: hostConnectionTypeSchema.optional(),
  hostname: shortLineSchema,
  port: portSchema.optional(),
  username: shortLineSchema,
  credentialRefId: shortStringSchema.optional(),
  credential: hostCredentialInputSchema.optional(),
  proxyHostId: shortStringSchema.optional(),
  description: z.string().check(utf16Max(MAX_STRING), plainLines).optional(),
};

const hostMembershipShape = {
  groupIds: z.array(shortStringSchema).optional(),
  tags: z.array(shortLineSchema).optional(),
  proxyRefId: shortStringSchema.nullable().optional(),
  proxyConfig: hostProxyConfigInputSchema.optional(),
};

export const createHostRequestSchema = z
  .strictObject({ ...hostFieldShape, ...hostMembershipShape })
  .superRefine(checkHostReferences);

export type CreateHostRequest = z.input<typeof createHostRequestSchema>;

export const updateHostRequestSchema = z
  .strictObject({
    id: shortStringSchema,
    version: versionSchema,
    name: hostFieldShape.name.optional(),
    connectionType: hostFieldShape.connectionType,
    hostname: hostFieldShape.hostname.optional(),
    port: hostFieldShape.port,
    username: hostFieldShape.username.optional(),
    credentialRefId: hostFieldShape.credentialRefId,
    credential: hostFieldShape.credential,
    proxyHostId: hostFieldShape.proxyHostId,
    description: hostFieldShape.description,
    referenceable: z.boolean().optional(),
    ...hostMembershipShape,
  })
  .superRefine(checkHostReferences);

export type UpdateHostRequest = z.input<typeof updateHostRequestSchema>;

export const removeHostRequestSchema = z.strictObject({ id: shortStringSchema, version: versionSchema });

export const hostPolicyIdRequestSchema = z.strictObject({ id: shortStringSchema });

// The lists a request sets are one line each; a policy kept before is read back as it is.
const hostPolicyRequestSchema = hostPolicySchema.extend({
  allowedTools: z.array(z.string().check(plainLine)).optional(),
  allowCommands: z.array(z.string().check(plainLine)).optional(),
  denyCommands: z.array(z.string().check(plainLine)).optional(),
});

export const setHostPolicyRequestSchema = z.strictObject({ id: shortStringSchema, policy: hostPolicyRequestSchema });

// ---------------------------------------------------------------------------------------------------------------
// Host groups
// ---------------------------------------------------------------------------------------------------------------

export const hostGroupDTOSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  sortOrder: z.number().int(),
  memberCount: z.number().int().min(0),
  version: z.number().int(),
  createdAtMs: epochMsSchema,
  updatedAtMs: epochMsSchema,
});

export type HostGroupDTO = z.output<typeof hostGroupDTOSchema>;

export const listHostGroupsResultSchema = listResultSchema(hostGroupDTOSchema);

export type ListHostGroupsResult = z.output<typeof listHostGroupsResultSchema>;

/** Names a group for `get`, a host for `listByHost`. */
export const getHostGroupRequestSchema = z.strictObject({ id: shortStringSchema });

export const createHostGroupRequestSchema = z.strictObject({
  name: shortLineSchema,
  sortOrder: z.number().int().min(0).optional(),
});

export const updateHostGroupRequestSchema = z.strictObject({
  id: shortStringSchema,
  version: versionSchema,
  name: shortLineSchema.optional(),
  sortOrder: z.number().int().min(0).optional(),
});

export const reorderHostGroupsRequestSchema = z.strictObject({
  items: z.array(z.strictObject({ id: shortStringSchema, version: versionSchema })).min(1).max(100),
});

export const removeHostGroupRequestSchema = z.strictObject({ id: shortStringSchema, version: versionSchema });

export const memberRequestSchema = z.strictObject({ groupId: shortStringSchema, hostId: shortStringSchema });

// ---------------------------------------------------------------------------------------------------------------
// Host import
// ---------------------------------------------------------------------------------------------------------------

export const hostImportSourceKindSchema = z.enum([
  "mobaxterm",
  "putty",
  "putty-session",
  "xshell",
  "securecrt",
  "securecrt-xml",
  "winscp",
  "finalshell",
  "openssh",
  "known-hosts",
]);

export const hostImportSkipReasonSchema = z.enum([
  "missing-name",
  "missing-hostname",
  "missing-username",
  "invalid-hostname",
  "invalid-port",
  "unsupported-protocol",
  "wildcard-alias",
  "duplicate-host",
]);

export const hostImportWarningCodeSchema = z.enum([
  "encoding-guessed",
  "file-unreadable",
  "file-too-large",
  "format-unknown",
  "entries-truncated",
  "files-truncated",
  "depth-truncated",
  "include-ignored",
  "archive-empty",
  "archive-unsupported",
  "known-hosts-hashed",
  "directive-ignored",
  "match-ignored",
]);

export const hostImportWarningSchema = z.strictObject({
  code: hostImportWarningCodeSchema,
  label: z.string().min(1).optional(),
});

export type HostImportWarning = z.output<typeof hostImportWarningSchema>;

/** What a setting that an entry leaves out did: where it sent the connection, or what it opened beside it. */
export const hostImportLeftOutSettingSchema = z.enum(["proxy", "jump-host", "port-forwarding", "proxy-command"]);

export type HostImportLeftOutSetting = z.output<typeof hostImportLeftOutSettingSchema>;

/**
 * A warning on one entry. `label` is the setting's name in its source; `setting` says what it did, and `target`
 * names the proxy or jump host it went through: its address, or the name the source gives it.
 */
export const hostImportEntryWarningSchema = z.strictObject({
  ...hostImportWarningSchema.shape,
  setting: hostImportLeftOutSettingSchema.optional(),
  target: shortStringSchema.optional(),
});

export type HostImportEntryWarning = z.output<typeof hostImportEntryWarningSchema>;

/** The most warnings one entry carries; a longer list is cut. */
export const MAX_HOST_IMPORT_ENTRY_WARNINGS = 32;

export const hostImportCandidateSchema = z.strictObject({
  id: z.string().min(1),
  name: z.string(),
  hostname: z.string(),
  username: z.string(),
  port: portSchema,
  description: z.string().check(utf16Max(MAX_STRING)).optional(),
  sourceKind: hostImportSourceKindSchema,
  sourceLabel: z.string().min(1),
  folderPath: z.array(z.string().min(1)).optional(),
  importable: z.boolean(),
  skipReason: hostImportSkipReasonSchema.optional(),
  /** What of the entry's source the import does not carry over, such as a directive it cannot represent. */
  warnings: z.array(hostImportEntryWarningSchema).max(MAX_HOST_IMPORT_ENTRY_WARNINGS).optional(),
});

export type HostImportCandidate = z.output<typeof hostImportCandidateSchema>;

export const hostImportParseStatsSchema = z.strictObject({
  scannedFiles: z.number().int().min(0),
  parsedFiles: z.number().int().min(0),
  found: z.number().int().min(0),
  importable: z.number().int().min(0),
  truncated: z.boolean(),
});

export const hostImportParseResultSchema = z.strictObject({
  canceled: z.boolean(),
  entries: z.array(hostImportCandidateSchema),
  stats: hostImportParseStatsSchema,
  warnings: z.array(hostImportWarningSchema),
});

export type HostImportParseResult = z.output<typeof hostImportParseResultSchema>;

export const pickHostImportRequestSchema = z.strictObject({ mode: z.enum(["file", "auto"]) });

export const uploadHostImportRequestSchema = z.strictObject({
  // A bare name only: the main process must never be handed a path through this field.
  fileName: z
    .string()
    .min(1)
    .check(utf16Max(MAX_FILE_NAME_LENGTH), plainLine)
    .regex(/^[^/\\]+$/)
    .refine((name) => name !== "." && name !== ".."),
  contentBase64: z
    .string()
    .check(utf16Max(MAX_SESSION_FILE_BASE64_LENGTH))
    .refine((text) => text.length % 4 === 0)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
});

export type UploadHostImportRequest = z.input<typeof uploadHostImportRequestSchema>;

// ---------------------------------------------------------------------------------------------------------------
// Endpoint modules
// ---------------------------------------------------------------------------------------------------------------

export const hostIpc = defineIpcModule({
  list: ipc.query({
    channel: IPC.host.list,
    request: listHostsQuerySchema,
    result: createAppResultSchema(listHostsResultSchema),
  }),
  get: ipc.query({ channel: IPC.host.get, request: getHostRequestSchema, result: createAppResultSchema(hostDTOSchema) }),
  create: ipc.command({
    channel: IPC.host.create,
    request: createHostRequestSchema,
    result: createAppResultSchema(hostDTOSchema),
  }),
  update: ipc.command({
    channel: IPC.host.update,
    request: updateHostRequestSchema,
    result: createAppResultSchema(hostDTOSchema),
  }),
  remove: ipc.command({
    channel: IPC.host.remove,
    request: removeHostRequestSchema,
    result: createAppResultSchema(hostDTOSchema),
  }),
  getPolicy: ipc.query({
    channel: IPC.host.getPolicy,
    request: hostPolicyIdRequestSchema,
    result: createAppResultSchema(hostPolicySchema),
  }),
  setPolicy: ipc.command({
    channel: IPC.host.setPolicy,
    request: setHostPolicyRequestSchema,
    result: createAppResultSchema(hostPolicySchema),
  }),
});

export const hostGroupIpc = defineIpcModule({
  list: ipc.query({ channel: IPC.hostGroup.list, result: createAppResultSchema(listHostGroupsResultSchema) }),
  get: ipc.query({
    channel: IPC.hostGroup.get,
    request: getHostGroupRequestSchema,
    result: createAppResultSchema(hostGroupDTOSchema),
  }),
  create: ipc.command({
    channel: IPC.hostGroup.create,
    request: createHostGroupRequestSchema,
    result: createAppResultSchema(hostGroupDTOSchema),
  }),
  update: ipc.command({
    channel: IPC.hostGroup.update,
    request: updateHostGroupRequestSchema,
    result: createAppResultSchema(hostGroupDTOSchema),
  }),
  reorder: ipc.command({
    channel: IPC.hostGroup.reorder,
    request: reorderHostGroupsRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  remove: ipc.command({
    channel: IPC.hostGroup.remove,
    request: removeHostGroupRequestSchema,
    result: createAppResultSchema(hostGroupDTOSchema),
  }),
  addMember: ipc.command({
    channel: IPC.hostGroup.addMember,
    request: memberRequestSchema,
    result: createAppResultSchema(nothingSchema),
  }),
  removeMember: ipc.command({
    channel: IPC.hostGroup.removeMember,
    request: memberRequestSchema,
    result: createAppResultSchema(hostGroupDTOSchema),
  }),
  listByHost: ipc.query({
    channel: IPC.hostGroup.listByHost,
    request: getHostGroupRequestSchema,
    result: createAppResultSchema(z.array(hostGroupDTOSchema)),
  }),
});

export const hostImportIpc = defineIpcModule({
  pick: ipc.command({
    channel: IPC.hostImport.pick,
    request: pickHostImportRequestSchema,
    result: createAppResultSchema(hostImportParseResultSchema),
  }),
  upload: ipc.command({
    channel: IPC.hostImport.upload,
    request: uploadHostImportRequestSchema,
    result: createAppResultSchema(hostImportParseResultSchema),
  }),
});
