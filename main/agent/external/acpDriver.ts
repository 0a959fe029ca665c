import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Readable, Writable } from "node:stream";
import * as acp from "@agentclientprotocol/sdk";
import type { ExternalAgentId, PermissionTier } from "../../../src/contract";
import type { AgentRunConfig } from "../../agents/agentTools";
import { logger } from "../../logger";
import { tieToStandIn } from "../../system/childProcesses";
import { canonicalJson, judgeCall, sha256, type ApprovalDesk } from "../approvals";
import { DeltaBatcher } from "../deltaBatcher";
import type { EventBody } from "../eventBody";

/** How long an agent may stay silent in a turn before the window is told so once. */
export const AGENT_SILENT_MS = 30_000;
export const AGENT_SILENT_ENV = "VEXLOR_AGENT_SILENT_MS";
/** After a cancel, how long the agent has to end its turn before it is killed. */
const CANCEL_GRACE_MS = 5_000;
const KILL_GRACE_MS = 2_000;
/** How long a closed connection waits for its process to be reported gone. */
const EXIT_WAIT_MS = 1_000;

/**
 * The arguments that make each tool speak the Agent Client Protocol on its standard input and output. A tool whose
 * own command does not speak it is configured with the command of its protocol adapter, which takes none.
 */
export const ACP_LAUNCH_ARGS: Record<ExternalAgentId, readonly string[]> = {
  claude: [],
  codex: [],
  copilot: ["--acp"],
  cursor: ["acp"],
  codebuddy: ["--acp"],
  opencode: ["acp"],
  pi: ["--acp"],
};

/**
 * What the agent's process inherits from the stand-in: what a command-line tool needs to find its own files, its
 * locale and the network. Everything else (the stand-in's own settings and secrets) stays behind; the agent's
 * configuration adds its own variables on top.
 */
const INHERITED = ["PATH", "HOME", "USER", "LOGNAME", "SHELL", "LANG", "LANGUAGE", "TERM", "TMPDIR", "TZ", "HTTP_PROXY", "HTTPS_PROXY", "NO_PROXY", "http_proxy", "https_proxy", "no_proxy"];

export function agentEnvironment(base: NodeJS.ProcessEnv, configured: Record<string, string>): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (value === undefined) continue;
    if (INHERITED.includes(name) || name.startsWith("LC_") || name.startsWith("XDG_")) env[name] = value;
  }
  return { ...env, ...configured };
}

/** Kinds of the agent's own tools that the assisting tier lets run without asking: they only look. */
const LOOKING_KINDS = new Set(["read", "search", "fetch", "think"]);

export interface ExternalTurnInput {
  sessionId: string;
  tier: PermissionTier;
  /** The text blocks of the prompt: on a fresh agent session, the persona and scope come first. */
  text: string;
  images: ReadonlyArray<{ data: string; mediaType: string }>;
  signal: AbortSignal;
  approvals: ApprovalDesk;
  emit(event: EventBody): void;
  silentMs: number;
  now(): number;
}

export type ExternalTurnEnd = { reason: "completed"; text: string } | { reason: "aborted" } | { reason: "error" };

type Waiter = {
  onUpdate(update: acp.SessionUpdate): void;
  onPermission(request: acp.RequestPermissionRequest, signal: AbortSignal): Promise<acp.RequestPermissionResponse>;
};

/**
 * One external agent tool, run as a child for one AI session, spoken to over the Agent Client Protocol on its
 * standard input and output. It is offered neither file system nor terminal access of ours: it acts through its
 * own tools, and only its permission requests pass our rules.
 */
export class ExternalAgentProcess {
  private readonly child: ChildProcess;
  private readonly connection: acp.ClientConnection;
  private ready: Promise<{ acpSessionId: string; takesImages: boolean }>;
  private waiter: Waiter | null = null;
  private exited = false;
  private readonly exitListeners = new Set<() => void>();
  /** True until the first prompt: the persona and the scope go with it. */
  fresh = true;
  private readonly untie: () => void;

