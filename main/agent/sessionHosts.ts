import { LOCAL_HOST_ID, type MachineScopeEntry, type WorkScope } from "../../src/contract";
import type { HostStore } from "../store/hostStore";
import type { EventLog, SessionRecord } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";
import { hostFacts, localFacts, type HostFacts } from "./promptContext";

/** The hosts a session works on: those of its scope, and those it engaged by name or by use. */
export function createSessionHosts({ hosts, log, record, now }: { hosts: HostStore; log: EventLog; record: RecordEvent; now: () => number }) {
  const hostLabel = (hostId: string): string | undefined => {
    if (hostId === LOCAL_HOST_ID) return "This machine";
    try {
      return hosts.get(hostId).name;
    } catch {
      return undefined;
    }
  };

  const factsOf = (hostId: string): HostFacts | null => {
    try {
      // This machine is no host record, and has no notes of its own.
      if (hostId === LOCAL_HOST_ID) return localFacts("");
      return hostFacts(hosts.get(hostId), hosts.getNotes(hostId));
    } catch {
      return null;
    }
  };

  const engage = (session: SessionRecord, hostId: string, source: MachineScopeEntry["source"], turnId?: string): SessionRecord => {
    if (session.engagedHosts.some((entry) => entry.hostId === hostId)) return session;
    const label = hostLabel(hostId);
    const engagedHosts = [...session.engagedHosts, { hostId, ...(label ? { alias: label } : {}), source, addedAtMs: now() }];
    const updated = log.update(session.id, { engagedHosts });
    record(updated, { type: "machine_scope_changed", op: "add", targetId: hostId, source, hostIds: engagedHosts.map((entry) => entry.hostId) }, turnId);
    return updated;
  };

  /** Widens a selected scope by hosts; answers the session as it is afterwards. */
  const widen = (session: SessionRecord, hostIds: readonly string[], source: "mention" | "panel", turnId?: string): SessionRecord => {
    if (session.workScope.mode === "all") return session;
    const added = hostIds.filter((id) => !(session.workScope as { hostIds: string[] }).hostIds.includes(id));
    if (added.length === 0) return session;
    const workScope: WorkScope = { mode: "selected", hostIds: [...session.workScope.hostIds, ...added] };
    const updated = log.update(session.id, { workScope });
    record(updated, { type: "work_scope_changed", op: "add-host", mode: "selected", hostIds: workScope.hostIds, source }, turnId);
    return updated;
  };

  const knownHost = (hostId: string) => hostId === LOCAL_HOST_ID || hostLabel(hostId) !== undefined;

  return { hostLabel, factsOf, engage, widen, knownHost };
}

export type SessionHosts = ReturnType<typeof createSessionHosts>;
