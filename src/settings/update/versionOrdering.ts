/**
 * Parses version strings and orders them. The parser turns a string into three numbers and a list
 * of prerelease identifiers, or null when it does not fit; the normaliser and the comparison both
 * build on it. Input may be of any type, and an unreadable version yields null or false, not an
 * exception.
 */
export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  prerelease: string[];
}

/**
 * Only a lowercase v is accepted, and all three numbers are required. Build metadata is matched
 * but not captured, so it is lost from here on.
 */
export const SEMVER_PATTERN = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

const NUMERIC_IDENTIFIER = /^\d+$/;

export function parseVersion(raw: unknown): ParsedVersion | null {
  if (typeof raw !== "string") return null;
  const match = SEMVER_PATTERN.exec(raw.trim());
  if (!match) return null;
  const core = [match[1], match[2], match[3]].map(Number);
  // Beyond the safe range different numbers could round to the same value and compare as equal.
  if (core.some((part) => !Number.isSafeInteger(part))) return null;
  // "beta..1" splits into "beta", "" and "1", and the empty one is dropped.
  const prerelease = (match[4] ?? "").split(".").filter((identifier) => identifier !== "");
  return { major: core[0]!, minor: core[1]!, patch: core[2]!, prerelease };
}

export function normalizeVersion(raw: unknown): string | null {
  const parsed = parseVersion(raw);
  if (!parsed) return null;
  const core = `${parsed.major}.${parsed.minor}.${parsed.patch}`;
  return parsed.prerelease.length > 0 ? `${core}-${parsed.prerelease.join(".")}` : core;
}

const sign = (difference: number): -1 | 0 | 1 => (difference < 0 ? -1 : difference > 0 ? 1 : 0);

/** A release ranks above its prereleases; numeric identifiers below alphanumeric ones; text in code-unit order. */
export function comparePrerelease(left: readonly string[], right: readonly string[]): -1 | 0 | 1 {
  // An empty list means a release: [] against ["rc", "1"] gives sign(2 - 0) = 1, so the release is
  // higher.
  if (left.length === 0 || right.length === 0) return sign(right.length - left.length);
  const shared = Math.min(left.length, right.length);
  for (let index = 0; index < shared; index += 1) {
    const a = left[index]!;
    const b = right[index]!;
    if (a === b) continue;
    const aNumeric = NUMERIC_IDENTIFIER.test(a);
    const bNumeric = NUMERIC_IDENTIFIER.test(b);
    if (aNumeric && bNumeric) return sign(Number(a) - Number(b));
    if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
    return a < b ? -1 : 1;
  }
  // With all shared identifiers equal the longer list wins: alpha.1 is above alpha.
  return sign(left.length - right.length);
}

export function compareVersions(left: unknown, right: unknown): -1 | 0 | 1 | null {
  const a = parseVersion(left);
  const b = parseVersion(right);
  if (!a || !b) return null;
  // A 0 is falsy, so each || moves on to the next part only while the earlier ones are equal.
  return sign(a.major - b.major) || sign(a.minor - b.minor) || sign(a.patch - b.patch) || comparePrerelease(a.prerelease, b.prerelease);
}

export function isRemoteNewer(remote: unknown, current: unknown): boolean {
  return compareVersions(remote, current) === 1;
}
