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
export { createSftpStore, SftpRuntimeProvider, useOptionalSftpStore, useSftpStore, type SftpStore } from "./store";
export { SftpBottomDock } from "./bottomDock";
export { useSftpLocalFileDialog } from "./localFileDialog";
export { SftpTerminalActivityPanel } from "./terminalActivityPanel";
export { SftpWorkspacePanel, useOwnedSftpStore } from "./workspacePanel";
