import os from "node:os";
import { LOCAL_HOST_ID, type HostDTO, type WorkScope } from "../../src/contract";

/** A reference the composer put into a prompt: only its source and id are read; its label is the user's text. */
export interface ContextMarker {
  source: string;
  id: string;
}

const MARKER = /\[\[context:(file|folder|host|script|skill|tool):([^|\]]*)\|[^\]]*\]\]/g;

export function readMarkers(prompt: string): ContextMarker[] {
  const markers: ContextMarker[] = [];
  for (const match of prompt.matchAll(MARKER)) if (match[2]) markers.push({ source: match[1]!, id: match[2] });
  return markers;
}

/** What the agent is told of one host. */
export interface HostFacts {
  id: string;
  name: string;
  address: string;
  system: string;
  notes: string;
}

export function localFacts(notes: string): HostFacts {
  return { id: LOCAL_HOST_ID, name: "This machine", address: os.hostname(), system: `${process.platform} ${os.release()}`, notes };
}

export function hostFacts(host: HostDTO, notes: string): HostFacts {
  const info = host.systemInfo;
  return {
    id: host.id,
    name: host.name,
    address: `${host.username ? `${host.username}@` : ""}${host.hostname}:${host.port}`,
    system: info ? [info.system, info.distro].filter(Boolean).join(" ") : "unknown",
    notes,
  };
}

/** At most this many hosts are listed for a turn; the agent lists the rest with its own tool. */
const ACTIVE_HOSTS_MAX = 50;

/**
 * The paragraph of the turn's hosts that follows the user's text. It is one paragraph whatever the notes hold
 * (their blank lines are collapsed), so that the window, which drops a paragraph by its first line, drops it whole.
 */
export function activeHostsParagraph(hosts: readonly HostFacts[]): string | null {
  if (hosts.length === 0) return null;
  const lines = ["Active hosts:"];
  for (const host of hosts.slice(0, ACTIVE_HOSTS_MAX)) {
    lines.push(`- ${host.name} (id ${host.id}): ${host.address}, system ${host.system}`);
    const notes = host.notes
      .split(/\r?\n/)
      .map((line) => line.trimEnd())
      .filter((line) => line.trim().length > 0);
    if (notes.length) lines.push(`  notes: ${notes.join("\n    ")}`);
  }
  if (hosts.length > ACTIVE_HOSTS_MAX) lines.push(`- and ${hosts.length - ACTIVE_HOSTS_MAX} more (hosts_list)`);
  return lines.join("\n");
}

/** The prompt as stored and as the model gets it: the user's text, then the injected paragraphs. */
export const withParagraphs = (prompt: string, paragraphs: ReadonlyArray<string | null>): string =>
  [prompt.trim(), ...paragraphs.filter((paragraph): paragraph is string => !!paragraph)].join("\n\n");

export function scopeIncludes(scope: WorkScope, hostId: string): boolean {
  return scope.mode === "all" || scope.hostIds.includes(hostId);
}

export const BUILTIN_PERSONA =
  "You are the operations assistant of a server workstation. You help the user inspect and operate their servers: " +
  "you run commands on the hosts in the session's work scope, read their output carefully, and explain what you " +
  "found in a few clear sentences. Prefer read-only commands; say what a change will do before you make it.";

/** The agent's role and the hosts it may act on: the head of every system prompt, and of an external agent's first prompt. */
export function personaAndScope(persona: string, scope: WorkScope): string[] {
  return [
    persona.trim() || BUILTIN_PERSONA,
    scope.mode === "all"
      ? `Work scope: every registered host and this machine (host id "${LOCAL_HOST_ID}").`
      : scope.hostIds.length
        ? `Work scope: only the hosts with these ids: ${scope.hostIds.join(", ")}. A host outside it is refused until the user adds it.`
        : "Work scope: no host yet. A host outside it is refused until the user adds it.",
  ];
}

export function systemPrompt(options: { persona: string; scope: WorkScope; skills: ReadonlyArray<{ slug: string; instructions: string }> }): string {
  const parts = personaAndScope(options.persona, options.scope);
  parts.push("Commands run without a terminal and with standard input closed; never start one that waits for input.");
  for (const skill of options.skills) parts.push(`Skill "${skill.slug}":\n${skill.instructions}`);
  return parts.join("\n\n");
}
