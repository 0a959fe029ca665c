export { HxnetUnboundProviderCard } from "./hxnetUnboundProviderCard";
export { QuotaRow } from "./quotaRow";
