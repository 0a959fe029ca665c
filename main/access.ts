import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** The query parameter that carries a launch secret. */
export const LAUNCH_PARAMETER = "vexlor-launch";

export const LOOPBACK_HOST = "127.0.0.1";

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const newSecret = () => randomBytes(32).toString("base64url");

/** Why a request is refused before anything is served, as the status and the short text it is answered with. */
export interface Refusal {
  status: number;
  text: string;
}

const MISDIRECTED: Refusal = { status: 421, text: "This server answers only its own loopback address." };
const FOREIGN_PAGE: Refusal = { status: 403, text: "Vexlor answers no other page." };
const NO_COOKIE: Refusal = { status: 401, text: "Open Vexlor through the address it printed when it started." };

/**
 * Who may reach this run: whoever redeemed one of its single-use launch secrets, which is exchanged for a cookie
 * bound to the run. A launch secret is only ever printed to, or opened for, the person who started the run.
 */
export class RunAccess {
  private readonly cookieValue = newSecret();
  /** Each unused launch secret, with what to do once it is used. */
  private readonly launchSecrets = new Map<string, (() => void) | undefined>();

  constructor(private readonly port: () => number) {}

  /** Cookies are not kept apart by port: each run names its own, so that two runs on one machine never clash. */
  get cookieName(): string {
    return `vexlor-${this.port()}`;
  }

  get origins(): ReadonlySet<string> {
    return new Set([`http://${LOOPBACK_HOST}:${this.port()}`, `http://localhost:${this.port()}`]);
  }

  /** A fresh single-use address that lets one browser in, landing on `pathname`; `onRedeemed` runs once it is used. */
  newLaunchUrl(pathname = "/", onRedeemed?: () => void): string {
    const secret = newSecret();
    this.launchSecrets.set(secret, onRedeemed);
    const url = new URL(pathname, `http://${LOOPBACK_HOST}:${this.port()}`);
    url.searchParams.set(LAUNCH_PARAMETER, secret);
    return url.href;
  }

  /** Uses up a launch secret; false for one this run never made or that was used already. */
  redeem(secret: string): boolean {
    for (const [candidate, onRedeemed] of this.launchSecrets) {
      if (!sameSecret(candidate, secret)) continue;
      this.launchSecrets.delete(candidate);
      onRedeemed?.();
      return true;
    }
    return false;
  }

  /** The Set-Cookie value a redeemed launch secret is answered with. */
  cookieHeader(): string {
    return `${this.cookieName}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /**
   * Refuses a request that names another host (a rebinding DNS name or a mistyped address) or that another page
   * started; null when the request may go on to the cookie check, or to a launch exchange.
   */
  refuseOrigin(request: IncomingMessage): Refusal | null {
    return this.refuseHost(request) ?? refuseForeignPage(request);
  }

  /** Refuses a request that names another host; the launch exchange is held to this check alone. */
  refuseHost(request: IncomingMessage): Refusal | null {
    const host = request.headers.host;
    return !host || !this.origins.has(`http://${host.toLowerCase()}`) ? MISDIRECTED : null;
  }


  /** Refuses a request without this run's cookie; null when it carries it. */
  refuseWithoutCookie(request: IncomingMessage): Refusal | null {
    const value = cookieOf(request.headers.cookie, this.cookieName);
    return value !== null && sameSecret(value, this.cookieValue) ? null : NO_COOKIE;
  }
}

function refuseForeignPage(request: IncomingMessage): Refusal | null {
  // A page on another port of this machine is the same site: the SameSite cookie alone does not keep it out.
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none" ? FOREIGN_PAGE : null;
}

/**
 * Whether a launch exchange arrives as a browser's navigation from another site: the window's own start page,
 * a local file, forwards to it. The cookie of such a navigation is withheld along its redirects, so the exchange
 * then answers a page that moves on from the stand-in's own origin.
 */
export function crossSiteNavigation(request: IncomingMessage): boolean {
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none" && request.headers["sec-fetch-mode"] === "navigate";
}

function cookieOf(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return null;
}
