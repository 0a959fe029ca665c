export { ActivityPanelHeader, activityPanelStyles } from "./activityPanelHeader";
export { mapFeatureErrorCode, mapSftpConnectErrorCode, type SftpFailure, type SftpFeatureErrorCode } from "./sftpErrorCodes";
export { createDevelopmentSftpGateway } from "./sftpDevelopmentGateway";
export { createSftpFixtureGateway } from "./sftpFixtures";
export { createSftpGateway, getSftpGateway, wantsSftpDevelopmentFixtures, type SftpGateway, type SftpGatewayOptions } from "./sftpGateway";
export { createEmptyPane, EMPTY_PANE, selectVisibleItems } from "./sftpPanes";
export {
  childPath,
  dirnameOfPath,
  isPathRoot,
  isSafeSftpEntryName,
  joinEntryPath,
  joinRemotePath,
  normalizePath,
  parentPath,
  parentRemotePath,
  toLocalEntryName,
} from "./sftpPaths";
export {
  isTerminalTransferState,
  type SftpDirectoryListing,
  type SftpFileItem,
  type SftpHostOption,
  type SftpTextFile,
  type SftpTransferPatch,
  type SftpTransferRecord,
} from "./sftpRecords";
export { SftpRuntimeProvider, useSftpState, useSftpStore } from "./sftpRuntime";
export { createSftpStore, type SftpStoreOptions } from "./sftpStore";
export type { SftpClipboardEntry, SftpPane, SftpSession, SftpSide, SftpStore, SftpStoreState, SftpTargetKind } from "./sftpStoreState";
export { applyTransferPatch, upsertTransfer } from "./sftpTransferMerge";
export { createBridgeSftpTransport, createBridgeSftpTransportFromApi, type SftpTransport } from "./sftpTransport";
