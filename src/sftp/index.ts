export { ActivityPanelHeader, activityPanelStyles } from "./activityPanelHeader";
export {
  createSftpFixtureGateway,
  getSftpGateway,
  wantsSftpDevelopmentFixtures,
  type CompleteSftpGateway,
  type SftpFileItem,
  type SftpGateway,
  type SftpResult,
  type SftpTransferPatch,
  type SftpTransferRecord,
} from "./gateway";
export { openSftpHostManagement, openSftpHostWorkspace, SftpModulePage } from "./modulePage";
export { SftpTransferTitlebarControl } from "./transferTitlebarControl";
export { createSftpStore, SftpRuntimeProvider, useOptionalSftpStore, useSftpState, useSftpStore, type SftpStore } from "./store";
