import { randomUUID } from "node:crypto";
import type { Duplex } from "node:stream";
import type { Client } from "ssh2";
import type {
  AppErrorCode,
  AuthRefusal,
  ConnectionDTO,
  ConnectionFailureCause,
  ConnectionTestFailureCode,
  ConnectionTestProgress,
  ConnectionTestRequest,
  ConnectionTestResult,
  HostDTO,
  HostKeyRequiredEvent,
  ProbeProxyRequest,
  ProxyProbeResult,
  RetryAuthenticationRequest,
  RetryAuthenticationResult,
  TerminalProfileDTO,
} from "../../src/contract";
import { authRefusalOf } from "../../src/contract";
import { appCodeOf } from "../failureCodes";
import { logger } from "../logger";
import { AppFailure, fail } from "../failures";
import type { Db } from "../store/index";
import type { HostStore } from "../store/hostStore";
import type { ProxyStore } from "../store/proxyStore";
import { refuseKeyThatDoesNotOpen } from "../vault/privateKeyCheck";
import type { Vault } from "../vault/vault";
import type { HostKeyStore } from "./hostKeys";
import { CredentialPrompts, type OpenCredentialPrompt } from "./credentialPrompts";
import { HostKeyPrompts } from "./hostKeyPrompts";
import { PromptBoard, type ConnectorEvent, type Waiter } from "./promptBoard";
import { ProxyCommandRefused } from "./proxyCommand";
import { probeProxy } from "./proxyProbe";
import { authority, openTunnel, ProxyFailure, proxyAnswers, ProxyUnreachable, type ProxyRoute, type TunnelOptions } from "./proxyTunnel";
import { localeEnvironment, openShell, type LinkLoss, type SshLink } from "./sshShell";
import { connectHop, forwardTo, SshFailure, type HopAuth } from "./sshHop";
import { authOfCredential, SshRoutes, type CredentialAnswer, type CredentialLookup, type Hop } from "./sshRoute";

export { MAX_HOPS } from "./sshRoute";
export type { ConnectorEvent } from "./promptBoard";
import type { TerminalProcess } from "../terminal/terminalProcess";
import type { RemoteShellRequest } from "../terminal/terminalService";

const DEFAULT_PROMPT_TIMEOUT_MS = 5 * 60_000;
const DEFAULT_DIAL_TIMEOUT_MS = 20_000;
const KEEPALIVE_INTERVAL_MS = 15_000;
const KEEPALIVE_COUNT_MAX = 3;
const CLOSE_WAIT_MS = 2_000;
/** The longest a dropped link waits to learn whether its proxy still answers before it reports the loss. */
const PROXY_CHECK_MS = 5_000;
/**
 * How long a proxy that still answered when a link through it dropped is given before it is asked again: one being
 * stopped closes its tunnels a moment before its listener (tinyproxy, by some tens of milliseconds).
 */
const PROXY_SETTLE_MS = 500;

export interface SshConnectorOptions {
  db: Db;
  hosts: HostStore;
  proxies: ProxyStore;
  vault: Vault;
  hostKeys: HostKeyStore;
  env: NodeJS.ProcessEnv;
  /** The login used for a host that names no user. */
  localUser: string;
  promptTimeoutMs?: number;
  dialTimeoutMs?: number;
  /** How often an idle connection is checked, and how many checks may go unanswered before it counts as lost. */
  keepalive?: { intervalMs: number; countMax: number };
  /** Extra trust for https proxies' certificates. */
  proxyTls?: TunnelOptions["tls"];
}

type Dial = () => Promise<{ sock?: Duplex; viaProxy: boolean }>;

/** The proxy that could not be reached, by its name and address; none for one without both. */
function unreachable(route: ProxyRoute): ConnectionFailureCause | undefined {
  return route.name && route.host && route.port ? { kind: "proxy-unreachable", proxyName: route.name, address: authority(route.host, route.port) } : undefined;
}

/** A failure as answers and events carry it: the engine's text only when it gave one, the cause when one is known. */
function failureRecord<Code extends string>(code: Code, message: string, cause: ConnectionFailureCause | undefined) {
  return { code, ...(message ? { message } : {}), ...(cause ? { cause } : {}) };
}

