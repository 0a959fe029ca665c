export { type CredentialGateway, type CredentialListItem, getCredentialGateway } from "./credentialGateway";
export { type CredentialRecoveryPayload } from "./credentialRecovery";
export { CredentialRecoveryForm } from "./credentialRecoveryForm";
export {
  CredentialsRuntimeProvider,
  useCredentialsState,
  useCredentialsStore,
  useOptionalCredentialsStore,
} from "./credentialsRuntime";
export { createCredentialsStore, type CredentialsStore } from "./credentialsStore";
export { CredentialsView } from "./credentialsView";
