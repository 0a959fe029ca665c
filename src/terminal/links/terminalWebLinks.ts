export interface TerminalLinkSettings {
  detectUrls: boolean;
  requireModifier: boolean;
}

/**
 * Opens a link clicked in the output in a new top-level page with no opener and no referrer. Output is written by
 * whatever runs in the terminal, so only web addresses open: a "javascript:" or "file:" link there is refused.
 */
export function openTerminalWebLink(
  uri: string,
  open: (url: string, target: string, features: string) => unknown = (...args) => window.open(...args),
): boolean {
  const url = terminalWebLinkUrl(uri);
  if (!url) return false;
  open(url.href, "_blank", "noopener,noreferrer");
  return true;
}

/** The link as a web address the window may open; null for any other scheme and for text that is no address. */
export function terminalWebLinkUrl(uri: string): URL | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url : null;
}

/** Whether a click may open its link: link detection on, and the modifier held when the settings ask for it. */
export function shouldOpenTerminalWebLink(click: Pick<MouseEvent, "metaKey" | "ctrlKey">, links: TerminalLinkSettings): boolean {
  return links.detectUrls && heldModifierAllows(click, links);
}

/**
 * Whether a click may open a link the program wrote (OSC 8). Detection plays no part, the program named the link
 * itself; the modifier rule is the same as for a detected address.
 */
export function heldModifierAllows(click: Pick<MouseEvent, "metaKey" | "ctrlKey">, links: Pick<TerminalLinkSettings, "requireModifier">): boolean {
  return !links.requireModifier || click.metaKey || click.ctrlKey;
}
