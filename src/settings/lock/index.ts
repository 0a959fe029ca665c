export { createLockGateway, type LockGateway } from "./lockGateway";
export { LockRuntimeProvider, useLockState, useLockStore } from "./lockRuntime";
export { createLockStore, type LockStore } from "./lockStore";
export { UnlockForm } from "./unlockForm";
