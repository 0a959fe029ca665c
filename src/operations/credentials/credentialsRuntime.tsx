/*
 * Binds the generic store runtime to the credentials state and exports its provider and hooks,
 * which components use to share one store.
 */
import type { CredentialsState } from "./credentialsStore";
import { createStoreRuntime } from "../resourcePage";

const runtime = createStoreRuntime<CredentialsState>("CredentialsRuntimeProvider");

export const CredentialsRuntimeProvider = runtime.Provider;
export const useCredentialsStore = runtime.useRuntimeStore;
export const useCredentialsState = runtime.useRuntimeState;
export const useOptionalCredentialsStore = runtime.useOptionalRuntimeStore;