const toSshFailure = (error: unknown): SshFailure => {
  if (error instanceof SshFailure) return error;
  if (error instanceof ProxyCommandRefused) return new SshFailure("INVALID_REQUEST", error.message);
  if (error instanceof ProxyFailure) return new SshFailure("PROXY_CONNECT_FAILED", error.message);
  if (error instanceof AppFailure) return new SshFailure(error.code);
  return new SshFailure("SSH_OPERATION_FAILED", error instanceof Error ? error.message : String(error));
};

export class SshConnector {
  private readonly board = new PromptBoard();
  private readonly hostKeyPrompts: HostKeyPrompts;
  private readonly credentialPrompts: CredentialPrompts;
  private readonly active = new Map<string, ConnectionDTO & { link?: SshLink }>();
  private readonly dialTimeoutMs: number;

  private readonly routes: SshRoutes;

  constructor(private readonly options: SshConnectorOptions) {
    this.routes = new SshRoutes(options);
    const promptTimeoutMs = options.promptTimeoutMs ?? DEFAULT_PROMPT_TIMEOUT_MS;
    this.hostKeyPrompts = new HostKeyPrompts(this.board, options.hostKeys, promptTimeoutMs);
    this.credentialPrompts = new CredentialPrompts(this.board, promptTimeoutMs);
    this.dialTimeoutMs = options.dialTimeoutMs ?? DEFAULT_DIAL_TIMEOUT_MS;
  }

  onEvent(listener: (event: ConnectorEvent) => void): () => void {
    return this.board.onEvent(listener);
  }

  private emit(event: ConnectorEvent): void {
    this.board.emit(event);
  }

  /** A terminal profile per SSH host. */
  profiles(): TerminalProfileDTO[] {
    const { items } = this.options.hosts.list({ limit: 100_000 });
    return items
      .filter((host) => host.connectionType === "ssh")
      .map((host) => ({ id: `ssh:${host.id}`, name: host.name, isDefault: false, kind: "ssh", systemInfo: host.systemInfo ?? null }));
  }

  /** The profile a terminal on the host is opened from. */
  describe(hostId: string): { profileId: string; profileName: string; systemInfo: HostDTO["systemInfo"] } {
    const host = this.options.hosts.get(hostId);
    if (host.connectionType !== "ssh") fail("OPERATION_NOT_ALLOWED", { id: hostId, hint: "only SSH hosts open terminals" });
    return { profileId: `ssh:${host.id}`, profileName: `${this.routes.usernameOf(host)}@${host.hostname}`, systemInfo: host.systemInfo ?? null };
  }

  listActive(): ConnectionDTO[] {
    return [...this.active.values()].map(({ link: _link, ...dto }) => dto);
  }

  /** Ends a live connection, and with it whatever runs over it. */
  async close(sessionId: string): Promise<void> {
    const entry = this.active.get(sessionId) ?? fail("NOT_FOUND", { id: sessionId });
    await entry.link?.close();
  }

  /** Sends the prompt a session waits on to a window that has just attached to it. */
  resendPrompt(sessionId: string, peerId: string): void {
    this.board.resend(sessionId, peerId);
  }

  /**
   * Opens the connection a file session runs over. Its prompts go to the window that asked, carry `sessionId` and
   * name `hostId` (a jump host's `hostname` says whose key it is); `prompts` false fails where one would be raised.
   */
  async openFileLink(request: { sessionId: string; hostId: string; peerId?: string; signal: AbortSignal; prompts: boolean }): Promise<SshLink> {
    const { sessionId, hostId, peerId, signal, prompts } = request;
    const waiter: Waiter = {
      sessionId,
      consumer: "sftp",
      ...(peerId ? { peerId } : {}),
      signal,
      storeTrust: true,
      mayAskCredential: prompts,
      mayAskHostKey: prompts,
      promptHostId: hostId,
    };
    try {
      const target = this.options.hosts.get(hostId);
      if (target.connectionType !== "ssh") fail("OPERATION_NOT_ALLOWED", { id: hostId, hint: "only SSH hosts open file sessions" });
      return await this.openLinkUnlessCancelled(this.routes.chainOf(target), waiter, false);
    } catch (error) {
      throw toSshFailure(error);
    } finally {
      this.forgetPrompts(sessionId);
    }
  }

