export { HxnetAccountCard, HXNET_PURCHASE_POINTS_URL, openHttpsPage } from "./hxnetAccountCard";
export { useHxnetBindDialog } from "./hxnetBindDialog";
