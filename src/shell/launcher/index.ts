export { NEW_TAB_LAUNCHER_DIALOG_ID } from "./newTabLauncher";
export { type LauncherOrigin, useNewTabLauncherDialog } from "./newTabLauncherDialog";
