import {
  MAX_SESSION_FILE_BYTES,
  type HostImportCandidate,
  type HostImportParseResult,
  type HostImportWarning,
} from "../../src/contract";
import { markDuplicates, toCandidate, type ParsedSessions, type SourceKind } from "./candidates";
import { decodeText } from "./decodeText";
import { formatByContent, formatByName, INI_FORMATS, type SessionFormat } from "./detectFormat";
import { parseFinalShell } from "./finalShell";
import { parseKnownHosts } from "./knownHosts";
import { parseMobaXterm } from "./mobaXterm";
import { parseOpenSsh, type IncludeReader } from "./openSsh";
import { parsePuttyRegistry, parsePuttySession } from "./putty";
import { parseSecureCrt } from "./secureCrt";
import { parseSecureCrtXml } from "./secureCrtXml";
import { parseWinScp } from "./winScp";
import { parseXshell } from "./xshell";
import { readZip } from "./zipArchive";
import { logger } from "../logger";

export interface ImportLimits {
  /** The largest session file read, and the most an archive entry may inflate to. */
  maxFileBytes: number;
  /** The most candidates one import answers. */
  maxEntries: number;
  /** The most entries read from one archive. */
  maxArchiveEntries: number;
  /** The most all entries of one archive may inflate to together. */
  maxArchiveBytes: number;
}

export const DEFAULT_IMPORT_LIMITS: ImportLimits = {
  maxFileBytes: MAX_SESSION_FILE_BYTES,
  maxEntries: 5000,
  maxArchiveEntries: 2000,
  maxArchiveBytes: 4 * MAX_SESSION_FILE_BYTES,
};

export interface ImportOptions {
  /** The login name of this machine's user, for OpenSSH entries that name none, as the client would use it. */
  localUser: string;
  limits?: Partial<ImportLimits>;
}

export interface SessionFile {
  /** The file's own name, never a path. */
  name: string;
  bytes: Uint8Array;
  folderPath?: string[];
  /** For the user's own OpenSSH configuration, read in place: follows its Includes. */
  include?: IncludeReader;
}

export interface ImportCollector {
  add(file: SessionFile): void;
  warn(code: HostImportWarning["code"], label?: string): void;
  /** A file that was met but not read. */
  skip(code: HostImportWarning["code"], label: string): void;
  result(): HostImportParseResult;
}

const TOOL_LABELS: Record<SourceKind, string> = {
  mobaxterm: "MobaXterm",
  putty: "PuTTY",
  "putty-session": "PuTTY",
  xshell: "Xshell",
  securecrt: "SecureCRT",
  "securecrt-xml": "SecureCRT",
  winscp: "WinSCP",
  finalshell: "FinalShell",
  openssh: "OpenSSH",
  "known-hosts": "OpenSSH known_hosts",
};

function parseAs(format: SourceKind, text: string, file: SessionFile, localUser: string): ParsedSessions | null {
  const folders = file.folderPath ?? [];
  switch (format) {
    case "mobaxterm":
      return parseMobaXterm(text);
    case "putty":
      return parsePuttyRegistry(text);
    case "putty-session":
      return parsePuttySession(text, file.name);
    case "xshell":
      return parseXshell(text, file.name, folders);
    case "securecrt":
      return parseSecureCrt(text, file.name, folders);
    case "securecrt-xml":
      return parseSecureCrtXml(text);
    case "winscp":
      return parseWinScp(text);
    case "finalshell":
      return parseFinalShell(text, folders);
    case "openssh":
      return parseOpenSsh(text, localUser, file.include);
    case "known-hosts":
      return parseKnownHosts(text, localUser);
  }
}

