/*
 * Defines the application's own icons as thin wrappers that hand a key, default sizes and shapes
 * to `ReferenceSvgRoot`. Spread order carries the logic: defaults come first, then `OUTLINE` for
 * stroked icons, then the caller's props, so a caller can override any drawing attribute. Icons
 * without `OUTLINE` take the root's own default, a `currentColor` fill with no stroke. The shapes
 * are written as JSX children, which replace any `children` in the caller's props.
 */
import { ReferenceSvgRoot, type OwnIconProps } from "./referenceSvgRoot";

/**
 * The `default*` entries yield to a caller's value inside the root, and an undefined value there
 * falls back to them. The line cap and join have no such fallback: passing undefined for one
 * removes "round". `as const` keeps "round" a literal, as the SVG prop types require.
 */
const OUTLINE = {
  defaultFill: "none",
  defaultStroke: "currentColor",
  defaultStrokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * The side path and the middle band start at x = 4, the ellipse's left edge (12 - 8), so moving or
 * resizing the ellipse means changing both paths.
 */
export function VaultsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="vaults" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <ellipse cx="12" cy="5" rx="8" ry="3" />
      <path d="M4 5v14c0 1.66 3.58 3 8 3s8-1.34 8-3V5" />
      <path d="M4 12c0 1.66 3.58 3 8 3s8-1.34 8-3" />
    </ReferenceSvgRoot>
  );
}

/**
 * The shaft runs from x = 7.5 to 16.5, just short of the arrow tips at 7 and 17.
 */
export function SftpIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="sftp" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <path d="M3 7.5A2.5 2.5 0 0 1 5.5 5H9l2 2.5h7.5A2.5 2.5 0 0 1 21 10v7.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5Z" />
      <path d="M7.5 14h9" />
      <path d="M9.5 11.5 7 14l2.5 2.5" />
      <path d="m14.5 11.5 2.5 2.5-2.5 2.5" />
    </ReferenceSvgRoot>
  );
}

/**
 * The plus is a closed shape, so its thickness sits in the path and `strokeWidth` alone doesn't
 * change it: bars 2 units thick come out at 1.5 px at the default size (2 × 18 / 24).
 */
export function NewTabIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="new-tab" defaultWidth={18} defaultHeight={18} {...props}>
      <path d="M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7Z" />
    </ReferenceSvgRoot>
  );
}

/**
 * A filled cross, centred on 12,12 like the view box, with arms about 2 units thick.
 */
export function TabCloseIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="tab-close" defaultWidth={14} defaultHeight={14} {...props}>
      <path d="M6.34 4.93 12 10.59l5.66-5.66 1.41 1.41L13.41 12l5.66 5.66-1.41 1.41L12 13.41l-5.66 5.66-1.41-1.41L10.59 12 4.93 6.34Z" />
    </ReferenceSvgRoot>
  );
}

/**
 * The dots set their own fill because they would otherwise inherit "none". They inherit the stroke
 * as well, so each reaches a radius of 1.75 (0.75 plus half of 2).
 */
export function HostsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="hosts" defaultWidth={20} defaultHeight={20} {...OUTLINE} {...props}>
      <rect x="3" y="3" width="18" height="8" rx="2" />
      <rect x="3" y="13" width="18" height="8" rx="2" />
      <circle cx="7" cy="7" r="0.75" fill="currentColor" />
      <circle cx="7" cy="17" r="0.75" fill="currentColor" />
    </ReferenceSvgRoot>
  );
}

/**
 * The shaft starts on the ring's edge, and both teeth start on the shaft: x + y is 23 at 10.7,12.3
 * as well as at 16,7 and 19,4.
 */
export function CredentialsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="credentials" defaultWidth={20} defaultHeight={20} {...OUTLINE} {...props}>
      <circle cx="7.5" cy="15.5" r="4.5" />
      <path d="m10.7 12.3 9.3-9.3" />
      <path d="m16 7 3 3" />
      <path d="m19 4 2 2" />
    </ReferenceSvgRoot>
  );
}

/**
 * The `h.01` segments are bullets: the round line cap turns a nearly zero-length line into a dot
 * as wide as the stroke.
 */
export function TasksIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="tasks" defaultWidth={20} defaultHeight={20} {...OUTLINE} {...props}>
      <path d="M8 4H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-1" />
      <rect x="8" y="2.5" width="8" height="3.5" rx="1" />
      <path d="M9 11h.01" />
      <path d="M12 11h4" />
      <path d="M9 16h.01" />
      <path d="M12 16h4" />
    </ReferenceSvgRoot>
  );
}

/**
 * Closing the first path with `Z` draws the cut corner from 20,8 back to 14,2; the second path
 * adds the fold.
 */
export function LogsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="logs" defaultWidth={20} defaultHeight={20} {...OUTLINE} {...props}>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8Z" />
      <path d="M14 2v6h6" />
      <path d="M8 13h8" />
      <path d="M8 17h5" />
    </ReferenceSvgRoot>
  );
}

