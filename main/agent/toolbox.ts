import { jsonSchema, tool, zodSchema, type Tool } from "ai";
import { z } from "zod";
import { LOCAL_HOST_ID, type AppErrorCode, type WorkScope } from "../../src/contract";
import { SYSTEM_TOOLS, type SystemTool } from "../capabilities/catalog";
import type { EnabledTools } from "../capabilities/toolCatalog";
import type { CachedTool } from "../mcp/mcpService";
import { AppFailure } from "../rpc";
import type { ScriptService } from "../scripts/index";
import type { HostStore } from "../store/hostStore";
import type { JudgedTool } from "./approvals";
import type { CommandRunner } from "./commandRunner";
import { awaitRun, operationTools, type OperationServices } from "./operationTools";
import { scopeIncludes } from "./promptContext";
import type { ToolOutcome } from "./toolOutcome";
import { SESSION_RUN_TIMEOUT_MS, type SessionTools } from "./tools/sessionTools";

/** One tool as a turn offers it. */
export interface AgentTool {
  /** The catalogue's id, as events and approvals name it. */
  readonly id: string;
  /** The name the model sees: providers refuse dots, and some any other punctuation. */
  readonly modelName: string;
  readonly judged: JudgedTool;
  readonly sdkTool: Tool;
  /** Checks and cleans the model's arguments; answers an error outcome for arguments that do not fit. */
  parse(args: unknown): { ok: true; args: Record<string, unknown> } | { ok: false; outcome: ToolOutcome };
  /** The hosts the call acts on, to be held against the work scope before anything is asked or run. */
  hostIdsOf(args: Record<string, unknown>): string[];
  run(args: Record<string, unknown>, signal: AbortSignal): Promise<ToolOutcome>;
}

export interface ToolboxServices {
  hosts: HostStore;
  tools: EnabledTools;
  mcp: { callTool(toolId: string, args: Record<string, unknown>): Promise<unknown> };
  commands: CommandRunner;
  scripts?: ScriptService;
  /** Files, transfers and MCP servers, for the tools that act through the windows' services. */
  operations?: OperationServices;
  /** The agent's own terminal sessions, as the AI session of this turn sees them. */
  sessions?: { tools: SessionTools; aiSessionId: string };
}

/** The model-facing name of a catalogue id: letters, digits, "_" and "-", at most 64 characters. */
export const modelToolName = (id: string): string => id.replace(/[^A-Za-z0-9_-]/g, "_").slice(0, 64);

export const failureOutcome = (code: AppErrorCode | string, params?: Record<string, string | number | boolean>, text?: string): ToolOutcome => ({
  text: text ?? `Failed: ${code}${params && Object.keys(params).length ? ` ${JSON.stringify(params)}` : ""}`,
  isError: true,
  errorCode: code,
  ...(params ? { errorParams: params } : {}),
});

const outcomeOfFailure = (error: unknown): ToolOutcome => {
  if (error instanceof AppFailure) return failureOutcome(error.code, error.params);
  return failureOutcome("INTERNAL_ERROR");
};

const hostId = z.string().min(1).max(200);

/** The model's arguments for each system tool that runs here. */
const INPUTS: Record<string, z.ZodObject> = {
  "hosts.list": z.object({ keyword: z.string().max(200).optional() }),
  "hostNotes.get": z.object({ hostId }),
  "terminal.exec": z.object({
    hostId,
    command: z.string().min(1).max(100_000),
    cwd: z.string().min(1).max(4096).optional(),
    timeoutMs: z.number().int().min(1).max(120_000).optional(),
  }),
  "scripts.run": z.object({ scriptId: z.string().min(1), hostIds: z.array(hostId).min(1).max(100) }),
  "session.open": z.object({ hostId }),
  "session.run": z.object({
    sessionId: z.string().min(1).max(200),
    command: z.string().min(1).max(100_000),
    timeoutMs: z.number().int().min(1).max(SESSION_RUN_TIMEOUT_MS).optional(),
  }),
  "session.stop": z.object({ sessionId: z.string().min(1).max(200) }),
};

/** Tools that act in a session the agent opened: their arguments gain the session's host, which the scope and the approval card read. */
const IN_SESSION = new Set(["session.run", "session.stop"]);