  /** Opens a remote shell on the host for a terminal session. */
  async openTerminal(request: RemoteShellRequest): Promise<TerminalProcess> {
    const { sessionId, hostId, signal } = request;
    const target = this.options.hosts.get(hostId);
    const base: ConnectionDTO = {
      sessionId,
      hostId,
      hostname: target.hostname,
      username: this.routes.usernameOf(target),
      state: "connecting",
      usage: request.usage,
    };
    this.active.set(sessionId, base);
    this.emit({ kind: "state-changed", payload: { sessionId, state: "connecting", hostname: target.hostname } });
    const waiter: Waiter = {
      sessionId,
      consumer: "terminal",
      // Every window hears a terminal's prompts: the one that renders its pane answers them.
      signal,
      storeTrust: true,
      mayAskCredential: true,
    };
    try {
      const link = await this.openLinkUnlessCancelled(this.routes.chainOf(target), waiter, request.agentForwarding);
      const { cols, rows } = request.size();
      let process: TerminalProcess;
      try {
        process = await openShell(link, cols, rows, request.agentForwarding, localeEnvironment(this.options.env));
      } catch (error) {
        await link.close();
        throw new SshFailure("SSH_OPERATION_FAILED", error instanceof Error ? error.message : String(error));
      }
      this.active.set(sessionId, { ...base, state: "connected", link });
      this.emit({ kind: "state-changed", payload: { sessionId, state: "connected", hostname: target.hostname } });
      link.client.once("close", () => {
        this.active.delete(sessionId);
        void link.lossExplained().then((lost) =>
          this.emit({
            kind: "state-changed",
            payload: lost
              ? { sessionId, state: "failed", hostname: target.hostname, failure: failureRecord(lost.code as AppErrorCode, lost.message, lost.cause) }
              : { sessionId, state: "disconnected", hostname: target.hostname },
          }),
        );
      });
      return process;
    } catch (error) {
      const failure = toSshFailure(error);
      this.active.delete(sessionId);
      this.forgetPrompts(sessionId);
      if (!signal.aborted) {
        this.emit({
          kind: "state-changed",
          payload: {
            sessionId,
            state: "failed",
            hostname: target.hostname,
            failure: failureRecord(failure.code, failure.message, failure.failureCause),
          },
        });
      }
      throw failure;
    }
  }

  /** The host-key prompt still waiting on a decision, as the windows were shown it. */
  hostKeyPrompt(requestId: string): HostKeyRequiredEvent | undefined {
    return this.hostKeyPrompts.pending(requestId);
  }

  confirmHostKey(requestId: string): void {
    this.hostKeyPrompts.decide(requestId, "confirm");
  }

  rejectHostKey(requestId: string): void {
    this.hostKeyPrompts.decide(requestId, "reject");
  }

  /** Hands a credential to the waiting connection and answers once the server has taken or refused it. */
  retryAuthentication(request: RetryAuthenticationRequest): Promise<RetryAuthenticationResult> {
    const deliver = this.credentialPrompts.deliveryTo(request.recoveryId);
    let auth: HopAuth | null;
    if (request.credentialRefId !== undefined) {
      auth = this.routes.authOfStored(request.credentialRefId);
      if (!auth) fail("SECRET_NOT_FOUND", { id: request.credentialRefId });
    } else {
      // A key its passphrase does not open is refused here, so the prompt stays open for another try.
      if (request.credential?.kind === "private_key") refuseKeyThatDoesNotOpen(request.credential.privateKey, request.credential.passphrase);
      auth = authOfCredential(request.credential!, this.options.env);
    }
    return new Promise((resolve, reject) => {
      deliver({
        ...(request.username !== undefined ? { username: request.username.trim() } : {}),
        ...(request.credential ? { credential: request.credential } : {}),
        ...(request.credentialRefId !== undefined ? { credentialRefId: request.credentialRefId } : {}),
        auth: auth!,
        settle: (outcome) => (outcome instanceof AppFailure ? reject(outcome) : resolve(outcome)),
      });
    });
  }