/**
 * A filled chevron that points left, with its tip at x = 8.
 */
export function CollapseIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="collapse" defaultWidth={16} defaultHeight={16} {...props}>
      <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12Z" />
    </ReferenceSvgRoot>
  );
}

/**
 * The shoulders are a half circle of radius 8 around 12,21, so they peak at y = 13, just under the
 * head, which ends at 12.
 */
export function AccountUserIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="account-user" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </ReferenceSvgRoot>
  );
}

export function HostMoreIcon(props: OwnIconProps) {
  // `defaultStrokeWidth` must stay after `OUTLINE`, or its 2 would win over 1.5, and before the
  // props.
  return (
    <ReferenceSvgRoot
      iconKey="host-more"
      defaultWidth={15}
      defaultHeight={15}
      {...OUTLINE}
      defaultStrokeWidth={1.5}
      {...props}
    >
      <circle cx="12" cy="5" r="1" />
      <circle cx="12" cy="12" r="1" />
      <circle cx="12" cy="19" r="1" />
    </ReferenceSvgRoot>
  );
}

export function HostSftpIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="host-sftp" defaultWidth={15} defaultHeight={15} {...OUTLINE} {...props}>
      <path d="M8 20V4" />
      <path d="m4 8 4-4 4 4" />
      <path d="M16 4v16" />
      <path d="m12 16 4 4 4-4" />
    </ReferenceSvgRoot>
  );
}

/**
 * The 16-unit box at 16 px makes one unit one pixel; the view box must be given, as the root
 * defaults to 24.
 */
export function ViewCardsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="view-cards" defaultWidth={16} defaultHeight={16} defaultViewBox="0 0 16 16" {...props}>
      <rect x="1.5" y="1.5" width="5.5" height="5.5" rx="1" />
      <rect x="9" y="1.5" width="5.5" height="5.5" rx="1" />
      <rect x="1.5" y="9" width="5.5" height="5.5" rx="1" />
      <rect x="9" y="9" width="5.5" height="5.5" rx="1" />
    </ReferenceSvgRoot>
  );
}

/**
 * The connector is a filled outline 1 unit thick, running from the upper box's bottom at y = 5 to
 * the lower boxes' tops at y = 11.
 */
export function ViewGroupsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="view-groups" defaultWidth={16} defaultHeight={16} defaultViewBox="0 0 16 16" {...props}>
      <rect x="5.5" y="1" width="5" height="4" rx="1" />
      <rect x="1" y="11" width="5" height="4" rx="1" />
      <rect x="10" y="11" width="5" height="4" rx="1" />
      <path d="M7.5 5h1v2.5H13a1 1 0 0 1 1 1V11h-1V8.5H3V11H2V8.5a1 1 0 0 1 1-1h4.5Z" />
    </ReferenceSvgRoot>
  );
}

/**
 * Each bar is centred on its square: 2 + 1.5 and 2.75 + 0.75 both give 3.5, and rows follow every
 * 4.5 units.
 */
export function ViewListIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="view-list" defaultWidth={16} defaultHeight={16} defaultViewBox="0 0 16 16" {...props}>
      <rect x="1" y="2" width="3" height="3" rx="0.5" />
      <rect x="6" y="2.75" width="9" height="1.5" rx="0.75" />
      <rect x="1" y="6.5" width="3" height="3" rx="0.5" />
      <rect x="6" y="7.25" width="9" height="1.5" rx="0.75" />
      <rect x="1" y="11" width="3" height="3" rx="0.5" />
      <rect x="6" y="11.75" width="9" height="1.5" rx="0.75" />
    </ReferenceSvgRoot>
  );
}

export function HostTerminalIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="host-terminal" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <rect x="2" y="4" width="20" height="16" rx="2" />
      <path d="m6 9 3 3-3 3" />
      <path d="M12 15h6" />
    </ReferenceSvgRoot>
  );
}

/**
 * The shackle's legs end at y = 11, the top edge of the body.
 */
export function LockScreenIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="lock-screen" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </ReferenceSvgRoot>
  );
}

/**
 * The spokes end on the outer ring: the top one stops at y = 5.5, which is 12 - 6.5.
 */
export function SettingsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="settings" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22M4.93 4.93l2.47 2.47M16.6 16.6l2.47 2.47M4.93 19.07l2.47-2.47M16.6 7.4l2.47-2.47" />
    </ReferenceSvgRoot>
  );
}

export function HostChevronIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="host-chevron" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <path d="m6 9 6 6 6-6" />
    </ReferenceSvgRoot>
  );
}

/**
 * The full diamond is the top layer; the two below show only their lower edges.
 */
export function HostGroupsIcon(props: OwnIconProps) {
  return (
    <ReferenceSvgRoot iconKey="host-groups" defaultWidth={16} defaultHeight={16} {...OUTLINE} {...props}>
      <path d="m12 3 9 5-9 5-9-5Z" />
      <path d="m3 13 9 5 9-5" />
      <path d="m3 17.5 9 5 9-5" />
    </ReferenceSvgRoot>
  );
}
