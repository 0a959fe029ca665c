/*
 * Maps free-text operating system labels to icon keys, and those keys to bundled SVG files. The
 * matcher table is the single source: the key type is derived from it, the resolver walks it from
 * the top, and the URL table must cover the same keys.
 */
import alibaba from "./systems/alibaba.svg";
import alma from "./systems/alma.svg";
import anolis from "./systems/anolis.svg";
import arch from "./systems/arch.svg";
import tencent from "./systems/tencent.svg";
import centos from "./systems/centos.svg";
import debian from "./systems/debian.svg";
import deepin from "./systems/deepin.svg";
import opencloudos from "./systems/opencloudos.svg";
import openeuler from "./systems/openeuler.svg";
import oracle from "./systems/oracle.svg";
import redhat from "./systems/redhat.svg";
import rocky from "./systems/rocky.svg";
import ubuntu from "./systems/ubuntu.svg";
import windows from "./systems/windows.svg";
import macos from "./systems/macos.svg";
import linux from "./systems/linux.svg";

/**
 * Order matters, as the first matching row wins. "TencentOS" contains both "tencent" and "centos",
 * so tencent must precede centos; linux stays last because labels such as "CentOS Linux 7" contain
 * it too. `as const` keeps the names literal for the type below.
 */
export const HOST_SYSTEM_ICON_MATCHERS = [
  { system: "alibaba", keywords: ["alibaba"] },
  { system: "alma", keywords: ["alma"] },
  { system: "anolis", keywords: ["anolis"] },
  { system: "arch", keywords: ["arch"] },
  { system: "tencent", keywords: ["tencent"] },
  { system: "centos", keywords: ["centos"] },
  { system: "debian", keywords: ["debian"] },
  { system: "deepin", keywords: ["deepin"] },
  { system: "opencloudos", keywords: ["opencloudos"] },
  { system: "openeuler", keywords: ["openeuler"] },
  { system: "oracle", keywords: ["oracle"] },
  { system: "redhat", keywords: ["redhat", "red hat", "rhel"] },
  { system: "rocky", keywords: ["rocky"] },
  { system: "ubuntu", keywords: ["ubuntu"] },
  { system: "windows", keywords: ["windows"] },
  { system: "macos", keywords: ["macos", "mac os", "darwin"] },
  { system: "linux", keywords: ["linux", "alpine"] },
] as const;

export type HostSystemIcon = (typeof HOST_SYSTEM_ICON_MATCHERS)[number]["system"];

export const DEFAULT_HOST_SYSTEM_ICON: HostSystemIcon = "linux";

/**
 * The `Record` type turns a matcher row without a picture into a compile error.
 */
export const HOST_SYSTEM_ICON_URLS: Readonly<Record<HostSystemIcon, string>> = {
  alibaba,
  alma,
  anolis,
  arch,
  tencent,
  centos,
  debian,
  deepin,
  opencloudos,
  openeuler,
  oracle,
  redhat,
  rocky,
  ubuntu,
  windows,
  macos,
  linux,
};

/** Picks the picture for a free-text system label; the table order decides when several keywords occur. */
export function resolveHostSystemIcon(systemLabel?: string | null): HostSystemIcon {
  // Null and undefined become an empty label, which matches no keyword.
  const label = (systemLabel ?? "").toLowerCase();
  for (const matcher of HOST_SYSTEM_ICON_MATCHERS) {
    // This is a case-sensitive substring test on a lower-cased label, so keywords must be written
    // in lower case.
    if (matcher.keywords.some((keyword) => label.includes(keyword))) return matcher.system;
  }
  return DEFAULT_HOST_SYSTEM_ICON;
}
