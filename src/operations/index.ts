export * from "./hostAddress";
export * from "./hostForm";
export * from "./hostRecords";
export * from "./hostGateway";
export * from "./hostGroupGateway";
export * from "./hostListQuery";
export * from "./operationsStore";
export * from "./operationsRuntime";
export * from "./proxyGateway";
export * from "./proxyDraft";
export * from "./proxyStore";
export * from "./proxyRuntime";
export * from "./credentialGateway";
export * from "./credentialsStore";
export * from "./credentialsRuntime";
export type { BridgeAnswer, BridgeFailure } from "./bridgeAnswer";
export type { BusyState, CommandResult, ListError, ListState, ListStatus } from "./searchableList";
export * from "./connectionFailureReason";
export * from "./connectionTest";
export * from "./hostFormDraftController";
export * from "./hostFormView";
export * from "./hostCreateDialog";
export { CredentialFormContent, type CredentialFormContentProps, type CredentialFormSubmit } from "./credentialForm";
export {
  createInitialDraft,
  isEditableCredentialType,
  type CredentialFormDraft,
  type CredentialFormMode,
} from "./credentialDraft";
export * from "./credentialsView";
export * from "./proxyProbe";
export * from "./proxyDialogForm";
export * from "./proxyDialog";
export * from "./proxyPoolView";
export * from "./operationsModulePage";
export { HostsView, HOST_VIEW_STORAGE_KEY, HOST_VIEW_MODES, HOST_SEARCH_DEBOUNCE_MS, type HostsViewHandle, type HostsViewProps } from "./hosts/hostsView";
export { createHostContextMenuItems, useHostContextMenuItems, type HostActionHandlers, type HostActionDescriptor } from "./hosts/hostActions";
export { toHostGroupId, type HostGroupOption } from "./hosts/hostGroupOptions";
export { showHostActionError } from "./hosts/hostActionError";
export * from "./connectionInterventionStore";
export * from "./connectionInterventionGateway";
export * from "./connectionInterventionEventBridge";
export * from "./connectionInterventionRuntime";
export * from "./connectionInterventionAnswers";
export * from "./terminalSessionEnds";
export * from "./credentialRecovery";
export * from "./credentialRecoveryForm";
export * from "./connectionStageExit";
export * from "./connectionStageRules";
export * from "./connectionProgress";
export * from "./connectionStage";
export * from "./terminalConnectionStage";
