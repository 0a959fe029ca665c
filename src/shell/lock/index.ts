export { AppLockOverlay, isLockEngaged, SensitiveContentShield } from "./lockOverlay";
