import type { ApprovalPolicy, CapabilitySummaryDTO, PermissionTier, RiskLevel, ToolInputField } from "../../src/contract";

/** One operation of the system that the agent may invoke; what it does is the agent loop's. */
export interface SystemTool {
  readonly id: string;
  readonly ownerModule: string;
  readonly description: string;
  readonly risk: RiskLevel;
  readonly requiredPermission: PermissionTier;
  readonly approvalPolicy: ApprovalPolicy;
  readonly redlineTags: readonly string[];
  readonly inputShape: Readonly<Record<string, ToolInputField>>;
}

const text = (description: string, optional = false): ToolInputField => ({ type: "string", description, ...(optional ? { optional } : {}) });
const HOST = text("The host to act on");
const PATH = text("The path on the host");
const FLAG = (description: string): ToolInputField => ({ type: "boolean", description, optional: true });

/**
 * A tool's risk says what it changes, and its approval follows from the risk alone:
 *
 * | risk     | the tool                                                                          | approval     |
 * |----------|-----------------------------------------------------------------------------------|--------------|
 * | low      | only reads                                                                        | none         |
 * | medium   | starts or stops something that is easily undone: a shell session, a folder, a      | always       |
 * |          | transfer or task already asked for                                                |              |
 * | high     | runs a command, or writes, moves or replaces a local or remote file, or a saved   | high-risk    |
 * |          | script, task or record                                                            |              |
 * | critical | deletes, or changes what the agent itself may reach (MCP servers)                 | always       |
 *
 * "always" asks about every call and "high-risk" about every call of a high risk, which each call of a high tool
 * is: every policy but "none" asks (`asksApproval`). So on the two asking tiers every tool that changes anything
 * asks first; only the reading tools, and on the assisting tier the read-only command lines its judge knows, run
 * without a card. Full access runs them all, the redlines aside; it is the one tier that needs no approval for a
 * tool that changes something.
 */
const APPROVAL_OF_RISK: Readonly<Record<RiskLevel, ApprovalPolicy>> = { low: "none", medium: "always", high: "high-risk", critical: "always" };

/** Whether a call of a tool of this risk waits for the user's approval on a tier that asks, by the table above. */
export const asksApproval = (risk: RiskLevel): boolean => APPROVAL_OF_RISK[risk] !== "none";

const tool = (
  id: string,
  description: string,
  risk: RiskLevel,
  inputShape: Record<string, ToolInputField>,
  redlineTags: string[] = [],
): SystemTool => ({
  id,
  ownerModule: id.split(".")[0]!,
  description,
  risk,
  requiredPermission: risk === "low" ? "request_approval" : "full_access",
  approvalPolicy: APPROVAL_OF_RISK[risk],
  redlineTags,
  inputShape,
});

/** The system's own tools, one table for the catalogue, the tool settings and the agent loop. */
export const SYSTEM_TOOLS: readonly SystemTool[] = [
  tool("hosts.list", "Lists the registered hosts: id, name, address and system", "low", { keyword: text("Words the host's name or address holds", true) }),
  tool("hostNotes.get", "Reads the user's notes about a host", "low", { hostId: HOST }),
  tool(
    "terminal.exec",
    "Runs a command line on a host (or on this machine, host id \"local\") and answers its exit code and output",
    "high",
    {
      hostId: HOST,
      command: text("The command line"),
      cwd: text("The directory to run it in", true),
      timeoutMs: { type: "number", description: "How long it may run, in milliseconds (at most 120000)", optional: true },
    },
    ["command"],
  ),
  tool("session.open", "Opens a shell session on a host", "medium", { hostId: HOST }),
  tool("session.run", "Runs a command in an open session", "high", { sessionId: text("The session"), command: text("The command line") }, ["command"]),
  tool("session.stop", "Stops a running session", "medium", { sessionId: text("The session") }),
  tool("fs.write", "Writes a local file", "high", { path: text("The local path"), content: text("The new content"), overwrite: FLAG("Replace a file already there") }, ["file-write"]),
  tool("sftp.write", "Writes a text file on a host", "high", { hostId: HOST, path: PATH, content: text("The new content"), overwrite: FLAG("Replace a file already there") }, ["file-write"]),
  tool("sftp.mkdir", "Creates a directory on a host", "medium", { hostId: HOST, path: PATH }),
  tool("sftp.rename", "Moves or renames a file on a host", "high", { hostId: HOST, fromPath: PATH, toPath: text("The new path"), overwrite: FLAG("Replace an entry already there") }),
  tool("sftp.delete", "Deletes a file or directory on a host", "critical", { hostId: HOST, path: PATH, recursive: FLAG("Delete a directory with everything in it") }, ["file-delete"]),
  tool("sftp.download", "Downloads a file from a host and waits until it is done", "high", {
    hostId: HOST,
    remotePath: PATH,
    localPath: text("The local path to write"),
    overwrite: FLAG("Replace a local file already there"),
  }, ["file-write"]),
  tool("sftp.upload", "Uploads a file to a host and waits until it is done", "high", {
    hostId: HOST,
    localPath: text("The local path to read"),
    remotePath: PATH,
    overwrite: FLAG("Replace a remote file already there"),
  }, ["file-write"]),
  tool("scripts.run", "Runs a script of the library on hosts", "high", { scriptId: text("The script"), hostIds: { type: "array", description: "The hosts" } }, ["command"]),
  tool("script.create_or_update", "Saves a script to the library: a new one, or the one with the id given", "high", {
    id: text("The script to change; none saves a new one", true),
    name: text("The script's name"),
    type: text("shell, python or powershell", true),
    content: text("The script"),
    description: text("What the script does", true),
  }),
  tool("script.delete", "Deletes a script of the library", "critical", { id: text("The script") }),
  tool("task.create", "Runs a command or a library script on hosts as a batch task, and waits for every host", "high", {
    type: text("command or script"),
    command: text("The command line, for type command", true),
    scriptId: text("The script, for type script", true),
    targets: { type: "array", description: "The hosts", optional: true },
    retryOfRunId: text("A run whose failed hosts to run again, instead of targets", true),
    dryRun: FLAG("Only check the task; run nothing"),
    timeoutMs: { type: "number", description: "How long each host may take, in milliseconds", optional: true },
  }, ["command"]),
  tool("task.cancel", "Cancels a running task", "medium", { runId: text("The task's run") }),
  tool("transfer.retry", "Retries a failed file transfer", "medium", { transferId: text("The transfer") }),
  tool("transfer.cancel", "Cancels a file transfer", "medium", { transferId: text("The transfer") }),
  tool("mcp.create", "Adds an MCP server; scan it to read its tools", "critical", {
    name: text("The server's name"),
    config: { type: "object", description: "The server's configuration" },
    enabled: FLAG("Switch the server on"),
  }, ["mcp-config"]),
  tool("mcp.update", "Changes an MCP server", "critical", {
    id: text("The server"),
    name: text("The server's new name", true),
    config: { type: "object", description: "The server's configuration", optional: true },
    enabled: FLAG("Switch the server on or off"),
  }, ["mcp-config"]),
];

export const capabilitySummary = (entry: SystemTool): CapabilitySummaryDTO => ({
  id: entry.id,
  ownerModule: entry.ownerModule,
  risk: entry.risk,
  requiredPermission: entry.requiredPermission,
  approvalPolicy: entry.approvalPolicy,
  redlineTags: [...entry.redlineTags],
});
