import { randomUUID } from "node:crypto";
import type { ModelMessage } from "ai";
import { LOCAL_HOST_ID } from "../../src/contract";
import { canonicalJson, judgeCall, sha256 } from "./approvals";
import { scopeIncludes } from "./promptContext";
import { failureOutcome, type AgentTool } from "./toolbox";
import type { ToolOutcome } from "./toolOutcome";
import { Aborted, argsOf, type ModelToolCall, type TurnInput } from "./turnInput";

/** What the tool calls of one turn share. */
export interface TurnTools {
  input: TurnInput;
  /** The turn's tools by the names the model knows them under. */
  byModelName: Map<string, AgentTool>;
  /** Each call run so far, for the turn's result. */
  steps: Array<{ toolName: string; args: Record<string, unknown>; ok: boolean }>;
  checkStop(): void;
}

/** Runs the tool calls of one model call in order, each result added to the transcript as it comes. */
export async function runStepToolCalls(
  tools: TurnTools,
  calls: ModelToolCall[],
  response: ModelMessage[],
  messages: ModelMessage[],
): Promise<void> {
  const { input, checkStop } = tools;
  // Calls the SDK answered itself (an unknown tool, arguments that are not JSON) already have their result.
  const answered = new Set(
    response.flatMap((message) =>
      message.role === "tool" ? message.content.flatMap((part) => (part.type === "tool-result" ? [part.toolCallId] : [])) : [],
    ),
  );
  // Each result is kept as it comes, and a call a stop left unanswered gets one too: a transcript with a
  // call and no result is refused by every provider, so the next turn could not run.
  const open = calls.filter((one) => !answered.has(one.toolCallId));
  const keepResult = (toolCall: ModelToolCall, outcome: ToolOutcome) => {
    const message: ModelMessage = {
      role: "tool",
      content: [
        {
          type: "tool-result",
          toolCallId: toolCall.toolCallId,
          toolName: toolCall.toolName,
          output: outcome.isError ? { type: "error-text", value: outcome.text } : { type: "text", value: outcome.text },
        },
      ],
    };
    messages.push(message);
    input.remember([message]);
    open.splice(open.indexOf(toolCall), 1);
  };
  try {
    for (const call of calls) {
      checkStop();
      const outcome = await callTool(tools, call);
      if (!answered.has(call.toolCallId)) keepResult(call, outcome);
      checkStop();
    }
  } finally {
    for (const left of [...open]) keepResult(left, { text: "Not run: the turn was stopped.", isError: true });
  }
}

async function callTool(tools: TurnTools, call: ModelToolCall): Promise<ToolOutcome> {
  const { emit } = tools.input;
  const found = tools.byModelName.get(call.toolName);
  const toolName = found?.id ?? call.toolName;
  const rawArgs = argsOf(call.input);
  const outcome = await decideAndRun(tools, found, call);
  emit({
    type: "tool_result",
    toolCallId: call.toolCallId,
    toolName,
    result: outcome.text,
    ...(outcome.isError ? { isError: true } : {}),
    ...(outcome.errorCode ? { errorCode: outcome.errorCode } : {}),
    ...(outcome.errorHint ? { errorHint: outcome.errorHint } : {}),
    ...(outcome.errorParams ? { errorParams: outcome.errorParams } : {}),
  });
  tools.steps.push({ toolName, args: rawArgs, ok: !outcome.isError });
  return outcome;
}

/** Holds the call to the work scope and the approval rules, asks where they say so, and runs what may run. */
async function decideAndRun(tools: TurnTools, found: AgentTool | undefined, call: ModelToolCall): Promise<ToolOutcome> {
  const { input } = tools;
  const { emit } = input;
  if (!found) return failureOutcome("NOT_FOUND", { tool: call.toolName }, `No tool is named ${call.toolName}`);
  const parsed = found.parse(call.input);
  if (!parsed.ok) return parsed.outcome;
  const { args } = parsed;
  // The work scope is held before anything is asked: a host outside it is refused, not offered for approval.
  const scope = input.scope();
  for (const hostId of found.hostIdsOf(args)) {
    const label = hostId === LOCAL_HOST_ID ? "This machine" : input.hostLabel(hostId);
    if (label === undefined) return failureOutcome("NOT_FOUND", { id: hostId }, `No host has the id ${hostId}`);
    if (!scopeIncludes(scope, hostId)) {
      return {
        ...failureOutcome("HOST_OUT_OF_WORK_SCOPE", { hostId, hostLabel: label, hint: "Ask the user to add the host to the session's work scope" }),
        text: `The host ${label} (${hostId}) is outside the session's work scope; ask the user to add it.`,
      };
    }
  }
  const judgement = judgeCall(found.judged, args, input.tier);
  if (judgement.kind === "blocked") {
    return failureOutcome("REDLINE_BLOCKED", { reason: judgement.reason }, `Refused on every tier: the command ${judgement.reason}.`);
  }
  if (judgement.kind === "auto") {
    const approvalId = randomUUID();
    const payloadDigest = sha256(canonicalJson({ approvalId, sessionId: input.sessionId, toolCallId: call.toolCallId, toolName: found.id, args }));
    emit({ type: "approval_requested", toolCallId: call.toolCallId, toolName: found.id, args, approvalId, payloadDigest });
    emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName: found.id, outcome: "approved", auto: true, reason: judgement.reason });
  }
  if (judgement.kind === "ask") {
    const pending = input.approvals.open({ sessionId: input.sessionId, toolCallId: call.toolCallId, toolName: found.id, args });
    emit({
      type: "approval_requested",
      toolCallId: call.toolCallId,
      toolName: found.id,
      args,
      approvalId: pending.approvalId,
      payloadDigest: pending.payloadDigest,
      ...(judgement.readOnly ? { readOnly: true } : {}),
    });
    const outcome = await pending.outcome;
    if (outcome === "voided") throw new Aborted();
    emit({ type: "approval_resolved", toolCallId: call.toolCallId, toolName: found.id, outcome });
    if (outcome === "denied") return failureOutcome("PERMISSION_DENIED", undefined, "The user denied this call.");
    if (outcome === "timeout") return failureOutcome("APPROVAL_EXPIRED", undefined, "No answer came in time; the call did not run.");
  }
  tools.checkStop();
  for (const hostId of found.hostIdsOf(args)) input.engaged(hostId);
  return found.run(args, input.signal);
}
