// The route of a connection: the chain of jump hosts to its target, each hop's login and the proxy it goes
// through, read from the stored hosts, proxies and vault.

import type { HostAuthCredential, HostCredentialInput, HostDTO, RetryAuthenticationResult, CredentialRequiredEvent } from "../../src/contract";
import { AppFailure } from "../failures";
import type { Db } from "../store/index";
import type { HostStore } from "../store/hostStore";
import type { ProxyStore } from "../store/proxyStore";
import { hostCredentialWrite } from "../vault/hostCredential";
import type { Vault } from "../vault/vault";
import type { ProxyLogin, ProxyRoute } from "./proxyTunnel";
import { SshFailure, type HopAuth } from "./sshHop";

/** The most hosts one connection passes: jump hosts and the target. */
export const MAX_HOPS = 8;

/** One host of a connection, as it is dialled. */
export interface Hop {
  hostId: string;
  /** The stored host's name; a host being tried out has none. */
  name?: string;
  hostname: string;
  port: number;
  username: string;
  proxy: ProxyRoute | null;
  credential: () => CredentialLookup;
  /** Saves a credential that authenticated after a prompt; answers whether it was saved. */
  save?(answer: CredentialAnswer, username: string): boolean;
}

export type CredentialLookup = { auth: HopAuth } | { missing: CredentialRequiredEvent["cause"] | undefined };

export interface CredentialAnswer {
  username?: string;
  credential?: HostAuthCredential;
  credentialRefId?: string;
  auth: HopAuth;
  settle(outcome: RetryAuthenticationResult | AppFailure): void;
}

export function authOfCredential(credential: HostAuthCredential | HostCredentialInput, env: NodeJS.ProcessEnv): HopAuth | null {
  switch (credential.kind) {
    case "password":
      return { kind: "password", password: credential.password };
    case "private_key":
      return { kind: "key", pem: credential.privateKey, ...(credential.passphrase ? { passphrase: credential.passphrase } : {}) };
    case "agent":
      return env.SSH_AUTH_SOCK ? { kind: "agent", socket: env.SSH_AUTH_SOCK } : null;
  }
}

/**
 * Opens SSH connections for terminals, file sessions and connection tests: through proxies and jump hosts, with
 * every host key checked against the trusted ones and every prompt a person must answer.
 */
export interface SshRouteOptions {
  db: Db;
  hosts: HostStore;
  proxies: ProxyStore;
  vault: Vault;
  env: NodeJS.ProcessEnv;
  /** The login used for a host that names no user. */
  localUser: string;
}

export class SshRoutes {
  constructor(private readonly options: SshRouteOptions) {}

  usernameOf(host: HostDTO): string {
    return host.username || this.options.localUser;
  }

  /** The jump hosts in the order they are dialled, then the target; a loop or a chain too long is refused. */
  chainOf(target: HostDTO): Hop[] {
    const chain: HostDTO[] = [target];
    const seen = new Set([target.id]);
    let current = target;
    while (current.proxyHostId) {
      if (seen.has(current.proxyHostId)) throw new SshFailure("INVALID_REQUEST", "the jump hosts form a loop");
      seen.add(current.proxyHostId);
      current = this.options.hosts.get(current.proxyHostId);
      chain.push(current);
      if (chain.length > MAX_HOPS) throw new SshFailure("INVALID_REQUEST", `more than ${MAX_HOPS} hosts in the chain`);
    }
    return chain.reverse().map((host) => this.hopOf(host));
  }

  hopOf(host: HostDTO): Hop {
    return {
      hostId: host.id,
      name: host.name,
      hostname: host.hostname,
      port: host.port,
      username: this.usernameOf(host),
      proxy: host.proxyRefId ? this.proxyRoute(host.proxyRefId) : null,
      credential: () => {
        const refId = this.options.hosts.get(host.id).credentialRefId;
        if (!refId) return { missing: "not-configured" };
        if (!this.options.vault.exists(refId)) return { missing: "ref-not-found" };
        const auth = this.authOfStored(refId);
        return auth ? { auth } : { missing: undefined };
      },
      save: (answer, username) => this.saveCredential(host.id, answer, username),
    };
  }

  /** A credential the server took after a prompt becomes the host's: a typed one as a new vault credential. */
  private saveCredential(hostId: string, answer: CredentialAnswer, username: string): boolean {
    const { db, hosts, vault } = this.options;
    return db.transaction(() => {
      const fields = hosts.fields(hostId);
      const credentialRefId = answer.credential
        ? vault.upsert(hostCredentialWrite(answer.credential, fields.name, username)).id
        : (answer.credentialRefId ?? null);
      if (!credentialRefId) return false;
      hosts.update(hostId, fields.version, { ...fields, credentialRefId, ...(answer.username ? { username: answer.username } : {}) });
      return true;
    })();
  }

  authOfStored(refId: string): HopAuth | null {
    const { vault } = this.options;
    if (!vault.exists(refId)) return null;
    const ref = vault.get(refId);
    const secret = vault.readSecret(refId);
    switch (ref.kind) {
      case "password":
        return typeof secret.value === "string" ? { kind: "password", password: secret.value } : null;
      case "private_key":
        return typeof secret.pem === "string"
          ? { kind: "key", pem: secret.pem, ...(typeof secret.passphrase === "string" && secret.passphrase ? { passphrase: secret.passphrase } : {}) }
          : null;
      case "agent":
        return this.options.env.SSH_AUTH_SOCK ? { kind: "agent", socket: this.options.env.SSH_AUTH_SOCK } : null;
      default:
        return null;
    }
  }

  proxyLogin(authRef: string): ProxyLogin | undefined {
    const { vault } = this.options;
    if (!vault.exists(authRef)) return undefined;
    const ref = vault.get(authRef);
    const secret = vault.readSecret(authRef);
    const username = typeof secret.username === "string" ? secret.username : ref.usernameHint;
    const password = typeof secret.password === "string" ? secret.password : typeof secret.value === "string" ? secret.value : undefined;
    return username && password ? { username, password } : undefined;
  }

  /** The proxy a host goes through; one gone or disabled fails the connection rather than letting it go direct. */
  proxyRoute(proxyId: string): ProxyRoute {
    let proxy;
    try {
      proxy = this.options.proxies.get(proxyId);
    } catch (error) {
      if (error instanceof AppFailure && error.code === "NOT_FOUND") throw new SshFailure("PROXY_CONNECT_FAILED", "the proxy no longer exists");
      // Anything else (the store failing to read, for one) is reported as it was, not as a proxy that is gone.
      throw new SshFailure("PROXY_CONNECT_FAILED", `the proxy could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!proxy.enabled) throw new SshFailure("PROXY_CONNECT_FAILED", "the proxy is disabled");
    const login = proxy.authRef ? this.proxyLogin(proxy.authRef) : undefined;
    return {
      name: proxy.name,
      kind: proxy.kind,
      ...(proxy.host ? { host: proxy.host } : {}),
      ...(proxy.port ? { port: proxy.port } : {}),
      ...(proxy.command ? { command: proxy.command } : {}),
      ...(login ? { login } : {}),
    };
  }
}
