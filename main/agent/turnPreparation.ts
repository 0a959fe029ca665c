import type { RunTurnRequest } from "../../src/contract";
import type { createContextFiles } from "./contextFiles";
import type { SessionRecord } from "./eventLog";
import { activeHostsParagraph, readMarkers, withParagraphs, type HostFacts } from "./promptContext";
import type { RunningTurn } from "./runningTurns";
import type { SessionHosts } from "./sessionHosts";

export interface TurnPreparationOptions {
  hosts: SessionHosts;
  skills: { get(slug: string): { slug: string; instructions: string } };
  contextFiles: ReturnType<typeof createContextFiles>;
}

/** What a turn of either backend starts with: the hosts its markers name, its skills, and its text as stored and as sent. */
export function createTurnPreparation({ hosts, skills, contextFiles }: TurnPreparationOptions) {
  return async function prepareTurn(session: SessionRecord, turn: RunningTurn, request: RunTurnRequest) {
    let current = session;
    // Only ids are read from the markers: a label is the user's text and names nothing.
    const markers = readMarkers(request.prompt);
    const mentioned = [...new Set(markers.filter((marker) => marker.source === "host" && hosts.knownHost(marker.id)).map((marker) => marker.id))];
    current = hosts.widen(current, mentioned, "mention", turn.turnId);
    for (const hostId of mentioned) current = hosts.engage(current, hostId, "mention", turn.turnId);
    const turnSkills = [...new Set(markers.filter((marker) => marker.source === "skill").map((marker) => marker.id))].flatMap((slug) => {
      try {
        return [skills.get(slug)];
      } catch {
        return [];
      }
    });
    const scopeHosts = current.workScope.mode === "selected" ? current.workScope.hostIds : [];
    const activeIds = [...new Set([...scopeHosts, ...current.engagedHosts.map((entry) => entry.hostId)])];
    const facts = activeIds.map(hosts.factsOf).filter((one): one is HostFacts => one !== null);
    const referenced = await contextFiles.resolve(markers);
    const text = withParagraphs(request.prompt, [referenced.paragraph, activeHostsParagraph(facts)]);
    // The files' contents go to the model only; the stored prompt names them.
    const modelText = referenced.contents.length ? [text, ...referenced.contents].join("\n\n") : text;
    return { current, text, modelText, skills: turnSkills };
  };
}

export type PrepareTurn = ReturnType<typeof createTurnPreparation>;