  /** One connection attempt with settings that need not be stored; it stores nothing, trust included. */
  async test(request: ConnectionTestRequest, peerId: string): Promise<ConnectionTestResult> {
    // A typed key its passphrase does not open is refused as a save refuses it, before anything is dialled.
    if (request.credential?.kind === "private_key") refuseKeyThatDoesNotOpen(request.credential.privateKey, request.credential.passphrase);
    const started = Date.now();
    const { testId } = request;
    let seq = 0;
    let stage: ConnectionTestProgress["stage"] = "connecting";
    const progress = (next: ConnectionTestProgress["stage"], status: ConnectionTestProgress["status"], message: string) => {
      stage = next;
      this.emit({ kind: "test-progress", peerId, payload: { testId, seq: ++seq, stage, status, message, at: Date.now() } });
    };
    const controller = new AbortController();
    const waiter: Waiter = {
      sessionId: testId,
      consumer: "connection-test",
      peerId,
      signal: controller.signal,
      storeTrust: false,
      mayAskCredential: false,
      onStage: progress,
      onPromptWait: (ms) => (waited += ms),
    };
    // The connection's own time: reading and answering the host-key prompt is the user's, not the network's.
    let waited = 0;
    const duration = () => Math.max(0, Date.now() - started - waited);
    progress("connecting", "running", `Connecting to ${request.hostname}:${request.port}`);
    try {
      const hop: Hop = {
        hostId: "",
        hostname: request.hostname,
        port: request.port,
        username: request.username,
        proxy: request.proxyRefId ? this.routes.proxyRoute(request.proxyRefId) : null,
        credential: () => {
          if (request.credential) {
            const auth = authOfCredential(request.credential, this.options.env);
            return auth ? { auth } : { missing: undefined };
          }
          if (request.credentialRefId) {
            const auth = this.routes.authOfStored(request.credentialRefId);
            return auth ? { auth } : { missing: "ref-not-found" };
          }
          return { missing: "not-configured" };
        },
      };
      const link = await this.openLink([hop], waiter, false, request.dialTimeoutMs);
      await link.close();
      progress(stage, "ok", "Connected");
      return { testId, ok: true, durationMs: duration() };
    } catch (error) {
      const failure = toSshFailure(error);
      progress(stage, "fail", failure.message || failure.code);
      return { testId, ok: false, ...failureRecord(failure.code, failure.message, failure.failureCause), durationMs: duration() };
    } finally {
      controller.abort();
      this.forgetPrompts(testId);
    }
  }

  /**
   * A connection to the host for commands run in the background: through its proxies and jump hosts, with its
   * stored credentials, raising no prompt and storing no trust. A key that is not trusted already, or a
   * credential that is missing or refused, fails the connection, since no window is there to answer a question.
   * The caller owns the link and closes it.
   */
  async openCommandLink(hostId: string, signal: AbortSignal): Promise<SshLink> {
    const target = this.options.hosts.get(hostId);
    if (target.connectionType !== "ssh") fail("OPERATION_NOT_ALLOWED", { id: hostId, hint: "only SSH hosts run commands" });
    const waiter: Waiter = { sessionId: randomUUID(), consumer: "terminal", signal, storeTrust: false, mayAskCredential: false, mayAskHostKey: false };
    try {
      return await this.openLinkUnlessCancelled(this.routes.chainOf(target), waiter, false);
    } catch (error) {
      const failure = toSshFailure(error);
      throw new AppFailure(appCodeOf(failure.code));
    }
  }

  /** Tries a proxy, stored or not, without reaching any target through it. */
  probe(request: ProbeProxyRequest): Promise<ProxyProbeResult> {
    // A stored login goes only to the proxy it belongs to: a probe that names another address is sent none.
    const storedFor = (authRef: string) =>
      this.options.proxies.list().some((proxy) => proxy.authRef === authRef && proxy.kind === request.kind && proxy.host === request.host && proxy.port === request.port);
    const login = request.credential ?? (request.authRef && storedFor(request.authRef) ? this.routes.proxyLogin(request.authRef) : undefined);
    const route: ProxyRoute = {
      kind: request.kind,
      ...(request.host ? { host: request.host } : {}),
      ...(request.port ? { port: request.port } : {}),
      ...(request.command ? { command: request.command } : {}),
      ...(login ? { login } : {}),
    };
    return probeProxy(route, { timeoutMs: this.dialTimeoutMs, ...(this.options.proxyTls ? { tls: this.options.proxyTls } : {}) });
  }

