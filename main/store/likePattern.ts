/** The escape character of every LIKE pattern built here. */
export const LIKE_ESCAPE = "\\";

/**
 * A LIKE pattern that finds `text` anywhere, with the pattern's own wildcards in it matched as plain characters.
 * It is always bound as a parameter together with `ESCAPE '\'`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `${LIKE_ESCAPE}${character}`)}%`;
}
