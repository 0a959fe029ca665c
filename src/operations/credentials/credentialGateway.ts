import type {
  CredentialKind,
  CredentialRefDTO,
  CredentialRefListItem,
  CredentialReferenceKind,
  UpsertCredentialRequest,
  VaultStatus,
} from "../../contract";
import {
  currentBridge,
  IPC_API_UNAVAILABLE,
  type BridgeAnswer,
  type BridgeFailure,
  type BridgeObject,
} from "../resourcePage";

export const CREDENTIAL_REFERENCE_KINDS: readonly CredentialReferenceKind[] = Object.freeze(["host", "proxy", "model", "account", "mcp"]);

/** A vault credential as the window shows it: metadata only, never a secret. */
export interface CredentialRecord {
  id: string;
  name: string;
  type: CredentialKind;
  username: string;
  storage: "local";
  updatedAtMs: number;
}

export interface CredentialReference {
  kind: CredentialReferenceKind;
  id: string;
  name: string;
}

export interface CredentialListItem extends CredentialRecord {
  references: CredentialReference[];
  deletable: boolean;
}

export interface CredentialFailure {
  code: string;
  params?: BridgeFailure["params"];
  /** Only with "CREDENTIAL_IN_USE", and only when at least one entry could be read. */
  references?: CredentialReference[];
}

export interface CredentialSaveInput {
  /** Present only when an existing credential is edited. */
  id?: string;
  name: string;
  type: "password" | "private_key";
  username: string;
  secret: string;
  privateKeyPassphrase?: string;
}

export type CredentialAnswer<T> = { ok: true; data: T } | { ok: false; error: CredentialFailure };

export interface CredentialGateway {
  getStatus(): Promise<CredentialAnswer<VaultStatus>>;
  list(keyword?: string): Promise<CredentialAnswer<CredentialListItem[]>>;
  save(input: CredentialSaveInput): Promise<CredentialAnswer<CredentialRecord>>;
  remove(id: string): Promise<CredentialAnswer<CredentialRecord>>;
}

/** The credential entries of the bridge's vault namespace, one to one. */
export interface CredentialTransport {
  getStatus(): Promise<BridgeAnswer<VaultStatus>>;
  listCredentialRefs(request: { keyword?: string }): Promise<BridgeAnswer<CredentialRefListItem[]>>;
  upsertCredential(request: UpsertCredentialRequest): Promise<BridgeAnswer<CredentialRefDTO>>;
  deleteCredential(request: { id: string }): Promise<BridgeAnswer<CredentialRefDTO>>;
}

export function mapCredentialRecord(dto: CredentialRefDTO): CredentialRecord {
  return { id: dto.id, name: dto.name, type: dto.kind, username: dto.usernameHint ?? "", storage: "local", updatedAtMs: dto.updatedAtMs };
}

export function mapCredentialListItem(dto: CredentialRefListItem): CredentialListItem {
  return {
    ...mapCredentialRecord(dto),
    references: dto.references.map(({ kind, id, name }) => ({ kind, id, name })),
    deletable: dto.deletable,
  };
}

export function isReferenceKind(kind: unknown): kind is CredentialReferenceKind {
  return typeof kind === "string" && (CREDENTIAL_REFERENCE_KINDS as readonly string[]).includes(kind);
}

/** The things a failure's details name; anything but a list, and every malformed entry, gives nothing. */
export function parseCredentialReferences(references: unknown): CredentialReference[] {
  if (!Array.isArray(references)) return [];
  return references.flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const { kind, id, name } = entry as Record<string, unknown>;
    return isReferenceKind(kind) && typeof id === "string" && typeof name === "string" ? [{ kind, id, name }] : [];
  });
}

export function mapTransportError(error: BridgeFailure): CredentialFailure {
  const failure: CredentialFailure = error.params ? { code: error.code, params: error.params } : { code: error.code };
  if (error.code === "CREDENTIAL_IN_USE") {
    const references = parseCredentialReferences(error.details?.references);
    if (references.length > 0) failure.references = references;
  }
  return failure;
}

// The key names the main process reads when it resolves a referenced credential for a connection: another
// name would be stored without complaint, and every connection using it would then fail to authenticate.
export const passwordCredentialPayload = (secret: string): Record<string, string> => ({ value: secret });

export const privateKeyCredentialPayload = (secret: string, passphrase?: string): Record<string, string> =>
  passphrase ? { pem: secret, passphrase } : { pem: secret };

export function toUpsertCredentialRequest(input: CredentialSaveInput): UpsertCredentialRequest {
  return {
    ...(input.id ? { id: input.id } : {}),
    name: input.name,
    kind: input.type,
    payload:
      input.type === "password"
        ? passwordCredentialPayload(input.secret)
        : privateKeyCredentialPayload(input.secret, input.privateKeyPassphrase),
    ...(input.username ? { usernameHint: input.username } : {}),
  };
}

function mapAnswer<T, R>(answer: BridgeAnswer<T>, map: (data: T) => R): CredentialAnswer<R> {
  return answer.ok ? { ok: true, data: map(answer.data) } : { ok: false, error: mapTransportError(answer.error) };
}

/** Maps the answers of any transport; a call that throws is not caught here: the credentials store catches it. */
export function createCredentialGateway(transport: CredentialTransport): CredentialGateway {
  return {
    getStatus: async () => mapAnswer(await transport.getStatus(), (status) => status),
    list: async (keyword) =>
      mapAnswer(await transport.listCredentialRefs(keyword ? { keyword } : {}), (items) => items.map(mapCredentialListItem)),
    save: async (input) => mapAnswer(await transport.upsertCredential(toUpsertCredentialRequest(input)), mapCredentialRecord),
    remove: async (id) => mapAnswer(await transport.deleteCredential({ id }), mapCredentialRecord),
  };
}

/** The vault namespace is looked up at each call, on the bridge object taken when the transport is built. */
export function createBridgeCredentialTransport(bridge: BridgeObject): CredentialTransport {
  return {
    getStatus: async () => (bridge?.vault ? bridge.vault.getStatus() : IPC_API_UNAVAILABLE),
    listCredentialRefs: async (request) => (bridge?.vault ? bridge.vault.listCredentialRefs(request) : IPC_API_UNAVAILABLE),
    upsertCredential: async (request) => (bridge?.vault ? bridge.vault.upsertCredential(request) : IPC_API_UNAVAILABLE),
    deleteCredential: async (request) => (bridge?.vault ? bridge.vault.deleteCredential(request) : IPC_API_UNAVAILABLE),
  };
}

export function getCredentialGateway(bridge: BridgeObject = currentBridge()): CredentialGateway {
  return createCredentialGateway(createBridgeCredentialTransport(bridge));
}