  constructor(
    readonly config: AgentRunConfig,
    base: NodeJS.ProcessEnv,
    home: string,
  ) {
    const cwd = config.cwd || home;
    this.child = spawn(config.command, [...ACP_LAUNCH_ARGS[config.id]], {
      cwd,
      env: agentEnvironment(base, config.env),
      stdio: ["pipe", "pipe", "ignore"],
      // Its own process group, so that a kill takes whatever it started too.
      detached: true,
      shell: false,
    });
    // It and what it started end with the stand-in, however the stand-in ends.
    this.untie = this.child.pid ? tieToStandIn({ group: this.child.pid }) : () => undefined;
    this.child.once("exit", () => this.markExited());
    this.child.once("error", () => this.markExited());
    this.child.stdin!.on("error", () => undefined);
    const stream = acp.ndJsonStream(Writable.toWeb(this.child.stdin!) as WritableStream<Uint8Array>, Readable.toWeb(this.child.stdout!) as ReadableStream<Uint8Array>);
    const app = acp
      .client({ name: "vexlor" })
      .onNotification(acp.methods.client.session.update, ({ params }) => {
        this.waiter?.onUpdate(params.update);
      })
      .onRequest(acp.methods.client.session.requestPermission, ({ params, signal }) => {
        const waiter = this.waiter;
        // A request outside a turn has no one to answer it.
        if (!waiter) return { outcome: { outcome: "cancelled" } };
        return waiter.onPermission(params, signal);
      });
    this.connection = app.connect(stream);
    this.ready = this.start(cwd);
    this.ready.catch(() => undefined);
  }

  get running(): boolean {
    return !this.exited;
  }

  onExit(listener: () => void): () => void {
    if (this.exited) {
      listener();
      return () => undefined;
    }
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  private markExited(): void {
    if (this.exited) return;
    this.exited = true;
    this.untie();
    this.connection.close();
    for (const listener of [...this.exitListeners]) listener();
  }

  private async start(cwd: string): Promise<{ acpSessionId: string; takesImages: boolean }> {
    const agent = this.connection.agent;
    const initialized = await agent.request(acp.methods.agent.initialize, {
      protocolVersion: acp.PROTOCOL_VERSION,
      clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false },
      clientInfo: { name: "vexlor", version: "1" },
    });
    const created = await agent.request(acp.methods.agent.session.new, { cwd, mcpServers: [] });
    return { acpSessionId: created.sessionId, takesImages: initialized.agentCapabilities?.promptCapabilities?.image === true };
  }

  /** Whether the agent takes images in a prompt; false once it cannot be started. */
  async takesImages(): Promise<boolean> {
    return this.ready.then((ready) => ready.takesImages).catch(() => false);
  }

