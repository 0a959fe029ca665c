import type { SVGProps } from "react";

type SvgAttributes = Omit<SVGProps<SVGSVGElement>, "aria-hidden">;

export interface ReferenceSvgRootProps extends SvgAttributes {
  /** Written on the drawing as data-reference-icon, so the stylesheet can size and place each icon by its key. */
  iconKey: string;
  defaultWidth?: number;
  defaultHeight?: number;
  defaultViewBox?: string;
  defaultFill?: string;
  defaultStroke?: string;
  defaultStrokeWidth?: number;
}

/** The props an own icon takes from its user: any drawing attribute, but not its key or its defaults. */
export type OwnIconProps = Omit<
  ReferenceSvgRootProps,
  "iconKey" | "defaultWidth" | "defaultHeight" | "defaultViewBox" | "defaultFill" | "defaultStroke" | "defaultStrokeWidth"
>;

/** The common base of the application's own vector icons. */
export function ReferenceSvgRoot({
  iconKey,
  defaultWidth,
  defaultHeight,
  defaultViewBox = "0 0 24 24",
  defaultFill = "currentColor",
  defaultStroke,
  defaultStrokeWidth,
  width,
  height,
  viewBox,
  fill,
  stroke,
  strokeWidth,
  children,
  ...rest
}: ReferenceSvgRootProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={width ?? defaultWidth}
      height={height ?? defaultHeight}
      viewBox={viewBox ?? defaultViewBox}
      fill={fill ?? defaultFill}
      stroke={stroke ?? defaultStroke}
      strokeWidth={strokeWidth ?? defaultStrokeWidth}
      {...rest}
      // Decorative by construction: whoever shows an icon names the control it sits in.
      aria-hidden="true"
      data-reference-icon={iconKey}
    >
      {children}
    </svg>
  );
}
