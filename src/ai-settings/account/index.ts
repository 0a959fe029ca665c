export { HxnetAccountCard } from "./hxnetAccountCard";
export { HxnetUnboundProviderCard } from "./hxnetUnboundProviderCard";
