export { HxnetBindDialogContent, useHxnetBindDialog } from "./hxnetBindDialog";
export { HxnetUnboundProviderCard } from "./hxnetUnboundProviderCard";