  /** Ends every live connection. */
  async dispose(): Promise<void> {
    this.hostKeyPrompts.lapseAll();
    await Promise.all([...this.active.values()].map((entry) => entry.link?.close()));
  }

  // -------------------------------------------------------------------------------------------------------------

  /** The link of `openLink`, closed again and refused as cancelled when its caller gave up while it was dialled. */
  private async openLinkUnlessCancelled(chain: Hop[], waiter: Waiter, agentForward: boolean): Promise<SshLink> {
    const link = await this.openLink(chain, waiter, agentForward);
    if (waiter.signal.aborted) {
      await link.close();
      throw new SshFailure("CANCELLED");
    }
    return link;
  }

  /** Dials the chain hop by hop, each through the one before it; answers the link to the last. */
  private async openLink(chain: Hop[], waiter: Waiter, agentForward: boolean, dialTimeoutMs = this.dialTimeoutMs): Promise<SshLink> {
    const clients: Client[] = [];
    let lost: LinkLoss | null = null;
    let explained: Promise<void> = Promise.resolve();
    let closing = false;
    const closeAll = async () => {
      closing = true;
      const last = clients.at(-1);
      const closed = last
        ? new Promise<void>((resolve) => {
            last.once("close", () => resolve());
            setTimeout(resolve, CLOSE_WAIT_MS).unref();
          })
        : Promise.resolve();
      for (const client of [...clients].reverse()) client.end();
      await closed;
    };
    try {
      for (const [index, hop] of chain.entries()) {
        const { proxy } = hop;
        // Each attempt dials afresh: through the hop before, through the proxy, or directly.
        const dial: Dial =
          index > 0
            ? async () => ({ sock: await forwardTo(clients[index - 1]!, hop.hostname, hop.port), viaProxy: false })
            : proxy
              ? async () => ({ sock: await this.tunnel(proxy, hop.hostname, hop.port, dialTimeoutMs), viaProxy: true })
              : async () => ({ viaProxy: false });
        // Only the target gets the agent; without one to forward, the shell simply has none.
        const forwardAgent = agentForward && index === chain.length - 1 ? this.options.env.SSH_AUTH_SOCK : undefined;
        const jumpFor = index < chain.length - 1 ? chain.at(-1) : undefined;
        const client = await this.authenticate(hop, waiter, dial, forwardAgent, dialTimeoutMs, jumpFor);
        clients.push(client);
        client.on("error", (error: Error & { level?: string }) => {
          lost ??= { code: error.level === "client-timeout" ? "KEEPALIVE_FAILED" : "CONNECTION_LOST", message: error.message };
        });
        client.on("close", () => {
          if (!closing) {
            lost ??= { code: "CONNECTION_LOST", message: "" };
            // A first hop that went through a proxy may have lost it: one that no longer answers is the reason.
            if (index === 0 && proxy) explained = this.blameProxy(proxy, dialTimeoutMs, (cause) => (lost = { ...lost!, cause }));
          }
          // A hop that goes down takes every hop after it.
          for (const later of clients.slice(clients.indexOf(client) + 1)) later.end();
        });
        if (waiter.signal.aborted) break;
      }
    } catch (error) {
      await closeAll();
      throw error;
    }
    return { client: clients.at(-1)!, lostBecause: () => lost, lossExplained: () => explained.then(() => lost), close: closeAll };
  }

  /** Tells `blame` why a link through the proxy went down when the proxy no longer answers at its address. */
  private async blameProxy(route: ProxyRoute, dialTimeoutMs: number, blame: (cause: ConnectionFailureCause) => void): Promise<void> {
    const cause = unreachable(route);
    if (!cause) return;
    const answers = () => proxyAnswers(route, Math.min(dialTimeoutMs, PROXY_CHECK_MS));
    if (await answers()) {
      await new Promise((resolve) => setTimeout(resolve, PROXY_SETTLE_MS).unref());
      if (await answers()) return;
    }
    blame(cause);
  }

