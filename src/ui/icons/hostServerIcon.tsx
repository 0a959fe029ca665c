/*
 * Draws a host's operating system picture as an SVG image inside the shared icon root. A `system`
 * value missing from the URL table still gets the default picture, while `data-system-icon` keeps
 * the value that was passed.
 */
import { DEFAULT_HOST_SYSTEM_ICON, HOST_SYSTEM_ICON_URLS, type HostSystemIcon } from "./hostSystemIcons";
import { ReferenceSvgRoot, type OwnIconProps } from "./referenceSvgRoot";

export interface HostServerIconProps extends OwnIconProps {
  /** A system key, as `resolveHostSystemIcon` answers it. */
  system?: HostSystemIcon;
}

/** The picture of a host's operating system. */
export function HostServerIcon({ system = DEFAULT_HOST_SYSTEM_ICON, ...props }: HostServerIconProps) {
  // Caller props follow the defaults, so a passed `width` wins.
  return (
    <ReferenceSvgRoot
      iconKey="host-server"
      defaultWidth={16}
      defaultHeight={16}
      defaultViewBox="0 0 1024 1024"
      defaultFill="none"
      {...props}
    >
      <image
        href={HOST_SYSTEM_ICON_URLS[system] ?? HOST_SYSTEM_ICON_URLS[DEFAULT_HOST_SYSTEM_ICON]}
        x={0}
        y={0}
        width={1024}
        height={1024}
        data-system-icon={system}
      />
    </ReferenceSvgRoot>
  );
}
