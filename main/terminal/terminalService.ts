import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  MAX_TERMINAL_SESSIONS,
  resolveLeaseUsage,
  type ConnectionFailureCause,
  type ConnectionTestFailureCode,
  type LeaseUsage,
  type CreateTerminalRequest,
  type TerminalProfileDTO,
  type TerminalSessionDTO,
  type AskTopic,
} from "../../src/contract";
import { appCodeOf } from "../failureCodes";
import { fail } from "../failures";
import { saveClipboardImage } from "./clipboardImage";
import type { TerminalReplay } from "./outputBuffer";
import type { OutputPort } from "./outputStream";
import { buildLocalProfiles, pickDefaultProfile, toProfileDTO, type LocalProfile, type ShellSource } from "./profiles";
import { spawnLocalShell } from "./localProcess";
import type { TerminalProcess } from "./terminalProcess";
import { TerminalSession, type TerminalSessionOptions } from "./session";
import type { ZmodemErrorCode, ZmodemFiles, ZmodemReceiveLimits } from "./zmodemTransfer";

export interface TerminalServiceOptions {
  shells: ShellSource;
  /** The default shell the user chose, or null. */
  readDefaultShell(): string | null;
  writeDefaultShell(shellPath: string | null): void;
  home?: string;
  env?: NodeJS.ProcessEnv;
  /** Where ZMODEM transfers put files; by default the home's Downloads folder. */
  downloadDirectory?(): string;
  /** Asks the window that holds a session for files to send over ZMODEM; null when none was picked. */
  chooseFilesToSend?(peerId: string | null): Promise<string[] | null>;
  /** Asks the window that holds a session a yes-or-no question; no window, no yes. */
  askInWindow?(peerId: string | null, question: string, topic?: AskTopic): Promise<boolean>;
  /** What a remote program may put on the disk over ZMODEM; tests make the bounds small. */
  zmodemLimits?: ZmodemReceiveLimits;
  /** Lets go of files chosen to send once their transfer is over. */
  releaseSentFiles?(files: string[]): void;
  /** Terminals on SSH hosts; without it only local shells open. */
  ssh?: SshTerminals;
}

/** What opens terminals on SSH hosts. */
export interface SshTerminals {
  profiles(): TerminalProfileDTO[];
  /** The profile a host's terminal is opened from; fails for a host that is not there. */
  describe(hostId: string): { profileId: string; profileName: string; systemInfo?: TerminalSessionDTO["systemInfo"] };
  /** Connects (asking the windows what it must) and opens the remote shell; rejects with the failure. */
  openTerminal(request: RemoteShellRequest): Promise<TerminalProcess>;
}

/** A remote shell for a session: its size is read when the shell opens, as the window may resize meanwhile. */
export interface RemoteShellRequest {
  sessionId: string;
  hostId: string;
  size(): { cols: number; rows: number };
  agentForwarding: boolean;
  usage: LeaseUsage;
  /** Aborted when the session is closed before its shell runs. */
  signal: AbortSignal;
}

type ExitListener = (session: TerminalSessionDTO) => void;
type StartListener = (session: TerminalSessionDTO) => void;

/** A ZMODEM transfer's progress, end or failure, for the window that holds the session. */
type ZmodemEventBody =
  | { kind: "progress"; fileName: string; transferred: number; total: number }
  | { kind: "done" }
  | { kind: "error"; error: string; code: ZmodemErrorCode };
export type TerminalZmodemEvent = { sessionId: string; owner: string | null } & ZmodemEventBody;
type ZmodemListener = (event: TerminalZmodemEvent) => void;

// Variables that describe the terminal this process itself runs in, not the one a session gets.
const INHERITED_TERMINAL_VARIABLES = ["COLUMNS", "LINES", "TMUX", "TMUX_PANE", "STY", "WINDOW", "WINDOWID", "TERMCAP"];

