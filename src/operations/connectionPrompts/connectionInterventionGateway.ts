/*
 * Puts the prompts' events and answers behind one small interface over the desktop bridge. Events
 * pass straight from the transport to the listener, while each answer goes through
 * `requestDecision`, which turns a refusal or a thrown call into an `ok: false` value. Callers
 * therefore branch on the decision and need no catch of their own. Without a connection namespace
 * a gateway of the same shape is returned.
 */
import {
  toAppErrorCode,
  type ConnectionStateEvent,
  type CredentialRequiredEvent,
  type HostKeyRequiredEvent,
  type RetryAuthenticationRequest,
} from "../../contract";
import { type DesktopApi } from "../../contract/preload";
import { currentBridge, IPC_API_UNAVAILABLE } from "../resourcePage";
import type { ConnectionInterventionError } from "./connectionInterventionStore";

export type ConnectionInterventionDecision = { ok: true } | { ok: false; error: ConnectionInterventionError };

type Unsubscribe = () => void;

export interface ConnectionInterventionGateway {
  /** Optional: a substitute host-key gateway has no state events. */
  subscribeStateChanged?(listener: (event: ConnectionStateEvent) => void): Unsubscribe;
  subscribeHostKey(listener: (event: HostKeyRequiredEvent) => void): Unsubscribe;
  subscribeCredential(listener: (event: CredentialRequiredEvent) => void): Unsubscribe;
  confirmHostKey(request: { requestId: string }): Promise<ConnectionInterventionDecision>;
  rejectHostKey(request: { requestId: string }): Promise<ConnectionInterventionDecision>;
  retryAuthentication(request: RetryAuthenticationRequest): Promise<ConnectionInterventionDecision>;
}

/** The part of the bridge's connection namespace that the prompts use. */
export type ConnectionInterventionTransport = Pick<
  DesktopApi["connection"],
  "onStateChanged" | "onHostKeyRequired" | "onCredentialRequired" | "confirmHostKey" | "rejectHostKey" | "retryAuthentication"
>;

interface DecisionResult {
  ok: boolean;
  error?: { code: string; params?: ConnectionInterventionError["params"] };
}

/**
 * One frozen object is shared by every call that throws, so no caller can alter the error that
 * another one receives.
 */
export const DEPENDENCY_UNAVAILABLE_DECISION: ConnectionInterventionDecision = Object.freeze({
  ok: false,
  error: Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" }),
});

/**
 * Takes a function rather than a promise, so that a synchronous throw while the call is being made
 * is also caught here. The returned promise resolves in both cases.
 */
async function requestDecision(call: () => Promise<DecisionResult>): Promise<ConnectionInterventionDecision> {
  try {
    const result = await call();
    if (result.ok) return { ok: true };
    const code = toAppErrorCode(result.error?.code);
    const params = result.error?.params;
    // `params` is set only when the answer had some, so a plain refusal is `{ code }` without an
    // undefined key.
    return { ok: false, error: params ? { code, params } : { code } };
  } catch (error) {
    // What was thrown names the failure; the request (which can carry a password or a key) is never logged.
    console.error("Connection intervention IPC failed", error);
    return DEPENDENCY_UNAVAILABLE_DECISION;
  }
}

export function createConnectionInterventionGateway(transport: ConnectionInterventionTransport): ConnectionInterventionGateway {
  return {
    subscribeStateChanged: (listener) => transport.onStateChanged(listener),
    subscribeHostKey: (listener) => transport.onHostKeyRequired(listener),
    subscribeCredential: (listener) => transport.onCredentialRequired(listener),
    // Only `requestId` is picked out and sent; further properties on the caller's object stay
    // behind.
    confirmHostKey: ({ requestId }) => requestDecision(() => transport.confirmHostKey({ requestId })),
    rejectHostKey: ({ requestId }) => requestDecision(() => transport.rejectHostKey({ requestId })),
    retryAuthentication: (request) => requestDecision(() => transport.retryAuthentication(request)),
  };
}

/**
 * The outer function ignores the listener and the inner one is the unsubscribe, so callers can
 * stop it like a real subscription.
 */
const noSubscription = () => () => undefined;

/** The gateway over the window's bridge. Without a connection namespace nothing is sent: every decision answers
 * the code of an unavailable bridge, and no event ever comes. */
export function getConnectionInterventionGateway(): ConnectionInterventionGateway {
  // Read on each call, so a gateway made earlier keeps the transport it was built with.
  const connection = currentBridge()?.connection;
  if (connection) return createConnectionInterventionGateway(connection);
  const unavailable = async (): Promise<ConnectionInterventionDecision> => ({
    ok: false,
    error: { code: toAppErrorCode(IPC_API_UNAVAILABLE.error.code) },
  });
  return {
    subscribeStateChanged: noSubscription,
    subscribeHostKey: noSubscription,
    subscribeCredential: noSubscription,
    confirmHostKey: unavailable,
    rejectHostKey: unavailable,
    retryAuthentication: unavailable,
  };
}
