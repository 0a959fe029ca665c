/**
 * Whether a text can be a host's address at all: a name or an IP address, with brackets and a zone allowed. Blanks
 * and control characters hold no place in one, and a leading "-" would read as an option to the programs that
 * receive it.
 */
export function isAcceptableHostname(text: string): boolean {
  if (text.length === 0 || text.length > 255 || text.startsWith("-")) return false;
  return /^[\p{L}\p{M}\p{N}._:%[\]-]+$/u.test(text);
}
