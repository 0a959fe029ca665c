export { paramsNamingRecord, showAppErrorToast } from "./appErrorToast";
export {
  type BridgeAnswer,
  type BridgeFailure,
  type BridgeObject,
  currentBridge,
  IPC_API_UNAVAILABLE,
} from "./bridgeAnswer";
export { FormField, ImplicitSubmit, invalidControlProps, RevealablePasswordInput } from "./formField";
export {
  confirmResourceDeletion,
  RESOURCE_SEARCH_MAX_LENGTH,
  RESOURCE_VIEW_MODES,
  type ResourceAction,
  ResourceActionButtons,
  ResourceAddButton,
  ResourceEntry,
  ResourceIconTile,
  ResourceItems,
  ResourceLoadError,
  ResourceLoadState,
  ResourcePageLayout,
  ResourceTypeBadge,
  type ResourceViewMode,
  toContextMenuEntries,
  useResourceSearch,
} from "./resourcePage";
export {
  type BusyState,
  type CommandResult,
  createCommandRunner,
  createKeyedRefresh,
  type ListError,
  type ListState,
  NOT_BUSY,
  toListError,
  toQueryKey,
} from "./searchableList";
export { createStoreRuntime } from "./storeRuntime";
