import { randomUUID } from "node:crypto";
import { rmSync } from "node:fs";
import path from "node:path";
import type { AiSessionDTO, CreateAiSessionRequest, WorkScope } from "../../src/contract";
import type { ModelCatalog } from "../model/modelService";
import { fail } from "../rpc";
import type { createAttachmentStore } from "./attachments";
import type { EventLog, SessionRecord } from "./eventLog";
import type { RecordEvent } from "./eventRecorder";
import type { RunningTurns } from "./runningTurns";
import type { SessionHosts } from "./sessionHosts";

const sessionsDir = (dataDir: string) => path.join(dataDir, "ai", "sessions");

export interface SessionLifeOptions {
  dataDir: string;
  models: ModelCatalog;
  persona: { get(): string };
  log: EventLog;
  record: RecordEvent;
  turns: Pick<RunningTurns, "running" | "stop">;
  sessionHosts: SessionHosts;
  attachments: ReturnType<typeof createAttachmentStore>;
  /** Ends the session's external agent, if it has one. */
  forgetExternal(sessionId: string): Promise<void>;
}

/** A session from its creation to its removal: its model, its scope, and how windows see it. */
export function createSessionLife(options: SessionLifeOptions) {
  const { log, record, turns, sessionHosts } = options;
  const { running } = turns;

  const toDTO = (session: SessionRecord): AiSessionDTO => {
    const state = log.state(session.id);
    return {
      id: session.id,
      backend: session.backend,
      ...(session.title ? { title: session.title } : {}),
      state: state.running || running.has(session.id) ? "running" : "idle",
      eventCount: state.eventCount,
      ...(state.lastEventId ? { lastEventId: state.lastEventId } : {}),
      ...(session.agentId ? { agentId: session.agentId } : {}),
      ...(session.modelProviderId ? { modelProviderId: session.modelProviderId } : {}),
      ...(session.modelProfileId ? { modelProfileId: session.modelProfileId } : {}),
      workScope: session.workScope,
      engagedHosts: session.engagedHosts,
      createdAtMs: session.createdAtMs,
      updatedAtMs: session.updatedAtMs,
    };
  };

  return {
    listSessions: () => {
      const items = log.list().map(toDTO);
      return { items, total: items.length };
    },

    getSession: (sessionId: string) => toDTO(log.get(sessionId)),

    createSession(request: CreateAiSessionRequest): AiSessionDTO {
      const workScope: WorkScope = request.workScope ?? { mode: "selected", hostIds: [] };
      if (workScope.mode === "selected") for (const hostId of workScope.hostIds) if (!sessionHosts.knownHost(hostId)) fail("NOT_FOUND", { id: hostId });
      const session = log.create({
        id: randomUUID(),
        backend: request.backend ?? "langgraph",
        title: request.title?.trim() || null,
        agentId: request.agentId ?? null,
        modelProviderId: request.modelProviderId ?? null,
        modelProfileId: request.modelProfileId ?? null,
        workScope,
        engagedHosts: [],
        persona: options.persona.get(),
      });
      record(session, { type: "work_scope_changed", op: "set-mode", mode: workScope.mode, hostIds: workScope.mode === "selected" ? workScope.hostIds : [], source: "create" });
      let current = log.get(session.id);
      if (request.contextMachineId && sessionHosts.knownHost(request.contextMachineId)) current = sessionHosts.engage(current, request.contextMachineId, "context");
      return toDTO(current);
    },

    async removeSession(sessionId: string): Promise<AiSessionDTO> {
      const before = toDTO(log.get(sessionId));
      await turns.stop(sessionId);
      await options.forgetExternal(sessionId);
      log.remove(sessionId);
      options.attachments.forget(sessionId);
      rmSync(path.join(sessionsDir(options.dataDir), path.basename(sessionId)), { recursive: true, force: true });
      return { ...before, state: "idle" };
    },

    setSessionModel(sessionId: string, providerId: string, profileId: string): AiSessionDTO {
      // An external agent picks its own model.
      if (log.get(sessionId).backend === "external-sdk") fail("AGENT_BINDING_IMMUTABLE", { id: sessionId });
      options.models.resolve(providerId, profileId);
      return toDTO(log.update(sessionId, { modelProviderId: providerId, modelProfileId: profileId }));
    },

    addSessionHosts(sessionId: string, hostIds: readonly string[], includeAllHosts: boolean): AiSessionDTO {
      let session = log.get(sessionId);
      for (const hostId of hostIds) if (!sessionHosts.knownHost(hostId)) fail("NOT_FOUND", { id: hostId });
      if (includeAllHosts) {
        if (session.workScope.mode !== "all") {
          session = log.update(sessionId, { workScope: { mode: "all" } });
          record(session, { type: "work_scope_changed", op: "set-mode", mode: "all", hostIds: [], source: "panel" }, running.get(sessionId)?.turnId);
        }
        return toDTO(session);
      }
      return toDTO(sessionHosts.widen(session, hostIds, "panel", running.get(sessionId)?.turnId));
    },
  };
}
