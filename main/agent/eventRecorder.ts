import { randomUUID } from "node:crypto";
import { agentEventSchema, type AgentEvent } from "../../src/contract";
import { logger } from "../logger";
import type { EventLog, SessionRecord } from "./eventLog";
import type { EventBody } from "./eventBody";

/** Pieces of an answer stored in one commit at most, */
const HELD_PIECES_MAX = 32;
/** and the longest a piece waits for the others of its commit. */
const HELD_WAIT_MS = 8;

/** Checks and stores an event, then sends it; a turn's own events (`grouped`) are stored in groups. */
export type RecordEvent = (session: Pick<SessionRecord, "id" | "backend">, body: EventBody, turnId?: string, grouped?: boolean) => AgentEvent;

/**
 * Where the agent's events are stored and sent from. An event is stored first and only then sent, so a replay
 * holds everything any window saw, under the same id.
 */
export function createEventRecorder(log: EventLog, now: () => number) {
  const listeners = new Set<(event: AgentEvent, json: string) => void>();

  const send = (event: AgentEvent, json: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(event, json);
      } catch (error) {
        logger.error("An agent event could not be sent", error);
      }
    }
  };
  // Each commit waits for the disk, so the events of a turn are stored in groups and sent once their group is
  // stored. The pieces of an answer wait at most HELD_WAIT_MS, or until 32 are held; the other events a turn makes
  // one after another without a pause (a call's start and its context, a step's end and its usage) wait only for
  // the end of that run of code. Any event recorded outside a turn stores and sends what is held first, then
  // itself, so the log's order is the order sent.
  let held: AgentEvent[] = [];
  let heldTimer: NodeJS.Timeout | null = null;
  let releaseQueued = false;
  const releaseHeld = () => {
    if (heldTimer) clearTimeout(heldTimer);
    heldTimer = null;
    if (held.length === 0) return;
    const batch = held;
    held = [];
    let stored: Array<string | null>;
    try {
      stored = log.appendAll(batch);
    } catch {
      // Only a session removed under its own turn gets here: its events go with it, and the others of the group
      // are stored one by one.
      stored = batch.map((event) => {
        try {
          return log.append(event).json;
        } catch {
          logger.warnOnce("agent-event-unstored", "Events of a removed session were not stored");
          return null;
        }
      });
    }
    batch.forEach((event, index) => {
      const json = stored[index];
      if (json !== null && json !== undefined) send(event, json);
    });
  };
  const releaseSoon = () => {
    if (releaseQueued) return;
    releaseQueued = true;
    queueMicrotask(() => {
      releaseQueued = false;
      releaseHeld();
    });
  };
  // The first piece of each kind in a turn is stored and sent at once: the start of an answer waits for no group.
  const begun = new Set<string>();
  const hold = (event: AgentEvent) => {
    if (event.type !== "model_delta" && event.type !== "reasoning_delta") {
      held.push(event);
      releaseSoon();
      return;
    }
    if (event.turnId !== undefined && !begun.has(`${event.type}:${event.turnId}`)) {
      begun.add(`${event.type}:${event.turnId}`);
      releaseHeld();
      send(event, log.append(event).json);
      return;
    }
    held.push(event);
    if (held.length >= HELD_PIECES_MAX) releaseHeld();
    else heldTimer ??= setTimeout(releaseHeld, HELD_WAIT_MS);
  };

  const record: RecordEvent = (session, body, turnId, grouped = false) => {
    // Every event is checked before it is stored, and windows are sent the stored text as it is.
    const event = agentEventSchema.parse({ ...body, id: randomUUID(), sessionId: session.id, backend: session.backend, timestamp: now(), ...(turnId ? { turnId } : {}) });
    if (event.type === "turn_end" && event.turnId !== undefined) {
      begun.delete(`model_delta:${event.turnId}`);
      begun.delete(`reasoning_delta:${event.turnId}`);
    }
    if (grouped || event.type === "model_delta" || event.type === "reasoning_delta") {
      hold(event);
      return event;
    }
    releaseHeld();
    send(event, log.append(event).json);
    return event;
  };

  return {
    record,
    /** Stores and sends every event still held. */
    releaseHeld,
    /** Hears every event once it is stored, with the JSON text stored; answers the function that stops listening. */
    onEvent(listener: (event: AgentEvent, json: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
