import type { MachineScopeEntry, WorkScope } from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store/index";

/** One stored session, as the log keeps it; its state and counts are read from the events. */
export interface SessionRecord {
  id: string;
  backend: "langgraph" | "external-sdk";
  title: string | null;
  agentId: string | null;
  modelProviderId: string | null;
  modelProfileId: string | null;
  workScope: WorkScope;
  engagedHosts: MachineScopeEntry[];
  /** The persona as it was when the session was created; "" for the built-in one. */
  persona: string;
  createdAtMs: number;
  updatedAtMs: number;
}

interface SessionRow {
  id: string;
  backend: "langgraph" | "external-sdk";
  title: string | null;
  agent_id: string | null;
  model_provider_id: string | null;
  model_profile_id: string | null;
  work_scope: string;
  engaged_hosts: string;
  persona: string;
  created_at: number;
  updated_at: number;
}

const toRecord = (row: SessionRow): SessionRecord => ({
  id: row.id,
  backend: row.backend,
  title: row.title,
  agentId: row.agent_id,
  modelProviderId: row.model_provider_id,
  modelProfileId: row.model_profile_id,
  workScope: JSON.parse(row.work_scope) as WorkScope,
  engagedHosts: JSON.parse(row.engaged_hosts) as MachineScopeEntry[],
  persona: row.persona,
  createdAtMs: row.created_at,
  updatedAtMs: row.updated_at,
});

/** The agent's sessions, one row each: made, read, changed and deleted. */
export function createSessionRecords(db: Db, now: () => number) {
  const insertSession = db.prepare(
    `INSERT INTO ai_sessions (id, backend, title, agent_id, model_provider_id, model_profile_id, work_scope, engaged_hosts, persona, created_at, updated_at)
     VALUES (@id, @backend, @title, @agent_id, @model_provider_id, @model_profile_id, @work_scope, @engaged_hosts, @persona, @created_at, @updated_at)`,
  );
  const updateSession = db.prepare(
    `UPDATE ai_sessions SET title = @title, model_provider_id = @model_provider_id, model_profile_id = @model_profile_id,
       work_scope = @work_scope, engaged_hosts = @engaged_hosts, updated_at = @updated_at WHERE id = @id`,
  );
  const selectSession = db.prepare<[string], SessionRow>("SELECT * FROM ai_sessions WHERE id = ?");
  const selectSessions = db.prepare<[], SessionRow>("SELECT * FROM ai_sessions ORDER BY updated_at DESC, id");
  const deleteSession = db.prepare<[string]>("DELETE FROM ai_sessions WHERE id = ?");

  const row = (id: string): SessionRow => selectSession.get(id) ?? fail("NOT_FOUND", { id });

  return {
    create(record: Omit<SessionRecord, "createdAtMs" | "updatedAtMs">): SessionRecord {
      const at = now();
      insertSession.run({
        id: record.id,
        backend: record.backend,
        title: record.title,
        agent_id: record.agentId,
        model_provider_id: record.modelProviderId,
        model_profile_id: record.modelProfileId,
        work_scope: JSON.stringify(record.workScope),
        engaged_hosts: JSON.stringify(record.engagedHosts),
        persona: record.persona,
        created_at: at,
        updated_at: at,
      });
      return toRecord(row(record.id));
    },

    get: (id: string): SessionRecord => toRecord(row(id)),
    find: (id: string): SessionRecord | undefined => {
      const found = selectSession.get(id);
      return found ? toRecord(found) : undefined;
    },
    list: (): SessionRecord[] => selectSessions.all().map(toRecord),

    update(id: string, patch: Partial<Pick<SessionRecord, "title" | "modelProviderId" | "modelProfileId" | "workScope" | "engagedHosts">>): SessionRecord {
      const current = toRecord(row(id));
      const next = { ...current, ...patch };
      updateSession.run({
        id,
        title: next.title,
        model_provider_id: next.modelProviderId,
        model_profile_id: next.modelProfileId,
        work_scope: JSON.stringify(next.workScope),
        engaged_hosts: JSON.stringify(next.engagedHosts),
        updated_at: now(),
      });
      return toRecord(row(id));
    },

    /** Refuses a session that is not stored (NOT_FOUND). */
    mustExist: (id: string): void => {
      row(id);
    },

    delete: (id: string): void => {
      deleteSession.run(id);
    },
  };
}
