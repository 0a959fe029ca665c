import { clampHostGroupColorSlot } from "./hostGroupOptions";

export interface HostGroupStyle {
  dot: string;
  badge: string;
  icon: string;
}

// Written out whole so that the style sheet build finds every class.
export const GROUP_STYLES: readonly HostGroupStyle[] = Object.freeze([
  { dot: "bg-chart-1", badge: "border-transparent bg-chart-1/15 text-chart-1", icon: "bg-chart-1/15 text-chart-1" },
  { dot: "bg-chart-2", badge: "border-transparent bg-chart-2/15 text-chart-2", icon: "bg-chart-2/15 text-chart-2" },
  { dot: "bg-chart-3", badge: "border-transparent bg-chart-3/15 text-chart-3", icon: "bg-chart-3/15 text-chart-3" },
  { dot: "bg-chart-4", badge: "border-transparent bg-chart-4/15 text-chart-4", icon: "bg-chart-4/15 text-chart-4" },
  { dot: "bg-chart-5", badge: "border-transparent bg-chart-5/15 text-chart-5", icon: "bg-chart-5/15 text-chart-5" },
  { dot: "bg-chart-6", badge: "border-transparent bg-chart-6/15 text-chart-6", icon: "bg-chart-6/15 text-chart-6" },
  { dot: "bg-chart-7", badge: "border-transparent bg-chart-7/15 text-chart-7", icon: "bg-chart-7/15 text-chart-7" },
  { dot: "bg-chart-8", badge: "border-transparent bg-chart-8/15 text-chart-8", icon: "bg-chart-8/15 text-chart-8" },
  { dot: "bg-chart-9", badge: "border-transparent bg-chart-9/15 text-chart-9", icon: "bg-chart-9/15 text-chart-9" },
  { dot: "bg-chart-10", badge: "border-transparent bg-chart-10/15 text-chart-10", icon: "bg-chart-10/15 text-chart-10" },
]);

export const ALL_HOSTS_STYLE: HostGroupStyle = Object.freeze({
  dot: "bg-muted-foreground",
  badge: "border-transparent bg-muted text-muted-foreground",
  icon: "bg-muted text-muted-foreground",
});

export function getHostGroupStyleByIndex(slot: unknown): HostGroupStyle {
  return GROUP_STYLES[clampHostGroupColorSlot(slot)]!;
}
