export { SftpRuntimeProvider, useOptionalSftpStore, useSftpState, useSftpStore } from "./sftpRuntime";
export { createSftpStore } from "./sftpStore";
export type {
  SftpLoadStatus,
  SftpPane,
  SftpSession,
  SftpSide,
  SftpSortDirection,
  SftpSortField,
  SftpStore,
} from "./sftpStoreState";