function isDirectory(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** Owns every terminal session of the stand-in: the table and its limit, and which window has seen which. */
export class TerminalService {
  private readonly sessions = new Map<string, TerminalSession>();
  private outputHeld = false;
  /** Sessions being closed: they count against the limit and report nothing more. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly seenByPeer = new Map<string, Set<string>>();
  private readonly home: string;
  private readonly env: NodeJS.ProcessEnv;
  private disposed = false;
  private readonly exitListeners = new Set<ExitListener>();
  private readonly startListeners = new Set<StartListener>();
  /** Stops the connecting of SSH sessions that are closed before their shell runs. */
  private readonly connecting = new Map<string, AbortController>();
  private readonly zmodemListeners = new Set<ZmodemListener>();
  /** Sessions the agent opened: no window's reconcile closes them, only a close of their panel. */
  private readonly agentOpened = new Set<string>();
  private readonly agentOpenedListeners = new Set<StartListener>();

  constructor(private readonly options: TerminalServiceOptions) {
    this.home = options.home ?? os.homedir();
    this.env = options.env ?? process.env;
  }

  /** Progress, end and failure of the sessions' ZMODEM transfers. Answers the function that stops it. */
  onZmodemEvent(listener: ZmodemListener): () => void {
    this.zmodemListeners.add(listener);
    return () => this.zmodemListeners.delete(listener);
  }

  /** Stops the session's running ZMODEM transfer; answers whether one was running. */
  cancelZmodem(sessionId: string): boolean {
    return this.get(sessionId).cancelZmodem();
  }

  /** A session's process ended; the session stays listed until it is closed. Answers the function that stops it. */
  onSessionExit(listener: ExitListener): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** A session that was created "creating" now runs. Answers the function that stops it. */
  onSessionStart(listener: StartListener): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /** The agent opened a session that no window holds yet. Answers the function that stops it. */
  onAgentSessionOpened(listener: StartListener): () => void {
    this.agentOpenedListeners.add(listener);
    return () => this.agentOpenedListeners.delete(listener);
  }

  /**
   * Opens a session for the agent: on a host, or a local shell of the default profile for "local". It belongs to no
   * window: the first that attaches holds it, and every window is told of it so that one gives it a panel.
   */
  createForAgent(request: { hostId: string | null; mode: NonNullable<CreateTerminalRequest["mode"]>; cols?: number; rows?: number }): TerminalSessionDTO {
    const size = { cols: request.cols ?? 120, rows: request.rows ?? 32 };
    let created: TerminalSessionDTO;
    if (request.hostId !== null) {
      created = this.create({ hostId: request.hostId, mode: request.mode, ...size }, null);
    } else {
      const profiles = this.profiles();
      const chosen = pickDefaultProfile(profiles, this.options.readDefaultShell(), this.options.shells.loginShell());
      if (!chosen) return fail("SHELL_UNKNOWN", { id: "local" });
      created = this.create({ profileId: chosen.id, ...size }, null);
    }
    this.agentOpened.add(created.id);
    for (const listener of [...this.agentOpenedListeners]) listener(created);
    return created;
  }

  /** Whether the agent opened the session. */
  openedByAgent(sessionId: string): boolean {
    return this.agentOpened.has(sessionId) && this.find(sessionId) !== undefined;
  }

  /** Ends the session's shell and leaves the session listed, so that its window shows the end. */
  async endShell(sessionId: string): Promise<void> {
    this.connecting.get(sessionId)?.abort();
    await this.get(sessionId).end();
  }

  profiles(): LocalProfile[] {
    return buildLocalProfiles(this.options.shells.listedShells(), this.options.shells.loginShell());
  }

  listProfiles(): TerminalProfileDTO[] {
    const profiles = this.profiles();
    const chosen = pickDefaultProfile(profiles, this.options.readDefaultShell(), this.options.shells.loginShell());
    return [...profiles.map((profile) => toProfileDTO(profile, profile === chosen)), ...(this.options.ssh?.profiles() ?? [])];
  }

  getDefaultShell(): string | null {
    return this.options.readDefaultShell();
  }

  setDefaultShell(shellPath: string | null): void {
    if (shellPath !== null && !this.profiles().some((profile) => profile.shellPath === shellPath)) {
      fail("INVALID_ARGUMENT", { field: "defaultShellPath" });
    }
    this.options.writeDefaultShell(shellPath);
  }

  /** Every session, in the order created; the window that asks has now seen them. */
  listSessions(peerId: string): TerminalSessionDTO[] {
    const listed = [...this.sessions.values()].filter((session) => !this.closing.has(session.id));
    const seen = this.seenBy(peerId);
    for (const session of listed) seen.add(session.id);
    return listed.map((session) => session.toDTO());
  }

  find(sessionId: string): TerminalSession | undefined {
    return this.closing.has(sessionId) ? undefined : this.sessions.get(sessionId);
  }

  get(sessionId: string): TerminalSession {
    return this.find(sessionId) ?? fail("NOT_FOUND", { id: sessionId });
  }

  /** Starts a local shell; SSH sessions are not served here. */
  create(request: CreateTerminalRequest, peerId: string | null): TerminalSessionDTO {
    if (this.disposed) return fail("APP_SHUTTING_DOWN");
    if (request.hostId !== undefined) return this.createRemote(request, request.hostId, peerId);
    const profile = this.resolveProfile(request);
    this.checkLimit();
    const requested = request.cwd ? path.resolve(this.home, request.cwd) : null;
    const cwd = requested && isDirectory(requested) ? requested : this.home;
    let session: TerminalSession;
    try {
      const id = randomUUID();
      session = new TerminalSession({
        id,
        profile,
        cwd,
        cols: request.cols,
        rows: request.rows,
        process: spawnLocalShell({ shellPath: profile.shellPath, cwd, cols: request.cols, rows: request.rows, env: this.sessionEnv() }),
        onExit: (ended) => this.reportExit(ended),
        zmodem: this.zmodemOf(id),
      });
    } catch {
      return fail("PTY_HOST_UNAVAILABLE");
    }
    session.owner = peerId;
    this.sessions.set(session.id, session);
    session.holdOutput(this.outputHeld);
    if (peerId !== null) this.seenBy(peerId).add(session.id);
    return session.toDTO();
  }

  private checkLimit(): void {
    if (this.sessions.size >= MAX_TERMINAL_SESSIONS) {
      fail("TERMINAL_SESSION_LIMIT", { limit: MAX_TERMINAL_SESSIONS, current: this.sessions.size });
    }
  }

  /**
   * Starts a terminal on an SSH host. It answers at once, "creating": the connection may stop to ask the user about
   * the host key or a credential, and the window waits for those prompts on the pending session.
   */
  private createRemote(request: CreateTerminalRequest, hostId: string, peerId: string | null): TerminalSessionDTO {
    const { ssh } = this.options;
    if (!ssh) return fail("MODULE_NOT_READY");
    this.checkLimit();
    const { profileId, profileName, systemInfo } = ssh.describe(hostId);
    const usage = resolveLeaseUsage(request);
    const id = randomUUID();
    const session = new TerminalSession({
      id,
      profile: { id: profileId, name: profileName },
      cwd: "",
      cols: request.cols,
      rows: request.rows,
      // The record keeps the host's system as it was known when the session opened.
      remote: { usage, ...(request.mode ? { mode: request.mode } : {}), systemInfo: systemInfo ?? null },
      onExit: (ended) => this.reportExit(ended),
      zmodem: this.zmodemOf(id),
    });
    session.owner = peerId;
    this.sessions.set(id, session);
    session.holdOutput(this.outputHeld);
    if (peerId !== null) this.seenBy(peerId).add(id);
    const controller = new AbortController();
    this.connecting.set(id, controller);
    ssh
      .openTerminal({
        sessionId: id,
        hostId,
        size: () => ({ cols: session.cols, rows: session.rows }),
        agentForwarding: request.agentForwarding ?? false,
        usage,
        signal: controller.signal,
      })
      .then(
        (process) => {
          this.connecting.delete(id);
          if (controller.signal.aborted || this.sessions.get(id) !== session) return void process.terminate();
          session.start(process);
          const dto = session.toDTO();
          for (const listener of [...this.startListeners]) listener(dto);
        },
        (error: unknown) => {
          this.connecting.delete(id);
          const code = error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : "SSH_HOST_UNAVAILABLE";
          const cause = error instanceof Error && "failureCause" in error ? (error.failureCause as ConnectionFailureCause | undefined) : undefined;
          session.failStart(appCodeOf(code as ConnectionTestFailureCode), error instanceof Error ? error.message : "", cause);
        },
      );
    return session.toDTO();
  }

  private reportExit(ended: TerminalSession): void {
    if (this.closing.has(ended.id) || this.sessions.get(ended.id) !== ended) return;
    const dto = ended.toDTO();
    for (const listener of [...this.exitListeners]) listener(dto);
  }

  attach(sessionId: string, lastSeq: number, peerId: string): { session: TerminalSessionDTO; replay: TerminalReplay } {
    const session = this.get(sessionId);
    session.owner ??= peerId;
    const replay = session.attach(lastSeq);
    return { session: session.toDTO(), replay };
  }

  openStream(sessionId: string, port: OutputPort): void {
    const session = this.sessions.get(sessionId);
    if (!session || this.closing.has(sessionId)) {
      port.close();
      return;
    }
    session.owner ??= port.peerId;
    session.openStream(port);
  }

  acknowledge(sessionId: string, port: OutputPort, seq: number): void {
    this.sessions.get(sessionId)?.acknowledgeOnPort(port, seq);
  }

  /** Holds back, or lets go, the output ports of every session: no window sees output while the application is locked. */
  holdOutput(held: boolean): void {
    this.outputHeld = held;
    for (const session of this.sessions.values()) session.holdOutput(held);
  }

  input(sessionId: string, data: string, binary = false): void {
    if (!this.closing.has(sessionId)) this.sessions.get(sessionId)?.write(binary ? Buffer.from(data, "latin1") : data);
  }

  resize(sessionId: string, cols: number, rows: number, visualId?: string): void {
    if (!this.closing.has(sessionId)) this.sessions.get(sessionId)?.resize(cols, rows, visualId);
  }

  /** Ends the session's processes and forgets it; resolves once the shell is gone. */
  close(sessionId: string): Promise<void> {
    const pending = this.closing.get(sessionId);
    if (pending) return pending;
    const session = this.sessions.get(sessionId);
    if (!session) return fail("NOT_FOUND", { id: sessionId });
    this.connecting.get(sessionId)?.abort();
    const done = session.terminate().finally(() => {
      this.sessions.delete(sessionId);
      this.closing.delete(sessionId);
      this.agentOpened.delete(sessionId);
      for (const seen of this.seenByPeer.values()) seen.delete(sessionId);
    });
    this.closing.set(sessionId, done);
    return done;
  }

  /**
   * Closes the sessions this window has seen that it neither renders nor protects. A session that another
   * connected window holds is that window's to keep.
   */
  async reconcile(peerId: string, rendered: readonly string[], protectedIds: readonly string[]): Promise<string[]> {
    const keep = new Set([...rendered, ...protectedIds]);
    const candidates = [...this.seenBy(peerId)].filter((id) => {
      const session = this.sessions.get(id);
      if (!session || keep.has(id) || this.closing.has(id) || this.agentOpened.has(id)) return false;
      return session.owner === null || session.owner === peerId;
    });
    await Promise.all(candidates.map((id) => this.close(id)));
    return candidates;
  }

  /** A window went away: its ports are dropped and its sessions wait for a window to take them up. */
  peerGone(peerId: string): void {
    this.seenByPeer.delete(peerId);
    for (const session of this.sessions.values()) {
      if (session.owner === peerId) session.owner = null;
      const port = session.streamPort;
      if (port?.peerId === peerId) session.dropStream(port);
    }
  }

  async saveClipboardImage(sessionId: string, directory: string, mediaType: string, dataBase64: string): Promise<string> {
    // A path on this machine means nothing to a remote shell, and uploading to the host is not offered yet.
    if (this.get(sessionId).remote) return fail("MODULE_NOT_READY");
    return saveClipboardImage(this.home, directory, mediaType, dataBase64);
  }

  /** Output the stand-in holds for all sessions, in bytes. */
  bufferedBytes(): number {
    let total = 0;
    for (const session of this.sessions.values()) total += session.bufferedBytes;
    return total;
  }

  /** Ends every session; nothing it started is left running. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.all([...this.sessions.keys()].map((id) => this.close(id)));
  }

  /** ZMODEM transfers in a session's terminal, reporting to the window that holds it. */
  private zmodemOf(id: string): NonNullable<TerminalSessionOptions["zmodem"]> {
    const emit = (body: ZmodemEventBody) => {
      if (this.closing.has(id)) return;
      const owner = this.sessions.get(id)?.owner ?? null;
      for (const listener of [...this.zmodemListeners]) listener({ ...body, sessionId: id, owner });
    };
    return {
      files: this.zmodemFiles(id),
      ...(this.options.zmodemLimits ? { limits: this.options.zmodemLimits } : {}),
      events: {
        progress: (fileName, transferred, total) => emit({ kind: "progress", fileName, transferred, total }),
        done: () => emit({ kind: "done" }),
        error: (error, code) => emit({ kind: "error", error, code }),
      },
    };
  }

  private zmodemFiles(sessionId: string): ZmodemFiles {
    const { downloadDirectory, chooseFilesToSend, releaseSentFiles, askInWindow } = this.options;
    return {
      downloadDirectory: downloadDirectory ?? (() => path.join(this.home, "Downloads")),
      chooseFiles: async () => (chooseFilesToSend ? chooseFilesToSend(this.sessions.get(sessionId)?.owner ?? null) : null),
      release: (files) => releaseSentFiles?.(files),
      askToReceive: async (question, topic) => (askInWindow ? askInWindow(this.sessions.get(sessionId)?.owner ?? null, question, topic) : false),
    };
  }

  private seenBy(peerId: string): Set<string> {
    let seen = this.seenByPeer.get(peerId);
    if (!seen) this.seenByPeer.set(peerId, (seen = new Set()));
    return seen;
  }

  private resolveProfile(request: CreateTerminalRequest): LocalProfile {
    const profiles = this.profiles();
    let profile = profiles.find((candidate) => candidate.id === request.profileId);
    if (!profile) return fail("NOT_FOUND", { id: request.profileId ?? "" });
    if (request.shell && profile.shell !== request.shell) {
      const chosen = pickDefaultProfile(profiles, this.options.readDefaultShell(), this.options.shells.loginShell());
      profile = [chosen, ...profiles].find((candidate) => candidate?.shell === request.shell);
      if (!profile) return fail("NOT_FOUND", { id: request.shell });
    }
    return profile;
  }

  private sessionEnv(): Record<string, string> {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.env)) if (value !== undefined) env[name] = value;
    for (const name of INHERITED_TERMINAL_VARIABLES) delete env[name];
    env.TERM = "xterm-256color";
    // The pane draws 24-bit colour; programs learn that from COLORTERM, not from the terminal type.
    env.COLORTERM = "truecolor";
    env.HOME ??= this.home;
    return env;
  }
}