  /** Runs one turn: the prompt goes out, the agent's updates come back as events, until its answer ends the turn. */
  async runTurn(input: ExternalTurnInput): Promise<ExternalTurnEnd> {
    const { emit } = input;
    const batcher = new DeltaBatcher((type, text) => emit({ type, text }));
    let answer = "";
    const named = new Map<string, string>();
    const finished = new Set<string>();
    const steps: Array<{ toolName: string; args: Record<string, unknown>; ok: boolean }> = [];
    const stepOf = new Map<string, (typeof steps)[number]>();
    const planId = `plan-${input.now()}`;
    let silence: NodeJS.Timeout | undefined;
    let silentSince = input.now();
    let waitingOnUser = 0;
    const quiet = () => {
      clearTimeout(silence);
      silentSince = input.now();
      if (waitingOnUser > 0) return;
      silence = setTimeout(() => {
        batcher.flush();
        // The timer runs on the monotonic clock and the wall clock may read a millisecond short of it.
        emit({ type: "agent_silent", silentMs: Math.max(input.silentMs, input.now() - silentSince) });
      }, input.silentMs);
    };
    const argsOf = (value: unknown): Record<string, unknown> =>
      value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const finishTool = (id: string, name: string, status: string, content: acp.ToolCallContent[] | null | undefined, rawOutput: unknown) => {
      if (finished.has(id) || (status !== "completed" && status !== "failed")) return;
      finished.add(id);
      const text = (content ?? [])
        .map((part) => (part.type === "content" && part.content.type === "text" ? part.content.text : part.type === "diff" ? `[changed ${part.path}]` : ""))
        .filter(Boolean)
        .join("\n");
      const result = text || (rawOutput !== undefined ? JSON.stringify(rawOutput) : "");
      emit({ type: "tool_result", toolCallId: id, toolName: name, result, ...(status === "failed" ? { isError: true } : {}) });
      const step = stepOf.get(id);
      if (step) step.ok = status !== "failed";
    };

    const onUpdate = (update: acp.SessionUpdate) => {
      quiet();
      switch (update.sessionUpdate) {
        case "agent_message_chunk":
          if (update.content.type === "text") {
            answer += update.content.text;
            batcher.add("model_delta", update.content.text);
          }
          break;
        case "agent_thought_chunk":
          if (update.content.type === "text") batcher.add("reasoning_delta", update.content.text);
          break;
        case "tool_call": {
          batcher.flush();
          const name = update.title || update.kind || "tool";
          named.set(update.toolCallId, name);
          const args = argsOf(update.rawInput);
          emit({ type: "tool_call", toolCallId: update.toolCallId, toolName: name, args });
          const step = { toolName: name, args, ok: true };
          steps.push(step);
          stepOf.set(update.toolCallId, step);
          finishTool(update.toolCallId, name, update.status ?? "pending", update.content, update.rawOutput);
          break;
        }
        case "tool_call_update": {
          batcher.flush();
          const name = named.get(update.toolCallId) ?? update.title ?? "tool";
          finishTool(update.toolCallId, name, update.status ?? "", update.content, update.rawOutput);
          break;
        }
        case "plan": {
          batcher.flush();
          const items = update.entries.map((entry) => ({ text: entry.content, completed: entry.status === "completed" }));
          emit({ type: "plan_update", itemId: planId, status: items.length > 0 && items.every((item) => item.completed) ? "completed" : "running", items });
          break;
        }
        default:
          break;
      }
    };

    const onPermission = async (request: acp.RequestPermissionRequest, signal: AbortSignal): Promise<acp.RequestPermissionResponse> => {
      batcher.flush();
      const pick = (kinds: acp.PermissionOptionKind[]): acp.RequestPermissionResponse => {
        for (const kind of kinds) {
          const option = request.options.find((one) => one.kind === kind);
          if (option) return { outcome: { outcome: "selected", optionId: option.optionId } };
        }
        return { outcome: { outcome: "cancelled" } };
      };
      const allow = () => pick(["allow_once", "allow_always"]);
      const reject = () => pick(["reject_once", "reject_always"]);
      const call = request.toolCall;
      const toolName = named.get(call.toolCallId) ?? call.title ?? call.kind ?? "tool";
      const args = argsOf(call.rawInput);
      const kind = call.kind ?? "other";
      // A command the agent means to run is held against the same lines as the built-in agent's.
      const judged = judgeCall({ risk: "high", runsCommand: kind === "execute" }, args, input.tier);
      if (judged.kind === "blocked") {
        emit({ type: "error", message: `Refused on every tier: the command ${judged.reason}.`, code: "REDLINE_BLOCKED", recoverable: true });
        return reject();
      }
      if (judged.kind === "run") return allow();
      const looks = input.tier === "assist_approval" && (LOOKING_KINDS.has(kind) || judged.kind === "auto");
      if (looks) {
        const approvalId = randomUUID();
        const payloadDigest = sha256(canonicalJson({ approvalId, sessionId: input.sessionId, toolCallId: call.toolCallId, toolName, args }));
        emit({ type: "approval_requested", toolCallId: call.toolCallId, toolName, args, approvalId, payloadDigest });
        emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName, outcome: "approved", auto: true, reason: judged.kind === "auto" ? judged.reason : `The agent's tool only looks (${kind})` });
        return allow();
      }
      const pending = input.approvals.open({ sessionId: input.sessionId, toolCallId: call.toolCallId, toolName, args });
      emit({ type: "approval_requested", toolCallId: call.toolCallId, toolName, args, approvalId: pending.approvalId, payloadDigest: pending.payloadDigest });
      waitingOnUser++;
      clearTimeout(silence);
      const dropped = () => input.approvals.void(pending.approvalId);
      signal.addEventListener("abort", dropped, { once: true });
      const outcome = await pending.outcome.finally(() => {
        signal.removeEventListener("abort", dropped);
        waitingOnUser--;
        quiet();
      });
      if (outcome === "voided") return { outcome: { outcome: "cancelled" } };
      emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName, outcome });
      return outcome === "approved" ? allow() : reject();
    };

    let stopExit = () => undefined as unknown;
    let killTimer: NodeJS.Timeout | undefined;
    try {
      const { acpSessionId, takesImages } = await this.ready;
      this.waiter = { onUpdate, onPermission };
      this.fresh = false;
      const prompt: acp.ContentBlock[] = [{ type: "text", text: input.text }];
      if (takesImages) for (const image of input.images) prompt.push({ type: "image", data: image.data, mimeType: image.mediaType });
      const gone = new Promise<"exited">((resolve) => (stopExit = this.onExit(() => resolve("exited"))));
      const onAbort = () => {
        void this.connection.agent.notify(acp.methods.agent.session.cancel, { sessionId: acpSessionId }).catch(() => undefined);
        killTimer = setTimeout(() => this.kill(), CANCEL_GRACE_MS);
      };
      if (input.signal.aborted) onAbort();
      else input.signal.addEventListener("abort", onAbort, { once: true });
      quiet();
      const answered = this.connection.agent.request(acp.methods.agent.session.prompt, { sessionId: acpSessionId, prompt });
      answered.catch(() => undefined);
      const ended = await Promise.race([answered, gone]);
      input.signal.removeEventListener("abort", onAbort);
      batcher.flush();
      if (ended === "exited") {
        if (input.signal.aborted) return { reason: "aborted" };
        emit({ type: "error", message: "The agent's process ended during the turn", code: "PROCESS_EXITED" });
        return { reason: "error" };
      }
      if (ended.stopReason === "cancelled" || input.signal.aborted) return { reason: "aborted" };
      emit({ type: "result", text: answer, steps });
      return { reason: "completed", text: answer };
    } catch {
      batcher.flush();
      if (input.signal.aborted) return { reason: "aborted" };
      // The connection closes as the process ends, and may be heard of first.
      if (!this.exited) await Promise.race([new Promise<void>((resolve) => this.onExit(resolve)), new Promise((resolve) => setTimeout(resolve, EXIT_WAIT_MS))]);
      if (this.exited) {
        emit({ type: "error", message: "The agent's process ended during the turn", code: "PROCESS_EXITED" });
        return { reason: "error" };
      }
      logger.warn("An external agent's turn failed");
      emit({ type: "error", message: "The agent could not run the turn", code: "AGENT_DRIVER_UNAVAILABLE" });
      return { reason: "error" };
    } finally {
      this.waiter = null;
      clearTimeout(silence);
      clearTimeout(killTimer);
      stopExit();
    }
  }

  /** Ends the agent and whatever it started; resolves once it is gone. */
  async kill(): Promise<void> {
    if (this.exited || this.child.pid === undefined) return;
    const gone = new Promise<void>((resolve) => this.onExit(resolve));
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-this.child.pid!, signal);
      } catch {
        this.child.kill(signal);
      }
    };
    signalGroup("SIGTERM");
    const timer = setTimeout(() => signalGroup("SIGKILL"), KILL_GRACE_MS);
    await gone;
    clearTimeout(timer);
  }
}