function systemRunner(entry: SystemTool, services: ToolboxServices, scope: () => WorkScope): AgentTool["run"] | null {
  switch (entry.id) {
    case "hosts.list":
      return (args) => {
        const keyword = typeof args.keyword === "string" && args.keyword.trim() ? args.keyword.trim() : undefined;
        const { items, total } = services.hosts.list({ limit: 100, offset: 0, ...(keyword ? { keyword } : {}) });
        const current = scope();
        const lines = [`${LOCAL_HOST_ID}: this machine${scopeIncludes(current, LOCAL_HOST_ID) ? "" : " (outside the work scope)"}`];
        for (const host of items) {
          const system = host.systemInfo ? `, ${[host.systemInfo.system, host.systemInfo.distro].filter(Boolean).join(" ")}` : "";
          const outside = scopeIncludes(current, host.id) ? "" : " (outside the work scope)";
          lines.push(`${host.id}: ${host.name}, ${host.connectionType} ${host.username}@${host.hostname}:${host.port}${system}${outside}`);
        }
        if (total > items.length) lines.push(`… ${total - items.length} more; narrow with a keyword`);
        return Promise.resolve({ text: lines.join("\n") });
      };
    case "hostNotes.get":
      return (args) => {
        const id = String(args.hostId);
        // This machine is no host record, and has no notes of its own.
        const notes = id === LOCAL_HOST_ID ? "" : services.hosts.getNotes(id);
        return Promise.resolve({ text: notes || "(no notes)" });
      };
    case "terminal.exec":
      return async (args, signal) => {
        const outcome = await services.commands.run(
          {
            hostId: String(args.hostId),
            command: String(args.command),
            cwd: typeof args.cwd === "string" ? args.cwd : undefined,
            timeoutMs: typeof args.timeoutMs === "number" ? args.timeoutMs : undefined,
          },
          signal,
        );
        const dropped = outcome.droppedBytes ? `\n[${outcome.droppedBytes} more bytes of output not kept]` : "";
        if (outcome.timedOut) return { ...failureOutcome("TIMEOUT"), text: `Timed out; output so far:\n${outcome.output}${dropped}` };
        return {
          text: `exit code ${outcome.exitCode}\n${outcome.output}${dropped}`,
          ...(outcome.exitCode !== 0 ? { isError: true, errorCode: "PROCESS_EXITED", errorParams: { exitCode: outcome.exitCode ?? -1 } } : {}),
        };
      };
    case "scripts.run": {
      const scripts = services.scripts;
      if (!scripts) return null;
      return (args, signal) => runScript(scripts, String(args.scriptId), (args.hostIds as string[]).map(String), signal);
    }
    case "session.open":
    case "session.run":
    case "session.stop":
      return services.sessions ? sessionRunner(entry.id, services.sessions) : null;
    default:
      return null;
  }
}

function sessionRunner(id: string, { tools, aiSessionId }: NonNullable<ToolboxServices["sessions"]>): AgentTool["run"] {
  switch (id) {
    case "session.open":
      return async (args, signal) => {
        const session = await tools.open(aiSessionId, String(args.hostId), signal);
        return { text: `Opened terminal session ${session.id} on ${String(args.hostId)} (${session.profileName}); the user sees it in a panel. Run commands in it with session_run.` };
      };
    case "session.run":
      return async (args, signal) => {
        const outcome = await tools.run(aiSessionId, String(args.sessionId), String(args.command), typeof args.timeoutMs === "number" ? args.timeoutMs : undefined, signal);
        const dropped = outcome.droppedChars ? `\n[${outcome.droppedChars} more characters of output not kept]` : "";
        if (outcome.timedOut) return { ...failureOutcome("TIMEOUT"), text: `Timed out and interrupted with Ctrl-C; output so far:\n${outcome.output}${dropped}` };
        if (outcome.exitCode === undefined) return { ...failureOutcome("PROCESS_EXITED"), text: `The command did not finish; output so far:\n${outcome.output}${dropped}` };
        return {
          text: `exit code ${outcome.exitCode}\n${outcome.output}${dropped}`,
          ...(outcome.exitCode !== 0 ? { isError: true, errorCode: "PROCESS_EXITED", errorParams: { exitCode: outcome.exitCode } } : {}),
        };
      };
    default:
      return async (args) => {
        await tools.stop(aiSessionId, String(args.sessionId));
        return { text: `Stopped terminal session ${String(args.sessionId)}.` };
      };
  }
}

/** Adds the host of the session named in the arguments; a session the agent did not open fails here, before anything is asked. */
function withSessionHost(parse: AgentTool["parse"], sessions: NonNullable<ToolboxServices["sessions"]>): AgentTool["parse"] {
  return (input) => {
    const parsed = parse(input);
    if (!parsed.ok) return parsed;
    try {
      const hostId = sessions.tools.hostOf(sessions.aiSessionId, String(parsed.args.sessionId));
      return { ok: true, args: { ...parsed.args, hostId } };
    } catch (error) {
      return { ok: false, outcome: outcomeOfFailure(error) };
    }
  };
}

/** Runs a library script on the hosts and waits for every host to finish; a stop cancels the run. */
function runScript(scripts: ScriptService, scriptId: string, hostIds: string[], signal: AbortSignal): Promise<ToolOutcome> {
  return awaitRun(scripts, scripts.runner.runScript({ scriptId, hostIds }).runId, signal);
}

