import type { RetryAuthenticationRequest } from "../../contract";
import type { ConnectionInterventionDecision } from "./connectionInterventionGateway";
import type { ConnectionInterventionRuntime } from "./connectionInterventionRuntime";
import { interventionRequestId, type ConnectionInterventionEntry } from "./connectionInterventionStore";

/**
 * "answered": the main process took the answer and the prompt is gone; "failed": the prompt stays with the error;
 * "stale": a newer prompt replaced it (or it went) while the answer ran, and nothing was changed; "ignored": there
 * was no prompt of that kind to answer.
 */
export type InterventionAnswerOutcome = "answered" | "failed" | "stale" | "ignored";

/** What the retry sends besides the prompt's recovery id and the always-true `persist`. */
export type CredentialRetryPayload = Omit<RetryAuthenticationRequest, "recoveryId" | "persist">;

async function answer(
  { store }: ConnectionInterventionRuntime,
  sessionId: string,
  kind: ConnectionInterventionEntry["kind"],
  send: (requestId: string) => Promise<ConnectionInterventionDecision>,
): Promise<InterventionAnswerOutcome> {
  const entry = store.getState().bySessionId.get(sessionId);
  if (!entry || entry.kind !== kind || entry.busy) return "ignored";
  const requestId = interventionRequestId(entry);
  store.getState().markBusy(sessionId, true);
  const decision = await send(requestId);
  const current = store.getState().bySessionId.get(sessionId);
  // Only the id tells the prompt that was answered from a newer one that replaced it meanwhile.
  if (!current || current.kind !== kind || interventionRequestId(current) !== requestId) return "stale";
  if (!decision.ok) {
    store.getState().setError(sessionId, decision.error);
    return "failed";
  }
  store.getState().clear(sessionId);
  return "answered";
}

export function answerHostKey(
  runtime: ConnectionInterventionRuntime,
  sessionId: string,
  decision: "confirm" | "reject",
): Promise<InterventionAnswerOutcome> {
  return answer(runtime, sessionId, "host-key-required", (requestId) =>
    decision === "confirm" ? runtime.gateway.confirmHostKey({ requestId }) : runtime.gateway.rejectHostKey({ requestId }),
  );
}

export function answerCredential(
  runtime: ConnectionInterventionRuntime,
  sessionId: string,
  payload: CredentialRetryPayload,
): Promise<InterventionAnswerOutcome> {
  return answer(runtime, sessionId, "credential-required", (recoveryId) =>
    runtime.gateway.retryAuthentication({ recoveryId, ...payload, persist: true }),
  );
}
