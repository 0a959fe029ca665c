// The small line pictures of the assistant's views, drawn in the text colour.
import type { ReactNode, SVGProps } from "react";

/**
 * The shared frame of the icons: a 24-unit grid drawn at 16 px, so the stroke of 2 units comes out
 * about 1.3 px wide. `props` is spread after the defaults, so a caller can replace any of them,
 * including the size and `aria-hidden`.
 */
function Line({ children, ...props }: SVGProps<SVGSVGElement> & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={16}
      height={16}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...props}
    >
      {children}
    </svg>
  );
}

/**
 * The type also admits `children`, but each icon's own shapes are written between the tags and win
 * over any passed in.
 */
type IconProps = SVGProps<SVGSVGElement>;

export const ClockIcon = (props: IconProps) => (
  <Line {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Line>
);
/**
 * The arc stops at (6, 5.3) and runs on to (3, 8), the corner of the arrowhead. The hands are the
 * same strokes as in the clock.
 */
export const HistoryIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5M12 7v5l3 2" />
  </Line>
);
export const ChevronRightIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="m9 6 6 6-6 6" />
  </Line>
);
export const ChevronDownIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="m6 9 6 6 6-6" />
  </Line>
);
export const WrenchIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M14.7 6.3a4 4 0 0 0 5 5l-8.4 8.4a2.1 2.1 0 0 1-3-3z" />
  </Line>
);
export const ChatIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z" />
  </Line>
);
/**
 * The bubble repeats the path of `ChatIcon`, so a change to one outline has to be made in both to
 * keep them alike.
 */
export const ChatPlusIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z" />
    <path d="M12 9v6M9 12h6" />
  </Line>
);
export const CogIcon = (props: IconProps) => (
  <Line {...props}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Line>
);
export const CrossIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M18 6 6 18M6 6l12 12" />
  </Line>
);
export const PlusIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M12 5v14M5 12h14" />
  </Line>
);
export const ArrowLeftIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M19 12H5M12 19l-7-7 7-7" />
  </Line>
);
export const ArrowDownIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M12 5v14M19 12l-7 7-7-7" />
  </Line>
);
/**
 * The handle ends at (16.5, 16.5), about 7.8 units from the lens centre. The ring's stroke reaches
 * out to 8, so the two touch.
 */
export const SearchIcon = (props: IconProps) => (
  <Line {...props}>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-3.5-3.5" />
  </Line>
);
export const TrashIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6" />
  </Line>
);
/**
 * The dot of the exclamation mark is a line only 0.01 long; it shows as a dot because the frame
 * sets round line caps.
 */
export const WarningIcon = (props: IconProps) => (
  <Line {...props}>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    <path d="M12 9v4M12 17h.01" />
  </Line>
);
