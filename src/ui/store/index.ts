export {
  createStore,
  useStore,
  type GetState,
  type SetState,
  type Store,
  type StoreListener,
  type StoreUpdate,
} from "./createStore";
export { createLeaseTable, type LeaseTable } from "./leaseTable";
