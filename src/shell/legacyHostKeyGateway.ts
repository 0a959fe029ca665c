// A gateway of the older host-key shape, taken in place of the connection namespace, turned into the
// operation set of the connection prompt gateway. It knows nothing of credential prompts or connection states.

export interface DecisionFailure {
  ok: false;
  error: { code: string; params?: Readonly<Record<string, string | number | boolean>> };
}

export type DecisionResult = { ok: true } | DecisionFailure;

export interface LegacyHostKeyGateway<HostKeyEvent> {
  subscribe(listener: (event: HostKeyEvent) => void): () => void;
  confirm(requestId: string): Promise<unknown>;
  reject(requestId: string): Promise<unknown>;
}

export interface AdaptedHostKeyGateway<HostKeyEvent> {
  subscribeHostKey(listener: (event: HostKeyEvent) => void): () => void;
  subscribeCredential(listener: (event: never) => void): () => void;
  confirmHostKey(request: { requestId: string }): Promise<DecisionResult>;
  rejectHostKey(request: { requestId: string }): Promise<DecisionResult>;
  retryAuthentication(request: unknown): Promise<DecisionResult>;
}

const UNAVAILABLE: DecisionFailure = Object.freeze({ ok: false as const, error: Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" }) });

function toDecision(answer: unknown): DecisionResult {
  if (answer === true) return { ok: true };
  if (answer === false) return UNAVAILABLE;
  // Already a decision result, or whatever the old gateway answers: passed on for the caller to read.
  return answer as DecisionResult;
}

export function adaptLegacyHostKeyGateway<HostKeyEvent>(gateway: LegacyHostKeyGateway<HostKeyEvent>): AdaptedHostKeyGateway<HostKeyEvent> {
  return {
    subscribeHostKey: (listener) => gateway.subscribe(listener),
    subscribeCredential: () => () => {},
    confirmHostKey: async ({ requestId }) => toDecision(await gateway.confirm(requestId)),
    rejectHostKey: async ({ requestId }) => toDecision(await gateway.reject(requestId)),
    retryAuthentication: async () => UNAVAILABLE,
  };
}
