export { SFTP_NOT_READY_FAILURE, type SftpFailure, type SftpFeatureErrorCode } from "./sftpErrorCodes";
export { createSftpFixtureGateway } from "./sftpFixtures";
export { getSftpGateway, wantsSftpDevelopmentFixtures, type CompleteSftpGateway, type SftpGateway } from "./sftpGateway";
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