  private async tunnel(route: ProxyRoute, hostname: string, port: number, timeoutMs: number): Promise<Duplex> {
    try {
      return await openTunnel(route, hostname, port, { timeoutMs, ...(this.options.proxyTls ? { tls: this.options.proxyTls } : {}) });
    } catch (error) {
      const cause = error instanceof ProxyUnreachable ? unreachable(route) : undefined;
      if (cause) throw new SshFailure("PROXY_CONNECT_FAILED", error instanceof Error ? error.message : "", cause);
      throw toSshFailure(error);
    }
  }

  /**
   * Logs in to one hop. A missing or refused credential raises a prompt (for terminals and file sessions); each
   * answer is tried on a fresh connection and settled with its outcome, and the prompt stays until one works.
   */
  private async authenticate(
    hop: Hop,
    waiter: Waiter,
    dial: Dial,
    forwardAgent: string | undefined,
    dialTimeoutMs: number,
    jumpFor: Hop | undefined,
  ): Promise<Client> {
    let lookup: CredentialLookup = hop.credential();
    let username = hop.username;
    let answer: CredentialAnswer | null = null;
    let prompt: OpenCredentialPrompt | null = null;
    let refusal: AuthRefusal | undefined;
    // Once the server took a credential as the first step of its login, one tried alone after it is refused for
    // lacking that step, not because the server takes only the way that step is.
    let secondStep: AuthRefusal | undefined;
    try {
      for (;;) {
        try {
          // A retry dials again: the refused attempt's connection is gone.
          const { sock, viaProxy } = await dial();
          const trustedKeyType = this.hostKeyPrompts.trustedKeyType(hop);
          const client = await connectHop({
            hostname: hop.hostname,
            port: hop.port,
            username,
            auth: "auth" in lookup ? lookup.auth : { kind: "none" },
            ...(sock ? { sock, viaProxy } : {}),
            ...(trustedKeyType ? { trustedKeyType } : {}),
            checkHostKey: (key) => this.hostKeyPrompts.check(hop, key, waiter, jumpFor),
            dialTimeoutMs,
            keepaliveIntervalMs: this.options.keepalive?.intervalMs ?? KEEPALIVE_INTERVAL_MS,
            keepaliveCountMax: this.options.keepalive?.countMax ?? KEEPALIVE_COUNT_MAX,
            ...(forwardAgent ? { forwardAgent } : {}),
          });
          waiter.onStage?.("auth", "running", "Authenticated");
          if (answer) {
            answer.settle({ sessionId: waiter.sessionId, credentialSaved: this.trySave(hop, answer, username), state: "connected" });
          }
          return client;
        } catch (error) {
          const failure = toSshFailure(error);
          if (failure.code !== "AUTH_FAILED" || !waiter.mayAskCredential || waiter.signal.aborted) {
            answer?.settle(new AppFailure(appCodeOf(failure.code)));
            throw failure;
          }
          refusal = authRefusalOf(failure.failureCause);
          if (refusal?.kind === "second-step-required") secondStep = refusal;
          else if (refusal?.kind === "server-accepts-only" && secondStep) refusal = secondStep;
          // The refused retry answers its caller, with what the server's refusal told; its prompt stays for the next.
          answer?.settle(new AppFailure("AUTHENTICATION_FAILED", refusal ? { ...refusal } : undefined));
        }
        prompt ??= this.credentialPrompts.ask(
          hop,
          waiter,
          username,
          "auth" in lookup ? { reason: "auth-failed", ...(refusal ? { refusal } : {}) } : { reason: "credential-missing", cause: lookup.missing },
        );
        answer = await prompt.next();
        if (answer.username && answer.username !== username) {
          username = answer.username;
          // What the server took as a first step was another user's login.
          secondStep = undefined;
        }
        lookup = { auth: answer.auth };
      }
    } finally {
      prompt?.done();
    }
  }

  /**
   * The login stands even when its credential cannot be kept (the host was removed or the vault locked while the
   * prompt was open): the connection is already up, and the answer says nothing was saved.
   */
  private trySave(hop: Hop, answer: CredentialAnswer, username: string): boolean {
    try {
      return hop.save?.(answer, username) ?? false;
    } catch (error) {
      logger.warn(`A credential that logged in to host ${hop.hostId} was not saved: ${error instanceof AppFailure ? error.code : "unexpected error"}`);
      return false;
    }
  }

  private forgetPrompts(sessionId: string): void {
    this.board.forget(sessionId);
  }
}
