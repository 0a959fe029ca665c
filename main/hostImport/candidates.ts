import {
  DEFAULT_SSH_PORT,
  isAcceptableHostname,
  MAX_HOST_IMPORT_ENTRY_WARNINGS,
  type HostImportCandidate,
  type HostImportEntryWarning,
  type HostImportLeftOutSetting,
  type HostImportWarning,
} from "../../src/contract";

const MAX_DESCRIPTION = 200;

export type SourceKind = HostImportCandidate["sourceKind"];

/** One session as a parser read it, before the rules decide whether it can be imported. */
export interface SessionDraft {
  name: string;
  hostname: string;
  username: string;
  /** As written; absent means the tool's default port. */
  port?: string | number;
  description?: string;
  folderPath?: string[];
  /** False when the session is of another protocol than SSH. */
  ssh?: boolean;
  /** A rule for many hosts (a pattern) rather than one host. */
  wildcard?: boolean;
  /** Settings of the session that a host record cannot hold. */
  ignored?: LeftOut[];
}

/** A setting a host record cannot hold: its name in the source, and for routing what it did and through what. */
export interface LeftOut {
  name: string;
  setting?: HostImportLeftOutSetting;
  /** The proxy's or jump host's address, or the name the source gives it; for a proxy command, the command. */
  target?: string;
}

/** As much of a proxy command as names it on one line of the preview: its head, however long a script it runs. */
const MAX_COMMAND_SHOWN = 120;

/**
 * A proxy command as the user's own file writes it, cut short with an ellipsis. It may hold anything, a secret
 * included, so it is shown to its owner in the preview only, and never logged.
 */
export function commandShown(command: string | undefined): string | undefined {
  const text = command?.trim() ?? "";
  if (text === "") return undefined;
  return text.length <= MAX_COMMAND_SHOWN ? text : `${cutText(text, MAX_COMMAND_SHOWN - 1).trimEnd()}…`;
}

/** "host:port", with an IPv6 address in brackets; the host alone without a port. */
export function addressOf(host: string | undefined, port?: string | number): string | undefined {
  const name = host?.trim() ?? "";
  if (name === "") return undefined;
  const number = String(port ?? "").trim();
  if (number === "" || number === "0") return name;
  return `${name.includes(":") ? `[${name}]` : name}:${number}`;
}

/** A routing setting as a source holds it; it is in use when its value is present and not one that means "none". */
export interface RoutingSetting extends LeftOut {
  value: string | undefined;
  none?: readonly string[];
}

/**
 * The routing settings a session holds that a host record cannot (proxies, jump hosts, forwarded ports): each is
 * listed on its entry with what it routed through, so a host that would connect another way than its source did is
 * never silent about it.
 */
export function routingLeftOut(settings: readonly RoutingSetting[]): LeftOut[] {
  return settings
    .filter(({ value, none = [] }) => {
      const text = value?.trim() ?? "";
      return text !== "" && !none.some((off) => off.toLowerCase() === text.toLowerCase());
    })
    .map(({ name, setting, target }) => ({ name, ...(setting ? { setting } : {}), ...(target?.trim() ? { target: target.trim() } : {}) }));
}

/** The session's left-out settings, or nothing when there are none. */
export const ignoredOf = (settings: readonly LeftOut[]): Pick<SessionDraft, "ignored"> => (settings.length > 0 ? { ignored: [...settings] } : {});

export interface ParsedSessions {
  sessions: SessionDraft[];
  warnings: HostImportWarning[];
}

function portOf(port: SessionDraft["port"]): number | null {
  if (port === undefined || port === "") return DEFAULT_SSH_PORT;
  const text = String(port).trim();
  if (!/^\d{1,5}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= 65535 ? value : null;
}

/** Why a session cannot be imported, the first rule it breaks deciding. */
function skipReasonOf(session: SessionDraft, port: number | null): HostImportCandidate["skipReason"] {
  if (session.ssh === false) return "unsupported-protocol";
  if (session.wildcard) return "wildcard-alias";
  if (session.name.trim() === "") return "missing-name";
  if (session.hostname.trim() === "") return "missing-hostname";
  if (!isAcceptableHostname(session.hostname.trim())) return "invalid-hostname";
  if (session.username.trim() === "") return "missing-username";
  if (port === null) return "invalid-port";
  return undefined;
}

/** At most `max` UTF-16 units, never half of a surrogate pair. */
function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Turns drafts into candidates: trimmed fields, a bad port kept as 22 and marked, an over-long description cut. */
export function toCandidate(session: SessionDraft, id: string, sourceKind: SourceKind, sourceLabel: string): HostImportCandidate {
  const port = portOf(session.port);
  const skipReason = skipReasonOf(session, port);
  const description = session.description?.trim();
  const folderPath = session.folderPath?.filter((folder) => folder.length > 0);
  const warnings = (session.ignored ?? [])
    .filter(({ name }) => name.length > 0)
    .slice(0, MAX_HOST_IMPORT_ENTRY_WARNINGS)
    .map(({ name, setting, target }): HostImportEntryWarning => ({
      code: "directive-ignored",
      label: cutText(name, MAX_DESCRIPTION),
      ...(setting ? { setting } : {}),
      ...(target ? { target: cutText(target, MAX_DESCRIPTION) } : {}),
    }));
  return {
    id,
    name: session.name.trim(),
    hostname: session.hostname.trim(),
    username: session.username.trim(),
    port: port ?? DEFAULT_SSH_PORT,
    ...(description ? { description: cutText(description, MAX_DESCRIPTION) } : {}),
    sourceKind,
    sourceLabel,
    ...(folderPath && folderPath.length > 0 ? { folderPath } : {}),
    importable: skipReason === undefined,
    ...(skipReason ? { skipReason } : {}),
    ...(warnings.length > 0 ? { warnings } : {}),
  };
}

/**
 * Marks every importable candidate whose login an earlier one already has (address, port and user: another user on
 * the same address is another host); the first stays importable.
 */
export function markDuplicates(candidates: HostImportCandidate[]): HostImportCandidate[] {
  const seen = new Set<string>();
  return candidates.map((candidate) => {
    if (!candidate.importable) return candidate;
    const address = JSON.stringify([candidate.hostname.toLowerCase(), candidate.port, candidate.username]);
    if (!seen.has(address)) {
      seen.add(address);
      return candidate;
    }
    return { ...candidate, importable: false, skipReason: "duplicate-host" };
  });
}
