import type { ProxyState } from "./proxyStore";
import { createStoreRuntime } from "../resourcePage";

const runtime = createStoreRuntime<ProxyState>("ProxyRuntimeProvider");

export const ProxyRuntimeProvider = runtime.Provider;
export const useProxyStore = runtime.useRuntimeStore;
export const useProxyState = runtime.useRuntimeState;
/** For views that make a store of their own when none is provided. */
export const useOptionalProxyStore = runtime.useOptionalRuntimeStore;
