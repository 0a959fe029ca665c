export { type AccountFailure, type AccountGateway, createAccountGateway } from "./accountGateway";
export { getMaskedAccountIdentifier, isAccountBound } from "./accountIdentity";
export { AccountRuntimeProvider, useAccountState, useAccountStore } from "./accountRuntime";
export { type AccountStore, createAccountStore } from "./accountStore";
