/** Only web addresses leave the window; anything else (javascript:, file:, data:) is not opened. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The addresses a release note may link to: the web and mail. */
export function safeNotesUrl(value: string): string {
  if (value.startsWith("mailto:")) return value;
  return isWebAddress(value) ? value : "";
}

/** Opens a web address in a new window that has neither an opener nor a referrer; false when it was refused. */
export function openWebAddress(value: string): boolean {
  if (!isWebAddress(value)) return false;
  globalThis.open?.(value, "_blank", "noopener,noreferrer");
  return true;
}
