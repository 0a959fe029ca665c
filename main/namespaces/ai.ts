import { aiIpc } from "../../src/contract";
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

/** Of the assistant, only the hosts' notes are kept so far; the agent itself comes later. */
export function serveAi(rpc: RpcHost, { hosts }: { hosts: HostStore }) {
  rpc.serve(aiIpc, {
    ...hostNotesHandlers(hosts),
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
      "listAgents",
      "getAgent",
      "upsertAgent",
      "removeAgent",
      "rescanAgents",
      "getPersona",
      "setPersona",
      "attachImage",
      "pickContextReference",
      "pickContextReferences",
      "registerContextFiles",
    ]),
  });
}
