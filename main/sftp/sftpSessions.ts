import { randomUUID } from "node:crypto";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { SFTPWrapper } from "ssh2";
import type { ConnectionStateEvent, SftpConnectionDTO } from "../../src/contract";
import { appCodeOf } from "../failureCodes";
import { logger } from "../logger";
import { AppFailure, fail } from "../rpc";
import type { SshConnector } from "../ssh/sshConnector";
import { SshFailure } from "../ssh/sshHop";
import type { SshLink } from "../ssh/sshShell";
import { RemoteFiles } from "./remoteFiles";

/** Transfer channels a host's connection keeps open between transfers, so that the next one starts at once. */
const SPARE_TRANSFER_CHANNELS = 4;

/** How long `connect` waits for its connection, prompts included, before it answers TIMEOUT. */
const DEFAULT_CONNECT_WAIT_MS = 6 * 60_000;

type Connector = Pick<SshConnector, "openFileLink">;

interface Session {
  readonly id: string;
  readonly hostId: string;
  readonly peerId: string;
  connected: boolean;
  /** Ends a session still waiting for its connection. */
  readonly cancel: AbortController;
}

/** One dial of a host's connection, which every session that waits for it shares. */
interface Dial {
  readonly promise: Promise<SshLink>;
  readonly controller: AbortController;
  readonly waiters: Set<string>;
}

/** The one SSH connection of a host, with the SFTP channel its browsing shares. */
interface HostLink {
  readonly hostId: string;
  link: SshLink | null;
  dial: Dial | null;
  browse: Promise<RemoteFiles> | null;
  /** Transfers that hold the connection open. */
  holds: number;
  /** Transfer channels of `link` that finished their last transfer cleanly and wait for the next. */
  spare: TransferSftp[];
}

/** An SFTP channel of transfers, with what is known of its life. */
interface TransferSftp {
  readonly sftp: SFTPWrapper;
  readonly link: SshLink;
  closed: boolean;
}

/** A transfer's channel: `release` ends it, `recycle` hands it to the host's next transfer after a clean finish. */
export interface TransferChannel {
  files: RemoteFiles;
  link: SshLink;
  release(): void;
  recycle(): void;
}

const failureOf = (error: unknown): AppFailure => {
  if (error instanceof AppFailure) return error;
  if (error instanceof SshFailure) return new AppFailure(appCodeOf(error.code));
  return new AppFailure("INTERNAL_ERROR");
};

function openSftpChannel(link: SshLink): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) => {
    try {
      link.client.sftp((error, sftp) => (error ? reject(new AppFailure("CONNECTION_LOST", { hint: "the server opened no SFTP channel" })) : resolve(sftp)));
    } catch {
      reject(new AppFailure("CONNECTION_LOST"));
    }
  });
}

export interface SftpSessionsOptions {
  ssh: Connector;
  hostnameOf(hostId: string): string;
  /** The bound of `connect`'s wait; tests shorten it. */
  connectWaitMs?: number;
}

/**
 * The file sessions of the windows. One SSH connection per host serves all its sessions and transfers: connects
 * that overlap join one dial, and the connection closes when its last session ends and no transfer holds it.
 */
