import type { IncomingMessage, ServerResponse } from "node:http";
import { LAUNCH_PARAMETER, type RunAccess } from "./access";
import { refuseRequest } from "./refusals";

/** Exchanges a launch secret for the run's cookie and sends the browser on to the address without it. */
export function redeemLaunch(access: RunAccess, request: IncomingMessage, response: ServerResponse, url: URL): void {
  const secret = url.searchParams.get(LAUNCH_PARAMETER) ?? "";
  if (request.method !== "GET" || !access.redeem(secret)) {
    refuseRequest(response, { status: 403, text: "This launch address was used already. Ask Vexlor for a new one." });
    return;
  }
  url.searchParams.delete(LAUNCH_PARAMETER);
  response.writeHead(303, {
    "Set-Cookie": access.cookieHeader(),
    Location: url.pathname + url.search,
    "Cache-Control": "no-store",
    "Referrer-Policy": "no-referrer",
    "Content-Length": "0",
  });
  response.end();
}

