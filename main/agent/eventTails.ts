import type { AgentEvent } from "../../src/contract";

/** The newest events of a session are kept as written, up to this much stored text, for the pages a window opens on. */
const TAIL_MAX_CHARS = 1_000_000;
/** The sessions whose newest events are kept, the most recently written first out of mind last. */
const TAIL_MAX_SESSIONS = 16;

/** The newest events of one session, in order: `events[i]` has seq `firstSeq + i`. */
interface Tail {
  firstSeq: number;
  events: AgentEvent[];
  sizes: number[];
  chars: number;
}

/**
 * The newest events of the sessions written lately, so that the page a window opens on is neither read back
 * nor parsed again. A session's tail starts with the first event written in this process.
 */
export function createEventTails() {
  const tails = new Map<string, Tail>();
  return {
    keep(event: AgentEvent, seq: number, chars: number): void {
      let tail = tails.get(event.sessionId);
      if (tail) tails.delete(event.sessionId);
      else tail = { firstSeq: seq, events: [], sizes: [], chars: 0 };
      tails.set(event.sessionId, tail);
      tail.events.push(event);
      tail.sizes.push(chars);
      tail.chars += chars;
      let drop = 0;
      while (tail.chars > TAIL_MAX_CHARS && drop < tail.events.length - 1) tail.chars -= tail.sizes[drop++]!;
      if (drop > 0) {
        tail.events.splice(0, drop);
        tail.sizes.splice(0, drop);
        tail.firstSeq += drop;
      }
      if (tails.size > TAIL_MAX_SESSIONS) tails.delete(tails.keys().next().value!);
    },

    /** The events from `start` up to `bound` (exclusive) when the tail holds all of them. */
    between(sessionId: string, start: number, bound: number): AgentEvent[] | null {
      const tail = tails.get(sessionId);
      if (!tail || start < tail.firstSeq || bound > tail.firstSeq + tail.events.length) return null;
      return tail.events.slice(start - tail.firstSeq, bound - tail.firstSeq);
    },

    forget(sessionId: string): void {
      tails.delete(sessionId);
    },
  };
}
