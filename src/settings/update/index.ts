export { createUpdateGateway, type UpdateGateway } from "./updateGateway";
export { UpdateRuntimeProvider, useUpdateState, useUpdateStore } from "./updateRuntime";
export { shouldShowUpdateDot } from "./updateStatus";
export { createUpdateStore, type UpdateStore } from "./updateStore";
export { AboutSettings } from "./aboutSettings";
export { useUpdateDialog } from "./updateDialog";
