export {
  connectionFailureKey,
  type ConnectionFailureReason,
  connectionFailureToastId,
  describeConnectionFailure,
} from "./connectionFailureReason";
export { answerCredential, answerHostKey, type CredentialRetryPayload } from "./connectionInterventionAnswers";
export { startConnectionInterventionEventBridge } from "./connectionInterventionEventBridge";
export { type ConnectionInterventionGateway, getConnectionInterventionGateway } from "./connectionInterventionGateway";
export {
  ConnectionInterventionRuntimeContext,
  ConnectionInterventionRuntimeProvider,
  useConnectionInterventionRuntime,
  useConnectionInterventionState,
  useSessionIntervention,
} from "./connectionInterventionRuntime";
export { type ConnectionInterventionEntry, type ConnectionInterventionStore, createConnectionInterventionStore } from "./connectionInterventionStore";
export { ConnectionStage } from "./connectionStage";
export {
  CONNECTION_STAGE_EXIT_MS,
  CONNECTION_STAGE_SUCCEED_MS,
  type ConnectionReadiness,
  type ConnectionStageExitAnimation,
  useConnectionStageExit,
} from "./connectionStageExit";
export { type ConnectionStageState } from "./connectionStageRules";
export { TerminalConnectionStageProvider } from "./terminalConnectionStage";
export { subscribeTerminalSessionEnds } from "./terminalSessionEnds";
