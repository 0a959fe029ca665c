import { createHash, randomUUID } from "node:crypto";
import type { PermissionTier, RiskLevel } from "../../src/contract";
import { asksApproval } from "../capabilities/catalog";
import { fail } from "../rpc";
import { isReadOnlyCommand, redlineReason } from "./commandRules";

/** How long an approval waits for its answer, unless the environment says otherwise. */
export const APPROVAL_TIMEOUT_MS = 10 * 60_000;
export const APPROVAL_TIMEOUT_ENV = "VEXLOR_APPROVAL_TIMEOUT_MS";

export const approvalTimeoutFrom = (env: NodeJS.ProcessEnv): number => {
  const value = Number(env[APPROVAL_TIMEOUT_ENV]);
  return Number.isFinite(value) && value > 0 ? value : APPROVAL_TIMEOUT_MS;
};

/**
 * What the judge knows of a tool: its risk, from which the catalog's table gives its approval, and whether its
 * `command` argument is a command line.
 */
export interface JudgedTool {
  risk: RiskLevel;
  runsCommand: boolean;
}

export type Judgement = { kind: "blocked"; reason: string } | { kind: "run" } | { kind: "auto"; reason: string } | { kind: "ask"; readOnly: boolean };

const commandOf = (args: Record<string, unknown>): string | null => (typeof args.command === "string" ? args.command : null);

/**
 * The rules of one call, in order: a command no tier may run is refused; a tool whose policy needs no approval,
 * or the full-access tier, runs; the assisting tier runs a read-only command on its own and asks for the rest;
 * the asking tier asks.
 */
export function judgeCall(tool: JudgedTool, args: Record<string, unknown>, tier: PermissionTier): Judgement {
  const command = tool.runsCommand ? commandOf(args) : null;
  if (command !== null) {
    const reason = redlineReason(command);
    if (reason) return { kind: "blocked", reason };
  }
  if (!asksApproval(tool.risk) || tier === "full_access") return { kind: "run" };
  if (tier === "assist_approval" && command !== null && isReadOnlyCommand(command)) {
    return { kind: "auto", reason: "A single read-only program with plain arguments" };
  }
  // The card tells a read-only line apart by the very rule the assisting tier runs such a line by.
  return { kind: "ask", readOnly: command !== null && isReadOnlyCommand(command) };
}

/** JSON with every object's keys in order, so that equal values always give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export interface ApprovalSubject {
  sessionId: string;
  toolCallId: string;
  toolName: string;
  args: Record<string, unknown>;
}

export type ApprovalOutcome = "approved" | "denied" | "timeout" | "voided";

interface Pending {
  subject: ApprovalSubject;
  digest: string;
  settle(outcome: ApprovalOutcome): void;
}

/**
 * The approvals that wait for the user. Each is bound by its digest to exactly the call it asks about, and is
 * decided once: by the answer, by its time-out, or voided when its turn stops.
 */
export class ApprovalDesk {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly timeoutMs: number) {}

  /** Opens an approval; answers its id and digest, and the outcome once it is decided. */
  open(subject: ApprovalSubject): { approvalId: string; payloadDigest: string; outcome: Promise<ApprovalOutcome> } {
    const approvalId = randomUUID();
    const payloadDigest = sha256(canonicalJson({ approvalId, ...subject }));
    const outcome = new Promise<ApprovalOutcome>((resolve) => {
      const timer = setTimeout(() => settle("timeout"), this.timeoutMs);
      const settle = (result: ApprovalOutcome) => {
        if (!this.pending.delete(approvalId)) return;
        clearTimeout(timer);
        resolve(result);
      };
      this.pending.set(approvalId, { subject, digest: payloadDigest, settle });
    });
    return { approvalId, payloadDigest, outcome };
  }

  /** The user's answer: one that names no open approval has expired; one with another digest is for another call. */
  respond(approvalId: string, decision: "approved" | "rejected", payloadDigest: string): void {
    const pending = this.pending.get(approvalId) ?? fail("APPROVAL_EXPIRED", { id: approvalId });
    if (pending.digest !== payloadDigest) fail("APPROVAL_SCOPE_MISMATCH", { id: approvalId });
    pending.settle(decision === "approved" ? "approved" : "denied");
  }

  /** Voids every open approval of the session. */
  voidSession(sessionId: string): void {
    for (const pending of [...this.pending.values()]) if (pending.subject.sessionId === sessionId) pending.settle("voided");
  }

  /** Voids one open approval: the call it asked about was withdrawn. */
  void(approvalId: string): void {
    this.pending.get(approvalId)?.settle("voided");
  }

  voidAll(): void {
    for (const pending of [...this.pending.values()]) pending.settle("voided");
  }
}
