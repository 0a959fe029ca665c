import { useCallback, useEffect, useRef, useState } from "react";
import type { AppErrorParams, ProbeProxyRequest, ProxyProbeResult } from "../../contract";
import { MANUAL_PROXY_CREDENTIAL, type ProxyDraft } from "./proxyDraft";
import { getProxyGateway } from "./proxyGateway";

export type ProxyProbeReason = NonNullable<ProxyProbeResult["reason"]>;

export type ProxyProbeState =
  | { status: "idle" }
  | { status: "running" }
  | { status: "succeeded"; durationMs: number; verifiedAuth: boolean }
  | { status: "failed"; reason: ProxyProbeReason; message?: string }
  | { status: "unavailable"; code: string; params?: AppErrorParams };

export const IDLE_PROXY_PROBE_STATE: ProxyProbeState = Object.freeze({ status: "idle" });
const RUNNING: ProxyProbeState = Object.freeze({ status: "running" });

/** A probe that ran: reachable, or the reason it failed ("protocol-error" when the answer gives none). */
export function toProbeState(result: ProxyProbeResult): ProxyProbeState {
  if (result.ok) return { status: "succeeded", durationMs: result.durationMs, verifiedAuth: result.verifiedAuth };
  return { status: "failed", reason: result.reason ?? "protocol-error", ...(result.message !== undefined ? { message: result.message } : {}) };
}

/**
 * What a probe of the draft sends. A login chosen or typed now wins over the edited record's stored one, which
 * serves only when the user has given neither.
 */
export function buildProbeRequest(draft: ProxyDraft, storedAuthRef?: string): ProbeProxyRequest {
  if (draft.kind === "command") return { kind: "command", command: draft.command.trim() };
  const request: ProbeProxyRequest = { kind: draft.kind, host: draft.host.trim(), port: Number(draft.port.trim()) };
  if (draft.credentialId !== MANUAL_PROXY_CREDENTIAL) request.authRef = draft.credentialId;
  else if (draft.username !== "" && draft.password !== "") request.credential = { username: draft.username, password: draft.password };
  else if (storedAuthRef) request.authRef = storedAuthRef;
  return request;
}

/** Everything a probe depends on, so that a result for a draft changed since can be told apart; not the name. */
export function proxyProbeKey(draft: ProxyDraft, storedAuthRef?: string): string {
  return [
    draft.kind,
    draft.host.trim(),
    draft.port,
    draft.command.trim(),
    draft.credentialId,
    draft.username,
    draft.password,
    storedAuthRef ?? "",
  ].join("\0");
}

/**
 * Probes through a proxy gateway of the form's own, made once, so an injected store gateway never serves it.
 * Only the newest run of a form still shown settles the state.
 */
export function useProxyProbe() {
  const [gateway] = useState(() => getProxyGateway());
  const [state, setState] = useState<ProxyProbeState>(IDLE_PROXY_PROBE_STATE);
  const run = useRef(0);

  useEffect(
    () => () => {
      // The form's removal counts as a newer run: a late answer is dropped.
      run.current += 1;
    },
    [],
  );

  const start = useCallback(
    async (request: ProbeProxyRequest) => {
      const number = ++run.current;
      setState(RUNNING);
      let settled: ProxyProbeState;
      try {
        const answer = await gateway.probe(request);
        settled = answer.ok
          ? toProbeState(answer.data)
          : { status: "unavailable", code: answer.error.code, ...(answer.error.params ? { params: answer.error.params } : {}) };
      } catch (error) {
        console.error("Proxy probe failed", error);
        settled = { status: "unavailable", code: "TRANSPORT_FAILURE" };
      }
      if (number === run.current) setState(settled);
    },
    [gateway],
  );

  return { state, start };
}