/** Gathers the candidates and warnings of one import, file by file, within its limits. */
export function createImportCollector(options: ImportOptions): ImportCollector {
  const limits = { ...DEFAULT_IMPORT_LIMITS, ...options.limits };
  const candidates: HostImportCandidate[] = [];
  const warnings: HostImportWarning[] = [];
  let scannedFiles = 0;
  let parsedFiles = 0;
  let truncated = false;
  let entriesCut = false;

  const warn = (code: HostImportWarning["code"], label?: string) => {
    warnings.push(label ? { code, label } : { code });
    if (code.endsWith("-truncated")) truncated = true;
  };

  const addSessions = (parsed: ParsedSessions, kind: SourceKind, label: string): number => {
    for (const warning of parsed.warnings) warn(warning.code, warning.label ?? label);
    let added = 0;
    for (const session of parsed.sessions) {
      if (candidates.length >= limits.maxEntries) {
        if (!entriesCut) warn("entries-truncated");
        entriesCut = true;
        break;
      }
      candidates.push(toCandidate(session, `candidate-${candidates.length + 1}`, kind, `${TOOL_LABELS[kind]} · ${label}`));
      added++;
    }
    return added;
  };

  /**
   * Parses one session file; answers how many candidates it gave, or null when it is no session file. A parser
   * that fails makes that file unreadable and nothing more; the log names the failure, never the file's text.
   */
  const parseFile = (file: SessionFile, label: string, byName: SessionFormat | "ini" | null): number | null => {
    try {
      return parseReadable(file, label, byName);
    } catch (error) {
      logger.warn(`A session file could not be parsed (${error instanceof Error ? error.name : typeof error})`);
      warn("file-unreadable", label);
      return 0;
    }
  };

  const parseReadable = (file: SessionFile, label: string, byName: SessionFormat | "ini" | null): number | null => {
    const { text, guessed } = decodeText(file.bytes);
    // The content is judged only where the name leaves the form open.
    const byContent = byName === null || byName === "ini" ? formatByContent(file.bytes, text) : null;
    const format = byName === "ini" ? (byContent && INI_FORMATS.has(byContent) ? byContent : null) : (byName ?? byContent);
    if (format === null || format === "xshell-archive") return null;
    const parsed = parseAs(format, text, file, options.localUser);
    if (!parsed) return null;
    parsedFiles++;
    if (guessed) warn("encoding-guessed", label);
    return addSessions(parsed, format, label);
  };

  const addArchive = (file: SessionFile) => {
    let found = 0;
    let unsupported = false;
    const reading = readZip(
      Buffer.from(file.bytes),
      { maxEntryBytes: limits.maxFileBytes, maxTotalBytes: limits.maxArchiveBytes, maxEntries: limits.maxArchiveEntries },
      (entry) => {
        const parts = entry.path.split("/").filter((part) => part.length > 0);
        const name = parts.pop() ?? entry.path;
        const label = `${file.name}: ${entry.path}`;
        if (entry.kind === "unsupported") unsupported = true;
        else if (entry.kind === "too-large") warn("file-too-large", label);
        else if (entry.kind === "unreadable") warn("file-unreadable", label);
        else {
          const byName = formatByName(name);
          // An archive inside an archive is not opened.
          if (byName === null || byName === "xshell-archive") return;
          found += parseFile({ name, bytes: entry.bytes, folderPath: parts }, label, byName) ?? 0;
        }
      },
    );
    if (!reading.ok) return warn("archive-unsupported", file.name);
    if (unsupported) warn("archive-unsupported", file.name);
    if (reading.truncated) warn("files-truncated", file.name);
    if (found === 0) warn("archive-empty", file.name);
  };

  return {
    add(file) {
      scannedFiles++;
      if (file.bytes.length > limits.maxFileBytes) return warn("file-too-large", file.name);
      const byName = formatByName(file.name);
      const zip = file.bytes[0] === 0x50 && file.bytes[1] === 0x4b && file.bytes[2] === 0x03 && file.bytes[3] === 0x04;
      if (byName === "xshell-archive" || (byName === null && zip)) {
        try {
          addArchive(file);
        } catch (error) {
          logger.warn(`A session archive could not be read (${error instanceof Error ? error.name : typeof error})`);
          warn("archive-unsupported", file.name);
        }
        return;
      }
      if (parseFile(file, file.name, byName) === null) warn("format-unknown", file.name);
    },
    warn,
    skip(code, label) {
      scannedFiles++;
      warn(code, label);
    },
    result() {
      const entries = markDuplicates(candidates);
      return {
        canceled: false,
        entries,
        stats: {
          scannedFiles,
          parsedFiles,
          found: entries.length,
          importable: entries.filter((entry) => entry.importable).length,
          truncated,
        },
        warnings,
      };
    },
  };
}
