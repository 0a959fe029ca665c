/*
 * Checks the icon components through the DOM they render, and the label resolver through plain
 * calls. The icon tests read attributes from the rendered element, so they cover the whole path
 * from an icon's defaults through the shared root to the final markup. Expected keys, sizes and
 * view boxes are written out here by hand, so a deliberate change to an icon's defaults needs the
 * matching row changed too.
 */
import { render } from "@testing-library/react";
import type { ComponentType } from "react";
import { describe, expect, it } from "vitest";
import { HostServerIcon } from "./hostServerIcon";
import { HOST_SYSTEM_ICON_MATCHERS, HOST_SYSTEM_ICON_URLS, resolveHostSystemIcon } from "./hostSystemIcons";
import * as ownIcons from "./ownIcons";
import type { OwnIconProps } from "./referenceSvgRoot";
import { ReferenceFavicon } from "./referenceFavicon";

describe("resolveHostSystemIcon", () => {
  // Several labels hit more than one keyword and so pin the table order: "CentOS Linux 7" contains
  // "centos" and "linux" and must give centos. "FreeBSD 14" matches nothing and reaches the
  // default, as do the empty, undefined and null labels.
  it.each([
    ["Red Hat Enterprise Linux 9", "redhat"],
    ["RHEL 8.6", "redhat"],
    ["CentOS Linux 7", "centos"],
    ["Rocky Linux 9.3", "rocky"],
    ["AlmaLinux 8", "alma"],
    ["Alibaba Cloud Linux 3", "alibaba"],
    ["Alpine Linux v3.19", "linux"],
    ["Darwin 23.4.0", "macos"],
    ["Mac OS X 10.15", "macos"],
    ["Windows Server 2022", "windows"],
    ["UBUNTU 22.04", "ubuntu"],
    ["Debian GNU/Linux 12", "debian"],
    ["FreeBSD 14", "linux"],
    ["", "linux"],
    [undefined, "linux"],
    [null, "linux"],
  ])("%s gives %s", (label, expected) => {
    expect(resolveHostSystemIcon(label)).toBe(expected);
  });

  it("has a picture for every system it can answer", () => {
    // Looping over the matcher table brings a newly added system under this check without an edit
    // here.
    for (const { system } of HOST_SYSTEM_ICON_MATCHERS) expect(HOST_SYSTEM_ICON_URLS[system]).toBeTruthy();
  });
});

/**
 * Each `render` call gets its own container, so the query can't pick up an icon drawn earlier. The
 * `!` only quiets the compiler: if no svg was drawn, the first attribute read throws.
 */
const svgOf = (Icon: ComponentType<OwnIconProps>, props: OwnIconProps = {}) =>
  render(<Icon {...props} />).container.querySelector("svg")!;

