/*
 * Stands in for the assistant's gateway in store tests, with small builders for the answers and
 * records it gives. Each operation is a vitest mock that resolves to a success, so a test
 * overrides only the calls it cares about and can check how the others were called. Event
 * listeners are kept in a set that belongs to one fake, and emit feeds them by hand. With deferred
 * a test holds an answer back until it calls resolve, and settle then lets the waiting
 * continuations run before the state is checked.
 */
import { vi } from "vitest";
import type { AgentEvent, RunTurnRequest } from "../../../contract";
import { BUILT_IN_AGENT, type AiSession } from "../aiGateway";
import type { AiStoreGateway } from "../aiAssistantStore";

/**
 * The literal true lets TypeScript tell this result from a refused one by its ok field.
 */
export const ok = <Data>(data: Data) => ({ ok: true as const, data });
/**
 * The params key exists only when params are given, so a comparison with a plain code and kind
 * still matches.
 */
export const refused = (code: string, params?: Record<string, string>) => ({
  ok: false as const,
  error: { code, kind: "application" as const, ...(params ? { params } : {}) },
});

export function sessionRecord(id: string, fields: Partial<AiSession> = {}): AiSession {
  // The given fields are spread last, so they win over every default here, the id included.
  return { id, backend: "langgraph", title: `title ${id}`, state: "idle", eventCount: 0, updatedAtMs: 1, ...fields };
}

/** A promise settled by the test, for answers that must arrive in a chosen order. */
export function deferred<Value>() {
  // The executor of a Promise runs at once, so resolve is already assigned when the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: Value) => void;
  const promise = new Promise<Value>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Every operation answers success with empty data unless a case gives its own; listeners are kept to be fed. */
export function fakeAiGateway(overrides: Partial<Record<keyof AiStoreGateway, unknown>> = {}) {
  const listeners = new Set<(event: AgentEvent) => void>();
  const base = {
    listSessions: vi.fn(async () => ok<AiSession[]>([])),
    getSession: vi.fn(async (id: string) => ok(sessionRecord(id))),
    createSession: vi.fn(async () => ok(sessionRecord("s-new"))),
    removeSession: vi.fn(async () => ok(undefined)),
    addSessionHosts: vi.fn(async (request: { sessionId: string }) => ok(sessionRecord(request.sessionId))),
    setSessionModel: vi.fn(async (id: string, providerId: string, profileId: string) => ok(sessionRecord(id, { modelProviderId: providerId, modelProfileId: profileId }))),
    setPermissionTier: vi.fn(async () => ok(undefined)),
    listAgents: vi.fn(async () => ok([{ ...BUILT_IN_AGENT }])),
    listModels: vi.fn(async () => ok([])),
    getDefaultModel: vi.fn(async () => ok(null)),
    setDefaultModel: vi.fn(async (model: unknown) => ok(model)),
    replay: vi.fn(async () => ok({ events: [] as AgentEvent[], nextSeq: 0 })),
    runTurn: vi.fn(async (_request: RunTurnRequest) => ok({})),
    stopTurn: vi.fn(async () => ok({ stopped: true })),
    interject: vi.fn(async () => ok(undefined)),
    compact: vi.fn(async () => ok({})),
    attachImage: vi.fn(async () => ok({ path: "/tmp/image.png" })),
    pickContextReference: vi.fn(async () => ok(null)),
    pickContextReferences: vi.fn(async () => ok({ references: [], failures: [] })),
    importDroppedFiles: vi.fn(async () => ok({ references: [], failures: [] })),
    listReferenceOptions: vi.fn(async () => ok([])),
    respondApproval: vi.fn(async () => ok(undefined)),
    onAgentEvent: vi.fn((listener: (event: AgentEvent) => void) => {
      listeners.add(listener);
      // As on a real subscription, the returned function takes the listener out again, and
      // listenerCount shows whether that happened.
      return () => listeners.delete(listener);
    }),
  };
  // An override replaces the whole mock of that name. Overrides are typed unknown and cast to the
  // base shape, so the compiler does not notice one with the wrong signature.
  const gateway = { ...base, ...overrides } as typeof base;
  return {
    gateway,
    asStoreGateway: gateway as unknown as AiStoreGateway,
    emit: (event: AgentEvent) => {
      // Goes over a copy, so a listener that subscribes or unsubscribes during an event does not
      // change who receives that event.
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
  };
}

/** Lets every pending promise continuation run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
