import { capabilityIpc, type CapabilityPreviewResult } from "../../src/contract";
import type { AgentService } from "../agent/agentService";
import { canonicalJson, judgeCall, sha256 } from "../agent/approvals";
import { judgedSystemTool } from "../agent/toolbox";
import { capabilitySummary, SYSTEM_TOOLS } from "../capabilities/catalog";
import { fail, type RpcHost } from "../rpc";

const targetsOf = (input: Record<string, unknown>): string[] => {
  const targets: string[] = [];
  if (typeof input.hostId === "string") targets.push(input.hostId);
  for (const list of [input.hostIds, input.targets]) if (Array.isArray(list)) for (const id of list) if (typeof id === "string") targets.push(id);
  return [...new Set(targets)];
};

/**
 * The catalogue of the system's own operations, a preview of what a call would need under a tier (the loop's
 * own rules), and the user's answer to an approval. Operations run only inside a turn, where their approval is
 * asked: a direct call is refused.
 */
export function serveCapability(rpc: RpcHost, { agent }: { agent: AgentService }) {
  rpc.serve(capabilityIpc, {
    listCatalog: () => SYSTEM_TOOLS.map(capabilitySummary),
    preview: ({ capabilityId, input, permissionTier }): CapabilityPreviewResult => {
      const judged = judgedSystemTool(capabilityId) ?? fail("NOT_FOUND", { id: capabilityId });
      const judgement = judgeCall(judged, input, permissionTier);
      if (judgement.kind === "blocked") fail("REDLINE_BLOCKED", { reason: judgement.reason });
      return {
        capabilityId,
        risk: judged.risk,
        approvalRequired: judgement.kind === "ask",
        approvalPolicy: judged.entry.approvalPolicy,
        targetSet: targetsOf(input),
        payloadDigest: sha256(canonicalJson({ capabilityId, input, permissionTier })),
      };
    },
    execute: ({ capabilityId }) => fail("OPERATION_NOT_ALLOWED", { id: capabilityId, hint: "operations run inside an agent turn" }),
    respondApproval: ({ approvalId, decision, payloadDigest }) => agent.respondApproval(approvalId, decision, payloadDigest),
  });
}
