export { useOpenProxyDialog } from "./proxyDialog";
export { getProxyGateway, mapProxyRecord, type ProxyGateway, type ProxyRecord } from "./proxyGateway";
export { ProxyPoolView } from "./proxyPoolView";
export { ProxyRuntimeProvider, useOptionalProxyStore } from "./proxyRuntime";
export { createProxyStore, type ProxyStore } from "./proxyStore";
