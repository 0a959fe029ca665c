export { useOpenProxyDialog } from "./proxyDialog";
export { createProxyDraft, toCreateProxyRequest } from "./proxyDraft";
export { getProxyGateway, mapProxyRecord, type ProxyGateway, type ProxyRecord } from "./proxyGateway";
export { ProxyPoolView } from "./proxyPoolView";
export { ProxyRuntimeProvider, useOptionalProxyStore, useProxyState } from "./proxyRuntime";
export { createProxyStore, type ProxyStore } from "./proxyStore";
