import type { AgentEvent } from "../../src/contract";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** An event as the loop makes it; the session fills in its id, session, backend, time and turn. */
export type EventBody = DistributiveOmit<AgentEvent, "id" | "sessionId" | "backend" | "timestamp" | "turnId" | "chatSessionId">;
