import type {
  ConnectionStateEvent,
  ConnectionTestProgress,
  CredentialRequiredEvent,
  HostKeyRequiredEvent,
} from "../../src/contract";

export type SshConsumer = "terminal" | "sftp" | "connection-test";

export type ConnectorEvent =
  | { kind: "host-key-required"; payload: HostKeyRequiredEvent; peerId?: string }
  | { kind: "credential-required"; payload: CredentialRequiredEvent; peerId?: string }
  | { kind: "state-changed"; payload: ConnectionStateEvent }
  | { kind: "test-progress"; payload: ConnectionTestProgress; peerId: string };

/** Who waits on a connection: its session (or test) id, its kind, the window that started it. */
export interface Waiter {
  sessionId: string;
  consumer: SshConsumer;
  peerId?: string;
  signal: AbortSignal;
  /** A connection test trusts a key for itself only. */
  storeTrust: boolean;
  /** Credential prompts are raised for terminals and file sessions; a test reports the refusal instead. */
  mayAskCredential: boolean;
  /** A link redialled behind the user's back asks nothing: a key not trusted fails it. */
  mayAskHostKey?: boolean;
  /** The host the prompts name, a jump host's too, when the asker finds its prompt by the host it asked for. */
  promptHostId?: string;
  onStage?(stage: ConnectionTestProgress["stage"], status: ConnectionTestProgress["status"], message: string): void;
  /** Told how long a prompt waited on the user: a connection test's latency leaves that out. */
  onPromptWait?(ms: number): void;
}

/**
 * Where the connector's events go out, and the one prompt each session waits on, kept to be sent again to a
 * window that attaches to the session while it waits.
 */
export class PromptBoard {
  private readonly listeners = new Set<(event: ConnectorEvent) => void>();
  private readonly promptOfSession = new Map<string, ConnectorEvent>();

  onEvent(listener: (event: ConnectorEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: ConnectorEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Shows a prompt to the windows (the asking window only, when the waiter names one) and keeps it for resends. */
  raise(event: Extract<ConnectorEvent, { kind: "host-key-required" | "credential-required" }>, waiter: Waiter): void {
    const raised = waiter.peerId ? { ...event, peerId: waiter.peerId } : event;
    this.promptOfSession.set(waiter.sessionId, raised);
    this.emit(raised);
  }

  /** The prompt is answered or gone: it is no longer the one its session waits on. */
  settled(sessionId: string, payload: HostKeyRequiredEvent | CredentialRequiredEvent): void {
    if (this.promptOfSession.get(sessionId)?.payload === payload) this.promptOfSession.delete(sessionId);
  }

  resend(sessionId: string, peerId: string): void {
    const event = this.promptOfSession.get(sessionId);
    if (event && (event.kind === "host-key-required" || event.kind === "credential-required")) this.emit({ ...event, peerId });
  }

  forget(sessionId: string): void {
    this.promptOfSession.delete(sessionId);
  }
}
