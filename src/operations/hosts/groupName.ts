export type GroupNameError = "nameRequired" | "nameLength" | "nameCharacters" | "nameExists";

const ALLOWED_NAME = /^[\p{Script=Han}A-Za-z0-9]+$/u;

/**
 * The first rule a group name breaks, or null. `others` are the names of every group but the one being renamed;
 * only the loaded list is consulted, the main process has the last word.
 */
export function validateGroupName(text: string, others: readonly string[]): GroupNameError | null {
  const name = text.trim();
  if (name === "") return "nameRequired";
  // The minimum counts characters as people see them, the maximum what the main process stores.
  if ([...name].length < 2 || name.length > 200) return "nameLength";
  if (!ALLOWED_NAME.test(name)) return "nameCharacters";
  if (others.some((other) => other.trim() === name)) return "nameExists";
  return null;
}
