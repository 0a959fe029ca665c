// Follows the main process's agent events for the store: subscribed before the store loads its session list, so
// no event falls between the load and the live stream; holding what arrives meanwhile; handing each event of a
// listed session over once, in order.
import type { AgentEvent } from "../../contract";

export interface AiEventBridgeTarget {
  /** Completes when the store's initialization has finished, successful or not. */
  initialize(): Promise<void>;
  listSessionIds(): readonly string[];
  applyEvent(event: AgentEvent): void;
}

export class AiEventBridge {
  private seenEventIds = new Set<string>();
  private bufferedEvents: AgentEvent[] = [];
  private unsubscribe: (() => void) | null = null;
  private startCompletion: Promise<void> | null = null;
  private buffering = false;
  private generation = 0;

  constructor(
    private readonly gateway: { onAgentEvent(listener: (event: AgentEvent) => void): () => void },
    private readonly target: AiEventBridgeTarget,
  ) {}

  /** The completion of the current start; a second call before `dispose` starts nothing new. */
  start(): Promise<void> {
    if (this.startCompletion) return this.startCompletion;
    this.generation += 1;
    const own = this.generation;
    this.buffering = true;
    this.unsubscribe = this.gateway.onAgentEvent((event) => {
      if (this.generation !== own) return;
      if (!this.target.listSessionIds().includes(event.sessionId)) return;
      if (this.buffering) this.bufferedEvents.push(event);
      else this.applyOnce(event);
    });
    this.startCompletion = this.finishStart(own);
    return this.startCompletion;
  }

  dispose(): void {
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.startCompletion = null;
    this.buffering = false;
    this.bufferedEvents = [];
    this.seenEventIds.clear();
  }

  private async finishStart(own: number): Promise<void> {
    try {
      await this.target.initialize();
    } catch {
      // A failed initialization still ends the holding; the store shows its own load error.
    }
    if (this.generation !== own) return;
    // Without a wait in between, so no live event overtakes a held one.
    this.buffering = false;
    const held = this.bufferedEvents;
    this.bufferedEvents = [];
    for (const event of held) this.applyOnce(event);
  }

  private applyOnce(event: AgentEvent): void {
    if (this.seenEventIds.has(event.id)) return;
    this.seenEventIds.add(event.id);
    this.target.applyEvent(event);
  }
}
