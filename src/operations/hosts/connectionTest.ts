import {
  isAppErrorCode,
  type ConnectionTestProgress,
  type ConnectionTestRequest,
  type ConnectionTestResult,
} from "../../contract";
import { currentBridge, IPC_API_UNAVAILABLE, type BridgeAnswer, type BridgeObject } from "../resourcePage";
import { describeConnectionFailure, type ConnectionFailureReason } from "../connectionPrompts";
import type { ConnectionTestInput } from "./hostForm";

export type ConnectionTestStage = ConnectionTestProgress["stage"];

/** The state of one connection test of a host draft. */
export type ConnectionTestState =
  | { status: "idle" }
  | { status: "running"; testId?: string; stage?: ConnectionTestStage; message?: string }
  | { status: "succeeded"; durationMs: number }
  | { status: "failed"; code?: string; reason?: ConnectionFailureReason; values?: Record<string, string>; durationMs?: number };

/** What the host form reads of a test: its state, and its changes. */
export interface ConnectionTestStateSource {
  getState(): ConnectionTestState;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
}

export const IDLE_CONNECTION_TEST: ConnectionTestState = Object.freeze({ status: "idle" });

/** The window's own code for a test capability that is missing or a test call that failed. */
export const CONNECTION_TEST_UNAVAILABLE = "connection.test-unavailable";

export interface ConnectionTestTransport {
  test(request: ConnectionTestRequest): Promise<BridgeAnswer<ConnectionTestResult>>;
  onTestProgress(listener: (event: ConnectionTestProgress) => void): () => void;
}

export type ConnectionTestAnswer =
  | { ok: true; data: ConnectionTestResult }
  | { ok: false; error: { code: string; params?: Readonly<Record<string, unknown>> } };

export interface ConnectionTestGateway {
  test(request: ConnectionTestRequest): Promise<ConnectionTestAnswer>;
  subscribe(listener: (event: ConnectionTestProgress) => void): () => void;
}

export function createBridgeConnectionTestTransport(bridge: BridgeObject): ConnectionTestTransport {
  return {
    test: async (request) => (bridge?.connection ? bridge.connection.test(request) : IPC_API_UNAVAILABLE),
    onTestProgress: (listener) => (bridge?.connection ? bridge.connection.onTestProgress(listener) : () => undefined),
  };
}

export function createConnectionTestGateway(transport: ConnectionTestTransport): ConnectionTestGateway {
  return {
    async test(request) {
      try {
        const answer = await transport.test(request);
        if (answer.ok) return { ok: true, data: answer.data };
        // The params stay with a known code: they say which field a refused test was refused for.
        const { code, params } = answer.error;
        return { ok: false, error: isAppErrorCode(code) ? { code, ...(params ? { params } : {}) } : { code: CONNECTION_TEST_UNAVAILABLE } };
      } catch (error) {
        console.error("Connection test IPC request failed", error);
        return { ok: false, error: { code: CONNECTION_TEST_UNAVAILABLE } };
      }
    },
    subscribe: (listener) => transport.onTestProgress(listener),
  };
}

export function getConnectionTestGateway(): ConnectionTestGateway {
  return createConnectionTestGateway(createBridgeConnectionTestTransport(currentBridge()));
}

/**
 * One connection test at a time. Every start, reset and dispose moves the generation on, so the answer of a test
 * that was reset or replaced meanwhile lands nowhere.
 */
export class ConnectionTestController implements ConnectionTestStateSource {
  readonly #gateway: ConnectionTestGateway;
  readonly #createTestId: () => string;
  #state: ConnectionTestState = IDLE_CONNECTION_TEST;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;
  #disposed = false;
  #generation = 0;

  constructor(gateway: ConnectionTestGateway, createTestId: () => string = () => crypto.randomUUID()) {
    this.#gateway = gateway;
    this.#createTestId = createTestId;
    this.#unsubscribe = gateway.subscribe((event) => this.#handleProgress(event));
  }

  // Bound, as `subscribe` is: views hand both to `useSyncExternalStore` as they are.
  getState = (): ConnectionTestState => this.#state;

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    // A wrapper per call, so that the same function subscribed twice is also removed one at a time.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  async start(input: ConnectionTestInput): Promise<void> {
    if (this.#disposed || this.#state.status === "running") return;
    const generation = ++this.#generation;
    let testId: string;
    try {
      testId = this.#createTestId();
    } catch (error) {
      console.error("Failed to create connection test id", error);
      this.#publishUnavailable(generation);
      return;
    }
    this.#publish({ status: "running", testId });
    let answer: ConnectionTestAnswer;
    try {
      answer = await this.#gateway.test({ ...input, testId });
    } catch (error) {
      console.error("Connection test request failed", error);
      this.#publishUnavailable(generation);
      return;
    }
    if (this.#disposed || generation !== this.#generation) return;
    if (!answer.ok) {
      this.#publish({ status: "failed", code: answer.error.code, ...describeConnectionFailure(answer.error.code, { params: answer.error.params }) });
    } else if (answer.data.ok) {
      this.#publish({ status: "succeeded", durationMs: answer.data.durationMs });
    } else {
      const code = answer.data.code ?? "SSH_OPERATION_FAILED";
      this.#publish({ status: "failed", code, ...describeConnectionFailure(code, { cause: answer.data.cause }), durationMs: answer.data.durationMs });
    }
  }

  reset(): void {
    if (this.#disposed) return;
    this.#generation += 1;
    this.#publish(IDLE_CONNECTION_TEST);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#generation += 1;
    this.#unsubscribe();
    this.#listeners.clear();
    this.#state = IDLE_CONNECTION_TEST;
  }

  #handleProgress(event: ConnectionTestProgress): void {
    const state = this.#state;
    if (this.#disposed || state.status !== "running" || state.testId !== event.testId) return;
    this.#publish({
      status: "running",
      testId: event.testId,
      stage: event.stage,
      ...(event.message !== undefined ? { message: event.message } : {}),
    });
  }

  #publishUnavailable(generation: number): void {
    if (this.#disposed || generation !== this.#generation) return;
    this.#publish({ status: "failed", code: CONNECTION_TEST_UNAVAILABLE, reason: "unavailable" });
  }

  #publish(state: ConnectionTestState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