const hostIdsOfArgs = (args: Record<string, unknown>): string[] => {
  const ids: string[] = [];
  if (typeof args.hostId === "string") ids.push(args.hostId);
  if (Array.isArray(args.hostIds)) for (const id of args.hostIds) if (typeof id === "string") ids.push(id);
  return ids;
};

function parseWith(schema: z.ZodType): AgentTool["parse"] {
  return (args) => {
    const checked = schema.safeParse(args ?? {});
    if (checked.success) return { ok: true, args: checked.data as Record<string, unknown> };
    const field = checked.error.issues[0]?.path.join(".") || "input";
    return { ok: false, outcome: failureOutcome("INVALID_ARGUMENT", { field }, `Invalid arguments: ${checked.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`).join("; ")}`) };
  };
}

function mcpTool(cached: CachedTool, services: ToolboxServices): AgentTool {
  return {
    id: cached.id,
    modelName: modelToolName(cached.id),
    // A server's tool can do anything its server can; its risk is not known here, so it is taken as high and every
    // call is asked about.
    judged: { risk: "high", runsCommand: false },
    sdkTool: tool({ description: cached.description, inputSchema: jsonSchema(cached.inputSchema as Parameters<typeof jsonSchema>[0]) }),
    parse: (args) =>
      args !== null && typeof args === "object" && !Array.isArray(args)
        ? { ok: true, args: args as Record<string, unknown> }
        : { ok: false, outcome: failureOutcome("INVALID_ARGUMENT", { field: "input" }) },
    hostIdsOf: () => [],
    run: async (args) => {
      const result = (await services.mcp.callTool(cached.id, args)) as { content?: Array<{ type: string; text?: string }>; isError?: boolean };
      const text = (result.content ?? [])
        .map((part) => (part.type === "text" && typeof part.text === "string" ? part.text : `[${part.type}]`))
        .join("\n");
      return { text: text || JSON.stringify(result), ...(result.isError ? { isError: true } : {}) };
    },
  };
}

/** What the judge knows of a system tool: its risk, and whether it runs its `command` argument as a command line. */
const judgedEntry = (entry: SystemTool): JudgedTool => ({ risk: entry.risk, runsCommand: entry.redlineTags.includes("command") && "command" in entry.inputShape });

// The SDK turns a zod schema into JSON Schema again on every call unless it is given the same wrapper, which keeps
// what it made; a system tool's description and arguments never change, so each is made once.
const sdkTools = new Map<string, Tool>();
const sdkToolOf = (entry: SystemTool, schema: z.ZodType): Tool => {
  let made = sdkTools.get(entry.id);
  if (!made) {
    made = tool({ description: entry.description, inputSchema: zodSchema(schema) });
    sdkTools.set(entry.id, made);
  }
  return made;
};

/**
 * The tools one turn offers: each enabled system tool that runs here, and each enabled tool of an enabled MCP
 * server. A disabled tool is not offered at all, so the model cannot name it.
 */
export function buildToolbox(services: ToolboxServices, scope: () => WorkScope): AgentTool[] {
  const enabled = new Set(services.tools.systemToolIds());
  const operations = operationTools({ ops: services.operations, scripts: services.scripts });
  const tools: AgentTool[] = [];
  for (const entry of SYSTEM_TOOLS) {
    if (!enabled.has(entry.id)) continue;
    const operation = operations[entry.id];
    const schema = INPUTS[entry.id] ?? operation?.input;
    const runner = systemRunner(entry, services, scope) ?? operation?.run;
    if (!schema || !runner) continue;
    tools.push({
      id: entry.id,
      modelName: modelToolName(entry.id),
      judged: judgedEntry(entry),
      sdkTool: sdkToolOf(entry, schema),
      parse: IN_SESSION.has(entry.id) && services.sessions ? withSessionHost(parseWith(schema), services.sessions) : parseWith(schema),
      hostIdsOf: operation?.hostIdsOf ?? hostIdsOfArgs,
      run: async (args, signal) => {
        try {
          return await runner(args, signal);
        } catch (error) {
          return outcomeOfFailure(error);
        }
      },
    });
  }
  const taken = new Set(tools.map((one) => one.modelName));
  for (const cached of services.tools.mcpTools()) {
    const made = mcpTool(cached, services);
    if (taken.has(made.modelName)) continue;
    taken.add(made.modelName);
    tools.push({
      ...made,
      run: async (args, signal) => {
        try {
          return await made.run(args, signal);
        } catch (error) {
          return outcomeOfFailure(error);
        }
      },
    });
  }
  return tools;
}

/** The system tool of a capability id, judged as the loop judges it; for `capability.preview`. */
export function judgedSystemTool(id: string): (JudgedTool & { entry: SystemTool }) | null {
  const entry = SYSTEM_TOOLS.find((one) => one.id === id);
  return entry ? { entry, ...judgedEntry(entry) } : null;
}
