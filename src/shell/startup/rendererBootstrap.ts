import type { DesktopApi } from "../../contract/preload";
import type { RendererBootstrapSnapshot } from "../../contract";

export type SystemType = "mac" | "windows" | "linux" | "unknown";

export type WindowGateway = DesktopApi["windowControls"];

/** The bootstrap snapshot of the bridge, fixed for the window's life; the bridge must be present. */
export function getRendererBootstrap(): RendererBootstrapSnapshot {
  return (globalThis.desktopApi as DesktopApi).bootstrap;
}

export function getWindowGateway(): WindowGateway {
  return (globalThis.desktopApi as DesktopApi).windowControls;
}

const SYSTEM_TYPES: Readonly<Record<string, SystemType>> = Object.freeze({ darwin: "mac", win32: "windows", linux: "linux" });

export function resolveSystemType(platform: string): SystemType {
  return Object.hasOwn(SYSTEM_TYPES, platform) ? SYSTEM_TYPES[platform] : "unknown";
}

/** Whether the title bar draws its own minimize, maximize and close buttons; on macOS the system's stay. */
export function usesCaptionWindowControls(systemType: SystemType): boolean {
  return systemType === "windows" || systemType === "linux";
}