export class SftpSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly hosts = new Map<string, HostLink>();
  private readonly listeners = new Set<(event: ConnectionStateEvent) => void>();
  private readonly connectWaitMs: number;
  private disposed = false;

  constructor(private readonly options: SftpSessionsOptions) {
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
  }

  /** The host a file session is on, while the session lasts. */
  hostOf(sessionId: string): string | undefined {
    return this.sessions.get(sessionId)?.hostId;
  }

  onState(listener: (event: ConnectionStateEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(session: Session, state: ConnectionStateEvent["state"]): void {
    let hostname: string | undefined;
    try {
      hostname = this.options.hostnameOf(session.hostId);
    } catch {
      hostname = undefined;
    }
    const event: ConnectionStateEvent = { sessionId: session.id, state, ...(hostname ? { hostname } : {}) };
    for (const listener of [...this.listeners]) listener(event);
  }

  private hostLink(hostId: string): HostLink {
    let entry = this.hosts.get(hostId);
    if (!entry) {
      entry = { hostId, link: null, dial: null, browse: null, holds: 0, spare: [] };
      this.hosts.set(hostId, entry);
    }
    return entry;
  }

  private alive(entry: HostLink): SshLink | null {
    if (entry.link && !entry.link.lostBecause()) return entry.link;
    return null;
  }

  /** Starts or joins the host's dial; the dial ends when no session waits for it any more. */
  private joinDial(entry: HostLink, waiter: { id: string; peerId?: string }, prompts: boolean): Promise<SshLink> {
    if (!entry.dial) {
      const controller = new AbortController();
      const dial: Dial = {
        controller,
        waiters: new Set(),
        promise: this.options.ssh
          .openFileLink({
            sessionId: waiter.id,
            hostId: entry.hostId,
            ...(waiter.peerId ? { peerId: waiter.peerId } : {}),
            signal: controller.signal,
            prompts,
          })
          .then(
            (link) => {
              if (entry.dial === dial) entry.dial = null;
              this.adopt(entry, link);
              // Everyone who waited may have gone while the last hop logged in.
              this.release(entry);
              return link;
            },
            (error: unknown) => {
              if (entry.dial === dial) entry.dial = null;
              this.release(entry);
              throw error;
            },
          ),
      };
      // A dial whose every waiter went away must not leave an unhandled rejection behind.
      dial.promise.catch(() => undefined);
      entry.dial = dial;
    }
    entry.dial.waiters.add(waiter.id);
    return entry.dial.promise;
  }

  private leaveDial(entry: HostLink, waiterId: string): void {
    const dial = entry.dial;
    if (!dial) return;
    dial.waiters.delete(waiterId);
    if (dial.waiters.size === 0) dial.controller.abort();
  }

  private adopt(entry: HostLink, link: SshLink): void {
    entry.link = link;
    entry.browse = null;
    entry.spare = [];
    link.client.once("close", () => {
      if (entry.link !== link) return;
      entry.link = null;
      entry.browse = null;
      entry.spare = [];
    });
    if (this.disposed) void link.close();
  }

  async connect(hostId: string, peerId: string): Promise<SftpConnectionDTO> {
    if (this.disposed) fail("OPERATION_NOT_ALLOWED");
    this.options.hostnameOf(hostId);
    const session: Session = { id: randomUUID(), hostId, peerId, connected: false, cancel: new AbortController() };
    this.sessions.set(session.id, session);
    this.emit(session, "connecting");
    const entry = this.hostLink(hostId);
    let timer: NodeJS.Timeout | undefined;
    try {
      const waited = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new AppFailure("TIMEOUT")), this.connectWaitMs);
        session.cancel.signal.addEventListener("abort", () => reject(new AppFailure("CANCELLED")), { once: true });
      });
      await Promise.race([this.alive(entry) ?? this.joinDial(entry, { id: session.id, peerId }, true), waited]);
      await Promise.race([this.browser(entry), waited]);
      if (!this.sessions.has(session.id)) fail("CANCELLED");
      session.connected = true;
      this.emit(session, "connected");
      return { sessionId: session.id, hostId, state: "connected" };
    } catch (error) {
      const failure = session.cancel.signal.aborted ? new AppFailure("CANCELLED") : failureOf(error);
      this.leaveDial(entry, session.id);
      this.sessions.delete(session.id);
      // A connect ended by the window's own command answers after that command's reply.
      if (session.cancel.signal.aborted || failure.code === "HOST_KEY_REJECTED") await nextTurn();
      this.emit(session, "disconnected");
      this.release(entry);
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends a session, connected or still waiting in a prompt. */
  disconnect(sessionId: string, peerId?: string): void {
    const session = this.sessions.get(sessionId);
    if (!session || (peerId && session.peerId !== peerId)) fail("NOT_FOUND", { id: sessionId });
    this.end(session!);
  }

  private end(session: Session): void {
    this.sessions.delete(session.id);
    if (!session.connected) {
      session.cancel.abort();
      return;
    }
    this.emit(session, "disconnected");
    this.release(this.hostLink(session.hostId));
  }

  /** A window gone takes its sessions with it. */
  peerGone(peerId: string): void {
    for (const session of [...this.sessions.values()]) if (session.peerId === peerId) this.end(session);
  }

  /** Closes a host's connection once nothing uses it. */
  private release(entry: HostLink): void {
    const used = entry.holds > 0 || entry.dial !== null || [...this.sessions.values()].some((session) => session.hostId === entry.hostId);
    if (used) return;
    const link = entry.link;
    entry.link = null;
    entry.browse = null;
    entry.spare = [];
    this.hosts.delete(entry.hostId);
    if (link) void link.close();
  }

  /** The browsing channel of a live connection. */
  private browser(entry: HostLink): Promise<RemoteFiles> {
    const link = this.alive(entry) ?? fail("CONNECTION_LOST");
    if (!entry.browse) {
      const opened = openSftpChannel(link).then((sftp) => {
        sftp.once("close", () => {
          if (entry.browse === opened) entry.browse = null;
        });
        return new RemoteFiles(sftp);
      });
      opened.catch(() => {
        if (entry.browse === opened) entry.browse = null;
      });
      entry.browse = opened;
    }
    return entry.browse;
  }

  /** A live connection of the host, dialled again without prompts when it was lost. */
  private async ensureLink(entry: HostLink, waiterId: string): Promise<SshLink> {
    const live = this.alive(entry);
    if (live) return live;
    try {
      return await this.joinDial(entry, { id: waiterId }, false);
    } catch (error) {
      throw failureOf(error);
    } finally {
      entry.dial?.waiters.delete(waiterId);
    }
  }

  /**
   * Runs `work` on the host's files on the calling window's session. A link found lost is dialled again once,
   * asking nothing; a read that met the loss midway is run again on the new link, a change is not, since the
   * server may have made it before the link went.
   */
  async withFiles<T>(hostId: string, peerId: string, work: (files: RemoteFiles) => Promise<T>, { rerun }: { rerun: boolean }): Promise<T> {
    const session = [...this.sessions.values()].find((candidate) => candidate.hostId === hostId && candidate.peerId === peerId && candidate.connected);
    if (!session) fail("CONNECTION_LOST", { hint: "connect the host first" });
    const entry = this.hostLink(hostId);
    let redialled = !this.alive(entry);
    const attempt = async () => {
      await this.ensureLink(entry, session!.id);
      return work(await this.browser(entry));
    };
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof AppFailure) || error.code !== "CONNECTION_LOST" || redialled) throw error;
      // The link went down under the request: let it go, so that the next request dials afresh.
      const lost = entry.link;
      entry.link = null;
      entry.browse = null;
      entry.spare = [];
      if (lost) void lost.close();
      redialled = true;
      if (!rerun) throw error;
      return attempt();
    }
  }

  /**
   * A channel of its own for a transfer, on the host's connection (dialled without prompts if there is none),
   * which stays open until `release` is called.
   */
  async transferChannel(hostId: string): Promise<TransferChannel> {
    if (this.disposed) fail("OPERATION_NOT_ALLOWED");
    this.options.hostnameOf(hostId);
    const entry = this.hostLink(hostId);
    entry.holds++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      entry.holds--;
      this.release(entry);
    };
    try {
      const link = await this.ensureLink(entry, `transfer-${randomUUID()}`);
      const channel = this.spareChannel(entry, link) ?? (await this.openTransferSftp(link));
      return {
        files: new RemoteFiles(channel.sftp),
        link,
        release: () => {
          if (released) return;
          channel.sftp.end();
          release();
        },
        recycle: () => {
          if (released) return;
          if (!channel.closed && entry.link === link && !link.lostBecause() && entry.spare.length < SPARE_TRANSFER_CHANNELS) entry.spare.push(channel);
          else channel.sftp.end();
          release();
        },
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  private async openTransferSftp(link: SshLink): Promise<TransferSftp> {
    const channel: TransferSftp = { sftp: await openSftpChannel(link), link, closed: false };
    const closed = () => {
      channel.closed = true;
    };
    channel.sftp.once("close", closed);
    channel.sftp.once("end", closed);
    channel.sftp.on("error", closed);
    return channel;
  }

  private spareChannel(entry: HostLink, link: SshLink): TransferSftp | null {
    while (entry.spare.length > 0) {
      const channel = entry.spare.pop()!;
      if (!channel.closed && channel.link === link) return channel;
    }
    return null;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    for (const session of [...this.sessions.values()]) session.cancel.abort();
    this.sessions.clear();
    const links = [...this.hosts.values()];
    this.hosts.clear();
    for (const entry of links) entry.dial?.controller.abort();
    await Promise.all(links.map((entry) => entry.link?.close().catch((error: unknown) => logger.warn(`closing an SFTP connection: ${String(error)}`))));
  }
}
