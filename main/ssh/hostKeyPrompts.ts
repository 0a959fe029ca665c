import { randomUUID } from "node:crypto";
import type { HostKeyRequiredEvent } from "../../src/contract";
import { fail } from "../failures";
import { fingerprintOf, type HostKey, type HostKeyStore } from "./hostKeys";
import type { PromptBoard, Waiter } from "./promptBoard";
import { SshFailure } from "./sshHop";
import type { Hop } from "./sshRoute";

type Decision = "confirm" | "reject" | "lapse";

interface HostKeyPrompt {
  event: HostKeyRequiredEvent;
  decide(outcome: Decision): void;
}

/**
 * Judges each hop's host key against the trusted ones and, for a key not trusted yet (or changed), asks the user
 * and waits: confirmed, the key is trusted (stored unless the waiter is a test); rejected, aborted or unanswered
 * in time, the connection fails.
 */
export class HostKeyPrompts {
  private readonly prompts = new Map<string, HostKeyPrompt>();

  constructor(
    private readonly board: PromptBoard,
    private readonly hostKeys: HostKeyStore,
    private readonly timeoutMs: number,
  ) {}

  /** The type of the key trusted for this address, so the server is asked for that kind first. */
  trustedKeyType(hop: Hop): string | undefined {
    return this.hostKeys.trusted(hop.hostname, hop.port)?.type;
  }

  /** `jumpFor` is the host the connection is for, when `hop` is a jump host on the way to it. */
  async check(hop: Hop, key: HostKey, waiter: Waiter, jumpFor?: Hop): Promise<SshFailure | null> {
    const verdict = this.hostKeys.check(hop.hostname, hop.port, key);
    if (verdict.status === "trusted") {
      waiter.onStage?.("auth", "running", "Host key trusted");
      return null;
    }
    waiter.onStage?.("host-key", "running", verdict.status === "unknown" ? "Unknown host key" : "Host key changed");
    if (waiter.mayAskHostKey === false) return new SshFailure(verdict.status === "unknown" ? "HOST_KEY_UNKNOWN" : "HOST_KEY_CHANGED");
    const requestId = randomUUID();
    const event: HostKeyRequiredEvent = {
      requestId,
      sessionId: waiter.sessionId,
      consumer: waiter.consumer,
      hostId: waiter.promptHostId ?? hop.hostId,
      hostname: hop.hostname,
      algorithm: key.type,
      fingerprint: fingerprintOf(key.blob),
      status: verdict.status,
      ...(verdict.status === "changed" ? { knownFingerprint: fingerprintOf(verdict.known.blob) } : {}),
      // The prompt may name the target while the key is the jump host's: the card must say whose it is.
      ...(jumpFor
        ? { jumpHost: { hostId: hop.hostId, name: hop.name ?? hop.hostname, hostname: hop.hostname, port: hop.port, jumpFor: jumpFor.name ?? jumpFor.hostname } }
        : {}),
    };
    const asked = Date.now();
    const outcome = await new Promise<Decision>((resolve) => {
      const decide = (decision: Decision) => {
        clearTimeout(timer);
        waiter.signal.removeEventListener("abort", onAbort);
        this.prompts.delete(requestId);
        this.board.settled(waiter.sessionId, event);
        resolve(decision);
      };
      const onAbort = () => decide("reject");
      const timer = setTimeout(() => decide("lapse"), this.timeoutMs);
      timer.unref();
      waiter.signal.addEventListener("abort", onAbort);
      this.prompts.set(requestId, { event, decide });
      this.board.raise({ kind: "host-key-required", payload: event }, waiter);
    });
    waiter.onPromptWait?.(Date.now() - asked);
    if (outcome === "lapse") return new SshFailure("HOST_KEY_UNKNOWN");
    if (outcome === "reject") return new SshFailure("HOST_KEY_REJECTED");
    if (waiter.storeTrust) this.hostKeys.trust(hop.hostname, hop.port, key);
    waiter.onStage?.("auth", "running", "Host key confirmed");
    return null;
  }

  /** The prompt still waiting on a decision, as the windows were shown it. */
  pending(requestId: string): HostKeyRequiredEvent | undefined {
    return this.prompts.get(requestId)?.event;
  }

  decide(requestId: string, decision: "confirm" | "reject"): void {
    const prompt = this.prompts.get(requestId) ?? fail("NOT_FOUND", { id: requestId });
    prompt.decide(decision);
  }

  /** Every open prompt lapses: its connection fails as unanswered. */
  lapseAll(): void {
    for (const prompt of [...this.prompts.values()]) prompt.decide("lapse");
  }
}
