import { randomUUID } from "node:crypto";
import type { CredentialRequiredEvent } from "../../src/contract";
import { AppFailure, fail } from "../failures";
import type { PromptBoard, Waiter } from "./promptBoard";
import { SshFailure } from "./sshHop";
import type { CredentialAnswer, Hop } from "./sshRoute";

/** One open credential prompt: each answer is handed to the waiting login, which settles it with its outcome. */
export interface OpenCredentialPrompt {
  next(): Promise<CredentialAnswer>;
  done(): void;
}

interface CredentialPrompt {
  /** Hands a retry to the waiting connection. */
  deliver(answer: CredentialAnswer): void;
}

/**
 * The prompts raised when a hop's credential is missing or refused. A prompt stays open across refused answers
 * until a login works, the connection is aborted, or no answer comes in time.
 */
export class CredentialPrompts {
  private readonly prompts = new Map<string, CredentialPrompt>();

  constructor(
    private readonly board: PromptBoard,
    private readonly timeoutMs: number,
  ) {}

  ask(
    hop: Hop,
    waiter: Waiter,
    username: string,
    why: { reason: "auth-failed"; refusal?: CredentialRequiredEvent["refusal"] } | { reason: "credential-missing"; cause: CredentialRequiredEvent["cause"] | undefined },
  ): OpenCredentialPrompt {
    const recoveryId = randomUUID();
    const event: CredentialRequiredEvent = {
      recoveryId,
      sessionId: waiter.sessionId,
      consumer: waiter.consumer === "sftp" ? "sftp" : "terminal",
      hostId: waiter.promptHostId ?? hop.hostId,
      hostname: hop.hostname,
      username,
      reason: why.reason,
      ...(why.reason === "credential-missing" ? (why.cause ? { cause: why.cause } : {}) : why.refusal ? { refusal: why.refusal } : {}),
      expiresAt: Date.now() + this.timeoutMs,
    };
    let waiting: { resolve(answer: CredentialAnswer): void; reject(error: SshFailure): void } | null = null;
    let timer: NodeJS.Timeout | undefined;
    const lapse = () => waiting?.reject(new SshFailure("AUTHENTICATION_FAILED", "no credential was given in time"));
    const onAbort = () => waiting?.reject(new SshFailure("CANCELLED"));
    waiter.signal.addEventListener("abort", onAbort);
    this.prompts.set(recoveryId, {
      deliver: (answer) => {
        if (!waiting) return answer.settle(new AppFailure("CONFLICT", { id: recoveryId }));
        clearTimeout(timer);
        const current = waiting;
        waiting = null;
        current.resolve(answer);
      },
    });
    this.board.raise({ kind: "credential-required", payload: event }, waiter);
    return {
      next: () =>
        new Promise<CredentialAnswer>((resolve, reject) => {
          waiting = { resolve, reject };
          timer = setTimeout(lapse, this.timeoutMs);
          timer.unref();
          if (waiter.signal.aborted) onAbort();
        }),
      done: () => {
        clearTimeout(timer);
        waiter.signal.removeEventListener("abort", onAbort);
        this.prompts.delete(recoveryId);
        this.board.settled(waiter.sessionId, event);
      },
    };
  }

  /** What hands an answer to the login waiting on this prompt; an unknown id is `NOT_FOUND`. */
  deliveryTo(recoveryId: string): (answer: CredentialAnswer) => void {
    const prompt = this.prompts.get(recoveryId) ?? fail("NOT_FOUND", { id: recoveryId });
    return (answer) => prompt.deliver(answer);
  }
}
