import { createStoreRuntime } from "../resourcePage";
import type { OperationsState } from "./operationsStore";

const runtime = createStoreRuntime<OperationsState>("OperationsRuntimeProvider");

export const OperationsRuntimeProvider = runtime.Provider;
export const useOperationsStore = runtime.useRuntimeStore;
export const useOperationsState = runtime.useRuntimeState;
export const useOptionalOperationsStore = runtime.useOptionalRuntimeStore;
