import type { IncomingMessage, ServerResponse } from "node:http";
import { crossSiteNavigation, LAUNCH_PARAMETER, type RunAccess } from "./access";
import { escapeAttribute } from "./pageBoot";
import { MIME } from "./staticFiles";
import { refuseRequest } from "./refusals";

/** Exchanges a launch secret for the run's cookie and sends the browser on to the address without it. */
export function redeemLaunch(access: RunAccess, request: IncomingMessage, response: ServerResponse, url: URL): void {
  const secret = url.searchParams.get(LAUNCH_PARAMETER) ?? "";
  if (request.method !== "GET" || !access.redeem(secret)) {
    refuseRequest(response, { status: 403, text: "This launch address was used already. Ask Vexlor for a new one." });
    return;
  }
  url.searchParams.delete(LAUNCH_PARAMETER);
  const target = url.pathname + url.search;
  if (crossSiteNavigation(request)) {
    // The browser keeps the SameSite cookie from a redirect it was sent on from elsewhere; a navigation that
    // starts on this origin carries it.
    response.writeHead(200, {
      "Set-Cookie": access.cookieHeader(),
      "Content-Type": MIME[".html"],
      "Content-Security-Policy": "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      "Cache-Control": "no-store",
      "Referrer-Policy": "no-referrer",
    });
    response.end(`<!doctype html><meta http-equiv="refresh" content="0;url=${escapeAttribute(target)}"><title>Vexlor</title>`);
    return;
  }
  response.writeHead(303, {
    "Set-Cookie": access.cookieHeader(),
    Location: target,
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "Content-Length": "0",
  });
  response.end();
}