describe("own icons", () => {
  // Columns are export name, icon key, default size in pixels, view box and drawing style. Typing
  // the name as `keyof typeof ownIcons` makes a renamed or removed export a type error in its row.
  const table: [keyof typeof ownIcons, string, number, string, "outline" | "filled"][] = [
    ["VaultsIcon", "vaults", 16, "0 0 24 24", "outline"],
    ["SftpIcon", "sftp", 16, "0 0 24 24", "outline"],
    ["NewTabIcon", "new-tab", 18, "0 0 24 24", "filled"],
    ["TabCloseIcon", "tab-close", 14, "0 0 24 24", "filled"],
    ["HostsIcon", "hosts", 20, "0 0 24 24", "outline"],
    ["CredentialsIcon", "credentials", 20, "0 0 24 24", "outline"],
    ["TasksIcon", "tasks", 20, "0 0 24 24", "outline"],
    ["LogsIcon", "logs", 20, "0 0 24 24", "outline"],
    ["CollapseIcon", "collapse", 16, "0 0 24 24", "filled"],
    ["AccountUserIcon", "account-user", 16, "0 0 24 24", "outline"],
    ["HostMoreIcon", "host-more", 15, "0 0 24 24", "outline"],
    ["HostSftpIcon", "host-sftp", 15, "0 0 24 24", "outline"],
    ["ViewCardsIcon", "view-cards", 16, "0 0 16 16", "filled"],
    ["ViewGroupsIcon", "view-groups", 16, "0 0 16 16", "filled"],
    ["ViewListIcon", "view-list", 16, "0 0 16 16", "filled"],
    ["HostTerminalIcon", "host-terminal", 16, "0 0 24 24", "outline"],
    ["LockScreenIcon", "lock-screen", 16, "0 0 24 24", "outline"],
  ];

  it.each(table)("%s draws on the common base", (name, key, size, viewBox, style) => {
    const svg = svgOf(ownIcons[name]);
    expect(svg.getAttribute("data-reference-icon")).toBe(key);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Attributes read back as strings, hence `String(size)`; one number serves both sides because
    // these icons are square by default.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual([String(size), String(size)]);
    expect(svg.getAttribute("viewBox")).toBe(viewBox);
    if (style === "filled") {
      expect(svg.getAttribute("fill")).toBe("currentColor");
      // A filled icon passes no stroke, and React leaves out an attribute whose value is
      // undefined.
      expect(svg.hasAttribute("stroke")).toBe(false);
    } else {
      expect(svg.getAttribute("fill")).toBe("none");
      expect(svg.getAttribute("stroke")).toBe("currentColor");
      expect(svg.getAttribute("stroke-linecap")).toBe("round");
      // HostMoreIcon replaces the shared outline width of 2 with 1.5.
      expect(svg.getAttribute("stroke-width")).toBe(name === "HostMoreIcon" ? "1.5" : "2");
    }
  });

  // Only the width is passed, so the result is deliberately not square: 24 wide, with the height
  // still at the default 15. This shows that each attribute falls back separately.
  it("takes the user's overrides one by one and keeps its own default for the rest", () => {
    const svg = svgOf(ownIcons.HostMoreIcon, { width: 24, strokeWidth: 2.5, className: "text-muted" });
    expect(svg.getAttribute("width")).toBe("24");
    expect(svg.getAttribute("height")).toBe("15");
    expect(svg.getAttribute("stroke-width")).toBe("2.5");
    expect(svg.getAttribute("class")).toBe("text-muted");
  });

  it("stays hidden from assistive technology and keeps its key whatever the user passes", () => {
    // The cast is needed because `OwnIconProps` leaves out `aria-hidden`. At run time both values
    // do reach the root, which must write its own after the caller's for this test to hold.
    const props = { "aria-hidden": false, "data-reference-icon": "other" } as unknown as OwnIconProps;
    const svg = svgOf(ownIcons.VaultsIcon, props);
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("data-reference-icon")).toBe("vaults");
  });
});

describe("HostServerIcon", () => {
  it("draws the picture of the given system into the 1024 box", () => {
    const svg = render(<HostServerIcon system="ubuntu" />).container.querySelector("svg")!;
    const image = svg.querySelector("image")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 1024 1024");
    expect(svg.getAttribute("data-reference-icon")).toBe("host-server");
    expect(image.getAttribute("data-system-icon")).toBe("ubuntu");
    // Comparing with the table entry keeps the test independent of how the bundler turns an SVG
    // import into a string.
    expect(image.getAttribute("href")).toBe(HOST_SYSTEM_ICON_URLS.ubuntu);
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["1024", "1024"]);
  });

  it("shows linux when no system is given", () => {
    const image = render(<HostServerIcon />).container.querySelector("image")!;
    expect(image.getAttribute("data-system-icon")).toBe("linux");
  });
});

describe("ReferenceFavicon", () => {
  // The grey row expects both classes, since "gray" is added to "favicon" and does not replace it.
  it.each([
    [false, "favicon", "terminal-favicon-color"],
    [true, "favicon gray", "terminal-favicon-gray"],
  ])("gray %s", (gray, className, key) => {
    // The favicon is a span, not an svg, so `svgOf` can't be used here.
    const dot = render(<ReferenceFavicon gray={gray} />).container.firstElementChild!;
    expect(dot.getAttribute("class")).toBe(className);
    expect(dot.getAttribute("data-reference-icon")).toBe(key);
    expect(dot.getAttribute("aria-hidden")).toBe("true");
  });
});
