import { aiIpc, type ContextFilesResult } from "../../src/contract";
import type { AgentService } from "../agent/agentService";
import type { AgentTools } from "../agents/agentTools";
import type { Persona } from "../agents/persona";
import type { ModuleHandlers, RpcHost } from "../rpc";
import type { HostStore } from "../store/hostStore";
import type { System } from "../system/index";

/** The notes the agent reads about each host, kept with the host so that they go when it goes. */
export function hostNotesHandlers(hosts: HostStore): Pick<ModuleHandlers<typeof aiIpc>, "getHostNotes" | "setHostNotes"> {
  return {
    getHostNotes: ({ hostId }) => ({ hostId, notes: hosts.getNotes(hostId) }),
    setHostNotes: ({ hostId, notes }) => ({ hostId, notes: hosts.setNotes(hostId, notes) }),
  };
}

/**
 * The assistant: the built-in agent's sessions, turns and replay, the hosts' notes, the external agent tools and
 * the persona.
 */
export function serveAi(
  rpc: RpcHost,
  { hosts, agents, persona, agent, system }: { hosts: HostStore; agents: AgentTools; persona: Persona; agent: AgentService; system: Pick<System, "chooser"> },
) {
  /**
   * One file or folder the user chooses, registered like a dropped one. A file the page uploaded stays where it
   * was put, since the agent reads it when a prompt names it; a folder needs the desktop's chooser, and without
   * one the answer is no choice.
   */
  const pick = async (kind: "file" | "folder", peerId: string): Promise<ContextFilesResult> => {
    const choice =
      kind === "file"
        ? await system.chooser.chooseFile({ title: "Add a file to the conversation" }, peerId)
        : await system.chooser.chooseDirectory({ title: "Add a folder to the conversation" }, peerId);
    if (choice.status === "chosen") return agent.registerContextFiles([choice.path]);
    return { references: [], failures: choice.status === "too-large" ? [{ index: 0, code: "FILE_TOO_LARGE" }] : [] };
  };

  rpc.serve(aiIpc, {
    listSessions: () => agent.listSessions(),
    getSession: ({ sessionId }) => agent.getSession(sessionId),
    createSession: (request) => agent.createSession(request),
    removeSession: ({ sessionId }) => agent.removeSession(sessionId),
    setSessionModel: ({ sessionId, providerId, profileId }) => agent.setSessionModel(sessionId, providerId, profileId),
    addSessionHosts: ({ sessionId, hostIds, includeAllHosts }) => agent.addSessionHosts(sessionId, hostIds, includeAllHosts === true),
    setPermissionTier: ({ permissionTier }) => agent.setPermissionTier(permissionTier),
    runTurn: (request) => agent.runTurn(request),
    stopTurn: ({ sessionId }) => agent.stopTurn(sessionId),
    interject: ({ sessionId, text }) => agent.interject(sessionId, text),
    replay: (request) => agent.replay(request),
    compact: ({ sessionId }) => agent.compact(sessionId),
    attachImage: (request) => agent.attachImage(request),
    registerContextFiles: ({ paths }) => agent.registerContextFiles(paths),
    ...hostNotesHandlers(hosts),
    listAgents: () => agents.list(),
    getAgent: ({ id }) => agents.get(id),
    upsertAgent: ({ config }) => agents.upsert(config),
    removeAgent: ({ id }) => agents.remove(id),
    rescanAgents: () => agents.rescan(),
    getPersona: () => ({ persona: persona.get() }),
    setPersona: ({ persona: text }) => ({ persona: persona.set(text) }),
    pickContextReference: async ({ kind }, context) => {
      const [reference] = (await pick(kind, context.peer.id)).references;
      return reference ? { reference } : {};
    },
    pickContextReferences: ({ kind }, context) => pick(kind, context.peer.id),
  });
  // Every window hears every session's events; each folds the sessions it lists.
  // The stored text of each event is its payload on the wire.
  return agent.onEvent((event, json) => void rpc.emitSerialized(aiIpc.onAgentEvent, event, json));
}
