export { createEmptyPane, EMPTY_PANE, selectVisibleItems } from "./sftpPanes";
export { SftpRuntimeProvider, useSftpState, useSftpStore } from "./sftpRuntime";
export { createSftpStore, type SftpStoreOptions } from "./sftpStore";
export type {
  SftpClipboardEntry,
  SftpLocalTab,
  SftpPane,
  SftpReadResult,
  SftpSession,
  SftpSide,
  SftpSortField,
  SftpStore,
  SftpStoreState,
  SftpTargetKind,
} from "./sftpStoreState";
export { applyTransferPatch, upsertTransfer } from "./sftpTransferMerge";
