export { createHostContextMenuItems } from "./hostActions";
export { type ConnectionTestPrompts } from "./hostConnectionTestDialog";
export {
  createBridgeHostTransport,
  createHostGateway,
  getHostGateway,
  type HostGateway,
  type HostListQuery,
} from "./hostGateway";
export { getHostGroupGateway, type HostGroupGateway } from "./hostGroupGateway";
export { readHostListPages } from "./hostListPages";
export { HOST_LIST_PAGE_SIZE } from "./hostListQuery";
export { type HostRecord, mapHostDetails } from "./hostRecords";
export { HostsView, type HostsViewHandle } from "./hostsView";
export {
  OperationsRuntimeProvider,
  useOperationsState,
  useOperationsStore,
  useOptionalOperationsStore,
} from "./operationsRuntime";
export {
  createOperationsStore,
  type HostGroupListState,
  type HostListState,
  OPERATIONS_MENU_TRANSLATION_KEYS,
  type OperationsMenuId,
  type OperationsStore,
} from "./operationsStore";
