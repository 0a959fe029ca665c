// The feed's versions in semantic-versioning order: a release ranks above every prerelease of its core version.
const SEMVER = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface Parsed {
  core: [number, number, number];
  pre: string[];
}

/**
 * Build metadata after `+` is matched but not captured, so `1.2.0+a` and `1.2.0+b` compare as
 * equal.
 */
function parse(raw: string): Parsed | null {
  const match = SEMVER.exec(raw.trim());
  if (!match) return null;
  const core = [Number(match[1]), Number(match[2]), Number(match[3])] as [number, number, number];
  // Beyond the safe range `Number` rounds, and two different versions could compare as equal.
  if (core.some((part) => !Number.isSafeInteger(part))) return null;
  // A release ends up with an empty `pre`, which `comparePre` relies on; `rc.1` becomes `["rc",
  // "1"]`.
  return { core, pre: (match[4] ?? "").split(".").filter((piece) => piece !== "") };
}

const NUMERIC = /^\d+$/;

function comparePre(left: string[], right: string[]): number {
  // With `[]` against `["rc"]` this gives 1, so the release wins; two releases give 0.
  if (left.length === 0 || right.length === 0) return Math.sign(right.length - left.length);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const a = left[index]!;
    const b = right[index]!;
    if (a === b) continue;
    const aNumeric = NUMERIC.test(a);
    const bNumeric = NUMERIC.test(b);
    // Compared as numbers, since as text `rc.10` would sort before `rc.9`.
    if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
    if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
    return a < b ? -1 : 1;
  }
  // All shared pieces are equal here, so the longer list wins: `rc.1` follows `rc`.
  return Math.sign(left.length - right.length);
}

export const isVersion = (raw: string): boolean => parse(raw) !== null;

/** True only when both parse and `remote` orders after `current`. */
export function isNewerVersion(remote: string, current: string): boolean {
  const a = parse(remote);
  const b = parse(current);
  if (!a || !b) return false;
  for (let index = 0; index < 3; index += 1) {
    if (a.core[index] !== b.core[index]) return a.core[index]! > b.core[index]!;
  }
  return comparePre(a.pre, b.pre) > 0;
}
