/** Address rules of hosts and proxies, the same for the window and the main process. */

const MAX_HOSTNAME_LENGTH = 253;
// Labels of letters, marks, digits, "_" and "-", joined by single dots; a final dot names the root.
const NAME = /^[\p{L}\p{M}\p{N}_-]+(?:\.[\p{L}\p{M}\p{N}_-]+)*\.?$/u;
const ZONE = /^[\p{L}\p{N}_.-]+$/u;
const FOUR_DIGIT_RUNS = /^\d+\.\d+\.\d+\.\d+$/;
// Everything the URL Standard's IPv6 parser can accept; anything else (a zone id, a path, a bracket) is refused
// before the parser sees it, so no other part of a URL can make the text pass.
const IPV6_CHARACTERS = /^[0-9A-Fa-f:.]+$/;

/** The text without one leading "[" and one trailing "]", each removed on its own. */
export function stripBrackets(text: string): string {
  let result = text;
  if (result.startsWith("[")) result = result.slice(1);
  if (result.endsWith("]")) result = result.slice(0, -1);
  return result;
}

export function normalizeHostname(text: string): string {
  return stripBrackets(text.trim());
}

export function isIpv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function isIpv6WithZone(text: string): boolean {
  const percent = text.indexOf("%");
  if (percent === -1) return isIpv6(text);
  return isIpv6(text.slice(0, percent)) && ZONE.test(text.slice(percent + 1));
}

function isIpv6(text: string): boolean {
  if (!IPV6_CHARACTERS.test(text)) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/**
 * The one rule for a host's address, on both sides: a name (one label or several, with underscores and letters
 * of any script, as OpenSSH and its peers take them), an IPv4 address, or an IPv6 address with an optional zone,
 * in brackets or not. Blanks, control characters, "@", "/", ";" and the like hold no place in one, and a leading
 * "-" would read as an option to the programs that receive it. The text is taken exactly as it stands.
 */
export function isAcceptableHostname(text: string): boolean {
  const host = text.startsWith("[") && text.endsWith("]") ? text.slice(1, -1) : text;
  if (host.length === 0 || host.length > MAX_HOSTNAME_LENGTH || host.startsWith("-")) return false;
  if (host.includes(":")) return isIpv6WithZone(host);
  if (FOUR_DIGIT_RUNS.test(host)) return isIpv4(host);
  // A bare number reads as an IPv4 address in another notation.
  if (/^\d+$/.test(host)) return false;
  return NAME.test(host);
}

/** The rule applied to what a form holds: surrounding blanks and one pair of brackets do not count. */
export function isValidHostname(text: string): boolean {
  const host = normalizeHostname(text);
  return host.length > 0 && isAcceptableHostname(host);
}

export function isValidPort(text: string): boolean {
  const port = text.trim();
  if (!/^\d+$/.test(port)) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}

export interface HostAddressParts {
  hostname: string;
  /** Present only when the text carried a port separator; it may be empty ("web:"). */
  port?: string;
}

export function parseHostAddress(text: string): HostAddressParts {
  const address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::(.*))?$/s.exec(address);
  if (bracketed) {
    const hostname = bracketed[1].trim();
    return bracketed[2] === undefined ? { hostname } : { hostname, port: bracketed[2].trim() };
  }
  const colon = address.indexOf(":");
  if (colon !== -1 && colon === address.lastIndexOf(":")) {
    return { hostname: address.slice(0, colon).trim(), port: address.slice(colon + 1).trim() };
  }
  return { hostname: stripBrackets(address) };
}

/**
 * The automatic name of an address: an address literal becomes `prefix` and its alphanumeric runs joined by
 * "-", a domain name its first label. Which texts count as an IPv4 literal is the caller's rule.
 */
export function deriveAddressName(text: string, prefix: string, isIpv4Literal: (host: string) => boolean): string {
  const host = normalizeHostname(text).toLowerCase();
  if (host.length === 0) return "";
  if (isIpv4Literal(host) || host.includes(":")) return `${prefix}-${host.replace(/[^a-z0-9]+/g, "-")}`;
  return host.split(".")[0].replace(/[^a-z0-9-]+/g, "-");
}

export function generateHostName(hostname: string): string {
  return deriveAddressName(hostname, "host", isIpv4);
}
