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
  requiredPermission: risk === "low" ? "request_approval" : risk === "medium" ? "assist_approval" : "full_access",
  approvalPolicy: risk === "low" ? "none" : risk === "critical" ? "always" : "high-risk",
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
  tool("fs.write", "Writes a local file", "high", { path: text("The local path"), content: text("The new content") }, ["file-write"]),
  tool("sftp.write", "Writes a file on a host", "high", { hostId: HOST, path: PATH, content: text("The new content") }, ["file-write"]),
  tool("sftp.mkdir", "Creates a directory on a host", "medium", { hostId: HOST, path: PATH }),
  tool("sftp.rename", "Moves or renames a file on a host", "high", { hostId: HOST, from: PATH, to: text("The new path") }),
  tool("sftp.delete", "Deletes a file on a host", "critical", { hostId: HOST, path: PATH }, ["file-delete"]),
  tool("sftp.download", "Downloads a file from a host", "medium", { hostId: HOST, remoteSource: PATH, localTarget: text("The local path") }),
  tool("sftp.upload", "Uploads a file to a host", "high", { hostId: HOST, localSource: text("The local path"), remoteTarget: PATH }, ["file-write"]),
  tool("scripts.run", "Runs a script of the library on hosts", "high", { scriptId: text("The script"), hostIds: { type: "array", description: "The hosts" } }, ["command"]),
  tool("script.create_or_update", "Saves a script to the library", "medium", { name: text("The script's name"), content: text("The script") }),
  tool("script.delete", "Deletes a script of the library", "high", { id: text("The script") }),
  tool("task.create", "Starts a task on hosts", "high", { scriptId: text("The script"), targets: { type: "array", description: "The hosts" } }, ["command"]),
  tool("task.cancel", "Cancels a running task", "medium", { taskId: text("The task") }),
  tool("transfer.retry", "Retries a failed file transfer", "low", { transferId: text("The transfer") }),
  tool("transfer.cancel", "Cancels a file transfer", "low", { transferId: text("The transfer") }),
  tool("mcp.create", "Adds an MCP server", "critical", { config: { type: "object", description: "The server's configuration" } }, ["mcp-config"]),
  tool("mcp.update", "Changes an MCP server", "critical", { id: text("The server"), config: { type: "object", description: "The server's configuration" } }, ["mcp-config"]),
];

export const capabilitySummary = (entry: SystemTool): CapabilitySummaryDTO => ({
  id: entry.id,
  ownerModule: entry.ownerModule,
  risk: entry.risk,
  requiredPermission: entry.requiredPermission,
  approvalPolicy: entry.approvalPolicy,
  redlineTags: [...entry.redlineTags],
});
