export { type AccountGateway, createAccountGateway } from "./accountGateway";
export { getMaskedAccountIdentifier } from "./accountIdentity";
export { AccountRuntimeProvider } from "./accountRuntime";
export { type AccountStore, createAccountStore } from "./accountStore";
