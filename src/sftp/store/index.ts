export { SftpRuntimeProvider, useSftpState, useSftpStore } from "./sftpRuntime";
export { createSftpStore } from "./sftpStore";
export type { SftpStore } from "./sftpStoreState";
