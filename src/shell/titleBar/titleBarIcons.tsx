import type { SVGProps } from "react";

type CaptionIconKind = "minimize" | "maximize" | "restore" | "close";

/** The caption glyphs: one-pixel lines in a 10 by 10 box, kept crisp at every zoom. */
export function WindowCaptionIconRoot({ kind, children, ...props }: SVGProps<SVGSVGElement> & { kind: CaptionIconKind }) {
  return (
    <svg
      width={12}
      height={12}
      viewBox="0 0 10 10"
      fill="none"
      stroke="currentColor"
      strokeWidth={1}
      shapeRendering="crispEdges"
      aria-hidden="true"
      focusable="false"
      data-window-caption-icon={kind}
      {...props}
    >
      {children}
    </svg>
  );
}

export function WindowCaptionMinimizeIcon() {
  return (
    <WindowCaptionIconRoot kind="minimize">
      <path d="M0 6.5h10" />
    </WindowCaptionIconRoot>
  );
}

export function WindowCaptionMaximizeIcon() {
  return (
    <WindowCaptionIconRoot kind="maximize">
      <rect x="0.5" y="0.5" width="9" height="9" />
    </WindowCaptionIconRoot>
  );
}

export function WindowCaptionRestoreIcon() {
  return (
    <WindowCaptionIconRoot kind="restore">
      <rect x="0.5" y="2.5" width="7" height="7" />
      <path d="M2.5 2.5v-2h7v7h-2" />
    </WindowCaptionIconRoot>
  );
}

export function WindowCaptionCloseIcon() {
  return (
    <WindowCaptionIconRoot kind="close">
      <path d="M0.5 0.5l9 9M9.5 0.5l-9 9" shapeRendering="geometricPrecision" />
    </WindowCaptionIconRoot>
  );
}

/** The brand mark, painted in the primary colour through the brand image used as a mask. */
export function HalvixLogo({ className }: { className?: string }) {
  return <span className={className ? `halvix-logo ${className}` : "halvix-logo"} data-brand-logo="halvix" aria-hidden="true" />;
}

/** The assistant's four-pointed star with two small orbiting dots. */
export function AiStarMark() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="ai-ops-assistant__mark">
      <path d="M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7Z" fill="currentColor" />
      <circle className="ai-ops-assistant__orbit" cx="19.5" cy="4.5" r="1.5" fill="currentColor" />
      <circle className="ai-ops-assistant__orbit" cx="4.5" cy="19.5" r="1.2" fill="currentColor" />
    </svg>
  );
}
