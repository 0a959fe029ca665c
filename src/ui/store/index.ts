export { createStore, type Store, type StoreListener, useStore } from "./createStore";
export { createLeaseTable } from "./leaseTable";
export { shareWhileRunning } from "./sharedRun";
