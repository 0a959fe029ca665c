/*
 * Answers the host channels and builds the complete set of fields that a created or updated host
 * is stored with. A write goes from its handler to createHost or updateHost, which resolves the
 * credential and proxy to ids and hands the fields to the host store, all in one transaction. An
 * update starts from the stored fields, so what a request leaves out keeps its value. The
 * remaining channels go straight to the host store.
 */
import { DEFAULT_SSH_PORT, hostIpc, type CreateHostRequest, type UpdateHostRequest } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { Db } from "../store/index";
import { DEFAULT_CONNECTION_TYPE, type HostFields, type HostStore } from "../store/hostStore";
import type { ProxyStore } from "../store/proxyStore";
import { hostCredentialWrite } from "../vault/hostCredential";
import type { Vault } from "../vault/vault";
import { createPoolProxy } from "./proxy";

export interface HostServices {
  readonly db: Db;
  readonly hosts: HostStore;
  readonly proxies: ProxyStore;
  readonly vault: Vault;
}

/** A new host may be seen by the assistant until the user says otherwise. */
const DEFAULT_REFERENCEABLE = true;

type References = Pick<CreateHostRequest, "credential" | "credentialRefId" | "proxyConfig" | "proxyRefId">;

/**
 * The credential and proxy a write names, storing inline ones first: an inline secret goes to the vault, an
 * inline proxy to the pool. Runs inside the write's transaction, so a refused write keeps neither.
 */
function resolveReferences(
  services: HostServices,
  request: References,
  host: { name: string; username: string },
  current: { credentialRefId: string | null; proxyRefId: string | null },
) {
  // An inline credential wins over a reference given beside it.
  const credentialRefId = request.credential
    ? services.vault.upsert(hostCredentialWrite(request.credential, host.name, host.username)).id
    : (request.credentialRefId ?? current.credentialRefId);
  // Undefined and null differ here: leaving proxyRefId out keeps the current proxy, while null
  // takes it off. An inline proxy wins over both, and one without a name gets the host's.
  const proxyRefId = request.proxyConfig
    ? createPoolProxy(services, { ...request.proxyConfig, name: request.proxyConfig.name ?? host.name }).id
    : request.proxyRefId !== undefined
      ? request.proxyRefId
      : current.proxyRefId;
  return { credentialRefId, proxyRefId };
}

export function createHost(services: HostServices, request: CreateHostRequest) {
  // transaction() returns a function, and the call at the end runs it. A throw inside rolls back
  // everything written so far.
  return services.db.transaction(() => {
    // A new host has no earlier references, so a request that names none ends up with null for
    // both.
    const references = resolveReferences(services, request, request, { credentialRefId: null, proxyRefId: null });
    const fields: HostFields = {
      name: request.name,
      connectionType: request.connectionType ?? DEFAULT_CONNECTION_TYPE,
      hostname: request.hostname,
      port: request.port ?? DEFAULT_SSH_PORT,
      username: request.username,
      ...references,
      proxyHostId: request.proxyHostId ?? null,
      description: request.description || null,
      referenceable: DEFAULT_REFERENCEABLE,
      tags: request.tags ?? [],
      groupIds: request.groupIds ?? [],
    };
    return services.hosts.create(fields);
  })();
}

export function updateHost(services: HostServices, request: UpdateHostRequest) {
  return services.db.transaction(() => {
    // Read inside the transaction, so the merge below and the write see the same stored host.
    const current = services.hosts.fields(request.id);
    // Name and username are settled before the references, because an inline credential is stored
    // under them: renaming "web" to "db" with a new password names the credential after "db".
    const name = request.name ?? current.name;
    const username = request.username ?? current.username;
    // An empty list is a value and clears the tags or groups, as ?? falls back just for null and
    // undefined. An empty description is stored as null, a missing one keeps the old text.
    const fields: HostFields = {
      name,
      connectionType: request.connectionType ?? current.connectionType,
      hostname: request.hostname ?? current.hostname,
      port: request.port ?? current.port,
      username,
      ...resolveReferences(services, request, { name, username }, current),
      proxyHostId: request.proxyHostId ?? current.proxyHostId,
      description: request.description !== undefined ? request.description || null : current.description,
      referenceable: request.referenceable ?? current.referenceable,
      tags: request.tags ?? current.tags,
      groupIds: request.groupIds ?? current.groupIds,
    };
    // The version the caller last saw goes to the store. If the store throws, an inline credential
    // or proxy stored above is rolled back too.
    return services.hosts.update(request.id, request.version, fields);
  })();
}

export function serveHost(rpc: RpcHost, services: HostServices) {
  const { hosts } = services;
  rpc.serve(hostIpc, {
    list: (query) => hosts.list(query),
    get: ({ id }) => hosts.get(id),
    create: (request) => createHost(services, request),
    update: (request) => updateHost(services, request),
    remove: ({ id, version }) => hosts.remove(id, version),
    getPolicy: ({ id }) => hosts.getPolicy(id),
    setPolicy: ({ id, policy }) => hosts.setPolicy(id, policy),
  });
}
