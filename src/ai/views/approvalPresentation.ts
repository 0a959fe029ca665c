// What an approval card shows of a tool call: the operation's title, the arguments as labelled and typed fields
// in an order an operator reads at a glance, and the host ids whose names the card looks up.

export type ReferenceResource = "host" | "script" | "session" | "transfer" | "run" | "mcp";
export type NumberUnit = "milliseconds" | "bytes";

interface FieldBase {
  readonly key: string;
  readonly labelKey?: string;
}

export type ApprovalField = FieldBase &
  (
    | { readonly kind: "reference"; readonly value: string; readonly resource: ReferenceResource }
    | { readonly kind: "path"; readonly value: string }
    | { readonly kind: "code"; readonly value: string }
    | { readonly kind: "hosts"; readonly value: readonly string[] }
    | { readonly kind: "number"; readonly value: number; readonly unit?: NumberUnit }
    | { readonly kind: "boolean"; readonly value: boolean }
    | { readonly kind: "empty"; readonly value: null | undefined }
    | { readonly kind: "array"; readonly value: readonly unknown[] }
    | { readonly kind: "object"; readonly value: Readonly<Record<string, unknown>> }
    | { readonly kind: "text"; readonly value: string }
  );

export interface ApprovalPresentation {
  readonly titleKey?: string;
  readonly fields: readonly ApprovalField[];
  readonly hostIds: readonly string[];
}

/** Tool name → the title key under "approval.operations.". */
export const OPERATIONS: Readonly<Record<string, string>> = {
  "sftp.write": "writeFile",
  "fs.write": "writeFile",
  "sftp.mkdir": "createDirectory",
  "sftp.rename": "moveFile",
  "sftp.delete": "deleteFile",
  "sftp.download": "download",
  "sftp.upload": "upload",
  "scripts.run": "runScript",
  "script.create_or_update": "saveScript",
  "script.delete": "deleteScript",
  "task.create": "createTask",
  "task.cancel": "cancelTask",
  "transfer.retry": "retryTransfer",
  "transfer.cancel": "cancelTransfer",
  "terminal.exec": "executeCommand",
  "session.run": "executeCommand",
  "session.open": "openSession",
  "session.stop": "stopSession",
  "mcp.create": "createMcp",
  "mcp.update": "updateMcp",
};

/** Argument names with a label of their own under "approval.fields.". */
export const LABELS: ReadonlySet<string> = new Set([
  "hostId",
  "hostIds",
  "sessionId",
  "scriptId",
  "transferId",
  "runId",
  "retryOfRunId",
  "source",
  "path",
  "fromPath",
  "toPath",
  "localPath",
  "remotePath",
  "cwd",
  "command",
  "content",
  "name",
  "description",
  "type",
  "kind",
  "shell",
  "shellFamily",
  "timeoutMs",
  "ttlMs",
  "maxOutputBytes",
  "maxResultBytes",
  "maxBytes",
  "recursive",
  "overwrite",
  "dryRun",
  "agentForwarding",
  "cols",
  "rows",
  "config",
  "url",
]);

/** Arguments the card leaves out; the raw parameters still show them. */
export const SUMMARY_HIDDEN_FIELDS: ReadonlySet<string> = new Set(["timeoutMs", "sessionId", "shell", "shellFamily"]);

export const PATH_FIELDS: ReadonlySet<string> = new Set(["path", "fromPath", "toPath", "remotePath", "localPath", "cwd", "root"]);

export const REFERENCES: Readonly<Record<string, ReferenceResource>> = {
  scriptId: "script",
  sessionId: "session",
  transferId: "transfer",
  runId: "run",
  retryOfRunId: "run",
};

const UNITS: Readonly<Record<string, NumberUnit>> = {
  timeoutMs: "milliseconds",
  ttlMs: "milliseconds",
  maxOutputBytes: "bytes",
  maxResultBytes: "bytes",
  maxBytes: "bytes",
};

const UPLOAD_ORDER = ["source", "hostId", "hostIds", "targets", "localPath", "remotePath"];
const DOWNLOAD_ORDER = ["source", "hostId", "hostIds", "targets", "remotePath", "localPath"];
const DEFAULT_ORDER = ["source", "hostId", "hostIds", "targets", "scriptId", "id", "fromPath", "toPath", "path", "name", "type", "command", "content"];

// Tool names come from models and tool servers, so the tables keyed by them are maps: a name such as
// "constructor" must find nothing rather than an object's inherited member.
const FIELD_ORDERS: ReadonlyMap<string, readonly string[]> = new Map([
  ["sftp.upload", UPLOAD_ORDER],
  ["sftp.download", DOWNLOAD_ORDER],
]);

