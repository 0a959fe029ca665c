/**
 * Whether `text` matches an OpenSSH pattern, where `*` stands for any run of characters and `?` for one, ignoring
 * case. One pass with a single resumption point: the time is bounded by the product of the two lengths, however
 * many stars there are, where a backtracking regular expression doubles with each.
 */
export function globMatches(pattern: string, text: string, ignoreCase = true): boolean {
  const p = ignoreCase ? pattern.toLowerCase() : pattern;
  const t = ignoreCase ? text.toLowerCase() : text;
  let pi = 0;
  let ti = 0;
  let star = -1;
  let resume = 0;
  while (ti < t.length) {
    if (pi < p.length && (p[pi] === "?" || (p[pi] !== "*" && p[pi] === t[ti]))) {
      pi++;
      ti++;
    } else if (pi < p.length && p[pi] === "*") {
      star = pi++;
      resume = ti;
    } else if (star >= 0) {
      pi = star + 1;
      ti = ++resume;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === "*") pi++;
  return pi === p.length;
}

export const isWildcard = (pattern: string): boolean => pattern.includes("*") || pattern.includes("?");
