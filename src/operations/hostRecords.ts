import type { AppErrorCode, HostDTO } from "../contract";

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

export interface HostError {
  code: AppErrorCode;
  params?: HostErrorParams;
  /** Only with "HOST_IN_USE": the hosts that use this one as their jump host. */
  references?: HostReference[];
}
