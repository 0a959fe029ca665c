/*
 * Checks which kind and which icon an alert gets from its config. The table pairs a partial config
 * with the expected kind and icon; each partial is merged over a config that has just a title. The
 * config is then resolved twice, once for its kind and once in iconClass, which renders the media
 * and reads the icon's name back from the classes of the drawn svg.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { resolveAlertMedia } from "./overlayHosts";
import type { AlertOverlayConfig } from "./overlayTypes";

const iconClass = (config: AlertOverlayConfig) => {
  const { media } = resolveAlertMedia(config);
  if (media === null) return null;
  const svg = render(<>{media}</>).container.querySelector("svg");
  // Null means no media at all. Media whose svg has no lucide- class, like media without any svg,
  // answers "custom", which is how the caller's bare svg is told from a known icon.
  return [...(svg?.classList ?? [])].find((name) => name.startsWith("lucide-")) ?? "custom";
};

describe("alert media", () => {
  it.each([
    ["a destructive alert with an icon", { destructive: true, mediaIcon: "trash" }, "destructive", "lucide-trash"],
    ["any other alert with an icon", { mediaIcon: "restore" }, "warning", "lucide-rotate-ccw"],
    ["an explicit kind over the derived one", { destructive: true, mediaIcon: "disconnect", mediaKind: "warning" }, "warning", "lucide-link-broken"],
    ["an unknown icon", { mediaIcon: "rocket" }, "warning", "lucide-triangle-exclamation-point"],
    ["a kind without an icon", { mediaKind: "destructive" }, "destructive", "lucide-triangle-exclamation-point"],
    ["neither icon nor kind", { destructive: true }, undefined, null],
    ["caller media without an icon", { media: <svg /> }, undefined, "custom"],
    ["the clipboard pictures", { mediaIcon: "clipboard-paste" }, "warning", "lucide-clipboard-paste"],
    ["the monitor that is switched off", { mediaIcon: "terminal-close", destructive: true }, "destructive", "lucide-monitor-off"],
  ] as [string, Partial<AlertOverlayConfig>, string | undefined, string | null][])(
    "%s",
    (_name, partial, kind, icon) => {
      const config = { title: "t", ...partial } as AlertOverlayConfig;
      expect(resolveAlertMedia(config).kind).toBe(kind);
      expect(iconClass(config)).toBe(icon);
    },
  );
});
