export { HxnetBindDialogContent, useHxnetBindDialog } from "./hxnetBindDialog";
export { HxnetUnboundProviderCard } from "./hxnetUnboundProviderCard";
export { QuotaRow } from "./quotaRow";
