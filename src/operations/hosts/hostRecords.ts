import { toAppErrorCode, type AppErrorCode, type HostDTO } from "../../contract";
import type { BridgeFailure } from "../resourcePage";

/** One host as every list of the window shows it. */
export interface HostRecord {
  id: string;
  name: string;
  connectionType: HostDTO["connectionType"];
  hostname: string;
  port: number;
  version: number;
  /** Absent when the main process sent no system facts field at all. */
  os?: string;
  address: string;
  username: string;
  group: { id: string; name: string } | null;
}

/** One host as the edit form needs it. */
export interface HostDetails {
  id: string;
  version: number;
  name: string;
  connectionType: HostDTO["connectionType"];
  hostname: string;
  port: number;
  username: string;
  credentialRefId?: string;
  proxyRefId?: string;
  groupIds: string[];
}

export type HostErrorParams = Record<string, string | number | boolean>;

export interface HostReference {
  id: string;
  name: string;
}

/** What a gateway answers when it could not reach the main process at all. */
export const DEPENDENCY_UNAVAILABLE_ANSWER = Object.freeze({
  ok: false,
  error: Object.freeze({ code: "DEPENDENCY_UNAVAILABLE" }),
} as const);

export interface HostError {
  code: AppErrorCode;
  params?: HostErrorParams;
  /** Only with "HOST_IN_USE": the hosts that use this one as their jump host. */
  references?: HostReference[];
}

// ---------------------------------------------------------------------------------------------------------------
// Mapping of the bridge's host records and failures
// ---------------------------------------------------------------------------------------------------------------

function hostOs(systemInfo: HostDTO["systemInfo"]): string | undefined {
  if (systemInfo === undefined) return undefined;
  // Null means the system facts were never collected, and most hosts people reach this way are Linux.
  if (systemInfo === null) return "Linux";
  return systemInfo.distro || systemInfo.system;
}

export function mapHostRecord(dto: HostDTO): HostRecord {
  const os = hostOs(dto.systemInfo);
  const first = dto.groups?.[0];
  return {
    id: dto.id,
    name: dto.name,
    connectionType: dto.connectionType,
    hostname: dto.hostname,
    port: dto.port,
    version: dto.version,
    ...(os !== undefined ? { os } : {}),
    address: `${dto.hostname}:${dto.port}`,
    username: dto.username,
    group: first ? { id: first.id, name: first.name } : null,
  };
}

export function mapHostDetails(dto: HostDTO): HostDetails {
  return {
    id: dto.id,
    version: dto.version,
    name: dto.name,
    connectionType: dto.connectionType,
    hostname: dto.hostname,
    port: dto.port,
    username: dto.username,
    ...(dto.credentialRefId ? { credentialRefId: dto.credentialRefId } : {}),
    ...(dto.proxyRefId ? { proxyRefId: dto.proxyRefId } : {}),
    groupIds: (dto.groups ?? []).map((group) => group.id),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The `references` list of a failure's details; malformed entries are dropped. */
export function parseHostReferences(details: unknown): HostReference[] {
  const references = isRecord(details) ? details.references : undefined;
  if (!Array.isArray(references)) return [];
  return references.flatMap((entry) =>
    isRecord(entry) && typeof entry.id === "string" && typeof entry.name === "string" ? [{ id: entry.id, name: entry.name }] : [],
  );
}

export function toHostError(failure: BridgeFailure): HostError {
  const code = toAppErrorCode(failure.code);
  const error: HostError = failure.params ? { code, params: failure.params } : { code };
  if (code === "HOST_IN_USE") {
    const references = parseHostReferences(failure.details);
    if (references.length > 0) error.references = references;
  }
  return error;
}
