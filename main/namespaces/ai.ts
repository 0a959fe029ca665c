import { aiIpc } from "../../src/contract";
import type { AgentTools } from "../agents/agentTools";
import type { Persona } from "../agents/persona";
import type { ModuleHandlers, RpcHost } from "../rpc";
import type { HostStore } from "../store/hostStore";
import { notReady } from "./notReady";

/** The notes the agent reads about each host, kept with the host so that they go when it goes. */
export function hostNotesHandlers(hosts: HostStore): Pick<ModuleHandlers<typeof aiIpc>, "getHostNotes" | "setHostNotes"> {
  return {
    getHostNotes: ({ hostId }) => ({ hostId, notes: hosts.getNotes(hostId) }),
    setHostNotes: ({ hostId, notes }) => ({ hostId, notes: hosts.setNotes(hostId, notes) }),
  };
}

/** Of the assistant, the hosts' notes, the external agent tools and the persona are served; the agent loop comes later. */
export function serveAi(rpc: RpcHost, { hosts, agents, persona }: { hosts: HostStore; agents: AgentTools; persona: Persona }) {
  rpc.serve(aiIpc, {
    ...hostNotesHandlers(hosts),
    listAgents: () => agents.list(),
    getAgent: ({ id }) => agents.get(id),
    upsertAgent: ({ config }) => agents.upsert(config),
    removeAgent: ({ id }) => agents.remove(id),
    rescanAgents: () => agents.rescan(),
    getPersona: () => ({ persona: persona.get() }),
    setPersona: ({ persona: text }) => ({ persona: persona.set(text) }),
    ...notReady(aiIpc, [
      "listSessions",
      "getSession",
      "createSession",
      "removeSession",
      "setSessionModel",
      "addSessionHosts",
      "setPermissionTier",
      "runTurn",
      "stopTurn",
      "interject",
      "replay",
      "compact",
      "attachImage",
      "pickContextReference",
      "pickContextReferences",
      "registerContextFiles",
    ]),
  });
}
