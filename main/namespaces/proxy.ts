import { proxyIpc, type CreateProxyRequest, type HostProxyConfigInput, type ProxyDTO } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { Db } from "../store/index";
import { DEFAULT_PROXY_SCOPE, type ProxyStore } from "../store/proxyStore";
import type { Vault } from "../vault/vault";
import type { SshConnector } from "../ssh/sshConnector";

export interface ProxyServices {
  readonly db: Db;
  readonly proxies: ProxyStore;
  readonly vault: Vault;
  readonly ssh: SshConnector;
}

interface ProxyLogin {
  name?: string;
  username: string;
  password: string;
  usernameHint?: string;
}

/** An inline login is kept as a "proxy_auth" credential of its own, which the proxy then refers to. */
function storeLogin(vault: Vault, login: ProxyLogin, proxyName: string): string {
  return vault.upsert({
    name: login.name ?? proxyName,
    kind: "proxy_auth",
    payload: { username: login.username, password: login.password },
    usernameHint: login.usernameHint ?? login.username,
  }).id;
}

/** Stores a new proxy of the pool; also what a host's inline proxy becomes. Runs inside the caller's transaction. */
export function createPoolProxy({ proxies, vault }: Pick<ProxyServices, "proxies" | "vault">, request: CreateProxyRequest | (HostProxyConfigInput & { name: string })): ProxyDTO {
  const authRef = request.credential ? storeLogin(vault, request.credential, request.name) : (request.authRef ?? null);
  return proxies.create({
    name: request.name,
    kind: request.kind,
    host: request.host ?? null,
    port: request.port ?? null,
    // A host's inline proxy may send an empty command, which stands for none.
    command: request.command || null,
    authRef,
    scope: request.scope ?? DEFAULT_PROXY_SCOPE,
    ...(request.priority !== undefined ? { priority: request.priority } : {}),
    enabled: request.enabled ?? true,
  });
}

export function serveProxy(rpc: RpcHost, services: ProxyServices) {
  const { db, proxies, vault } = services;
  rpc.serve(proxyIpc, {
    list: ({ keyword }) => proxies.list(keyword),
    get: ({ id }) => proxies.get(id),
    create: (request) => db.transaction(() => createPoolProxy(services, request))(),
    update: (request) =>
      db.transaction(() => {
        const current = proxies.fields(request.id);
        const name = request.name ?? current.name;
        // An absent login keeps the stored reference, null drops it, an inline one replaces it.
        const authRef = request.credential
          ? storeLogin(vault, request.credential, name)
          : request.authRef !== undefined
            ? request.authRef
            : current.authRef;
        return proxies.update(request.id, request.version, {
          name,
          kind: request.kind ?? current.kind,
          host: request.host ?? current.host,
          port: request.port ?? current.port,
          command: request.command ?? current.command,
          authRef,
          scope: request.scope ?? current.scope,
          priority: request.priority ?? current.priority,
          enabled: request.enabled ?? current.enabled,
        });
      })(),
    remove: ({ id, version }) => proxies.remove(id, version),
    probe: (request) => services.ssh.probe(request),
  });
}
