export { createDevelopmentSftpGateway } from "./sftpDevelopmentGateway";
export {
  mapFeatureErrorCode,
  mapSftpConnectErrorCode,
  SFTP_NOT_READY_FAILURE,
  type SftpErrorParams,
  type SftpFailure,
  type SftpFeatureErrorCode,
} from "./sftpErrorCodes";
export { createSftpFixtureGateway, fixtureReadOnly } from "./sftpFixtures";
export {
  createSftpGateway,
  getSftpGateway,
  wantsSftpDevelopmentFixtures,
  type CompleteSftpGateway,
  type SftpGateway,
  type SftpGatewayOptions,
} from "./sftpGateway";
export {
  isTerminalTransferState,
  type SftpBootstrap,
  type SftpConnection,
  type SftpDirectoryListing,
  type SftpFileItem,
  type SftpFileKind,
  type SftpHostOption,
  type SftpLocalDrive,
  type SftpResult,
  type SftpTextFile,
  type SftpTransferList,
  type SftpTransferPatch,
  type SftpTransferRecord,
  type SftpTransferRequest,
  type SftpTransferState,
} from "./sftpRecords";
export { createBridgeSftpTransport, createBridgeSftpTransportFromApi, type SftpBridgeApi, type SftpTransport } from "./sftpTransport";