/** The label keys a path takes on the transfers, where "local" and "remote" alone do not say which way. */
const TRANSFER_PATH_LABELS: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([
  ["sftp.upload", new Map([["localPath", "localSource"], ["remotePath", "remoteTarget"]])],
  ["sftp.download", new Map([["remotePath", "remoteSource"], ["localPath", "localTarget"]])],
]);

const CODE_CONTENT_TOOLS: ReadonlySet<string> = new Set(["script.create_or_update", "fs.write", "sftp.write"]);

/** Texts of source, kind and type values live under "approval.enums.<labelKey>.<value>". */
export const VALUE_TEXT_LABELS: ReadonlySet<string> = new Set(["source", "kind", "type"]);

export const LOCAL_HOST_ID = "local";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isNonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** The generic field of a value, by its type alone. */
export function presentApprovalValue(key: string, value: unknown): ApprovalField {
  if (value === null || value === undefined) return { key, kind: "empty", value };
  if (Array.isArray(value)) return { key, kind: "array", value };
  if (isRecord(value)) return { key, kind: "object", value };
  if (typeof value === "boolean") return { key, kind: "boolean", value };
  if (typeof value === "number") return { key, kind: "number", value };
  return { key, kind: "text", value: String(value) };
}

/** The field of one top-level argument of `toolName`. */
export function presentField(toolName: string, key: string, value: unknown): ApprovalField {
  const isMcp = toolName.startsWith("mcp.");
  const isScript = toolName.startsWith("script.");
  const ownLabel = LABELS.has(key) && (key !== "config" || isMcp) ? key : undefined;
  const labelled = ownLabel === undefined ? {} : { labelKey: ownLabel };

  if (isNonEmptyText(value)) {
    if (key === "hostId") return { key, ...labelled, kind: "reference", value, resource: "host" };
    const resource = Object.hasOwn(REFERENCES, key) ? REFERENCES[key] : undefined;
    if (resource) return { key, ...labelled, kind: "reference", value, resource };
    if (key === "id" && isScript) return { key, labelKey: "scriptId", kind: "reference", value, resource: "script" };
    if (key === "id" && isMcp) return { key, labelKey: "mcpId", kind: "reference", value, resource: "mcp" };
    if (PATH_FIELDS.has(key)) {
      const labelKey = TRANSFER_PATH_LABELS.get(toolName)?.get(key) ?? key;
      return { key, labelKey, kind: "path", value };
    }
    if (key === "command" || (key === "content" && CODE_CONTENT_TOOLS.has(toolName))) {
      return { key, ...labelled, kind: "code", value };
    }
  }
  const hostList = key === "hostIds" || (key === "targets" && toolName === "task.create");
  if (hostList && Array.isArray(value) && value.every((entry) => typeof entry === "string")) {
    return { key, labelKey: "hostIds", kind: "hosts", value: value as string[] };
  }
  if (typeof value === "number" && Object.hasOwn(UNITS, key)) {
    return { key, ...labelled, kind: "number", value, unit: UNITS[key] };
  }
  return { ...presentApprovalValue(key, value), ...labelled };
}

function rankOf(order: readonly string[], key: string): number {
  const rank = order.indexOf(key);
  return rank < 0 ? order.length : rank;
}

/** The card's presentation of a call of `toolName` with `args`. */
export function buildApprovalPresentation(toolName: string, args: Readonly<Record<string, unknown>>): ApprovalPresentation {
  const order = FIELD_ORDERS.get(toolName) ?? DEFAULT_ORDER;
  const entries = Object.entries(args).filter(([key]) => !SUMMARY_HIDDEN_FIELDS.has(key));
  // Array.prototype.sort is stable: equal ranks keep the record's order.
  entries.sort(([a], [b]) => rankOf(order, a) - rankOf(order, b));
  const fields = entries.map(([key, value]) => presentField(toolName, key, value));

  const hostIds: string[] = [];
  const seen = new Set<string>();
  const take = (id: string) => {
    if (id === "" || id === LOCAL_HOST_ID || seen.has(id)) return;
    seen.add(id);
    hostIds.push(id);
  };
  for (const field of fields) {
    if (field.kind === "hosts") field.value.forEach(take);
    else if (field.kind === "reference" && field.resource === "host") take(field.value);
  }

  const titleKey = Object.hasOwn(OPERATIONS, toolName) ? OPERATIONS[toolName] : undefined;
  return titleKey === undefined ? { fields, hostIds } : { titleKey, fields, hostIds };
}
