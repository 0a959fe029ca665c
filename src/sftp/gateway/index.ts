export { SFTP_NOT_READY_FAILURE, type SftpFailure, type SftpFeatureErrorCode } from "./sftpErrorCodes";
export { createSftpFixtureGateway } from "./sftpFixtures";
export { getSftpGateway, wantsSftpDevelopmentFixtures } from "./sftpGateway";
export type { CompleteSftpGateway, SftpGateway } from "./sftpGatewayInterface";
export {
  isTerminalTransferState,
  opensAsDirectory,
  opensAsFile,
  type SftpFileItem,
  type SftpFileKind,
  type SftpHostOption,
  type SftpLocalDrive,
  type SftpResult,
  type SftpTextFile,
  type SftpTransferPatch,
  type SftpTransferRecord,
  type SftpTransferRequest,
} from "./sftpRecords";
