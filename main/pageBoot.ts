// A page of the window as the stand-in serves it: the run's boot configuration written into it, under the policy
// that lets it reach nothing but the stand-in.

import type { ServerResponse } from "node:http";
import { PAGE_BOOT_META, type PageBootConfig } from "../src/contract";
import { LOOPBACK_HOST } from "./access";
import { MIME } from "./staticFiles";

const HOST = LOOPBACK_HOST;

function contentSecurityPolicy(port: number, dev: boolean): string {
  return [
    "default-src 'self'",
    // The development server injects its hot-reload preamble inline.
    dev ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    // The controls kit and the code editor set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${HOST}:${port} ws://localhost:${port}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Serves `template` with the run's boot configuration in place of its `<!--vexlor-boot-->` mark. */
export function createPageServer(options: { token: string; port: () => number; dev: boolean; dropDir?: string }) {
  return (response: ServerResponse, template: string): void => {
    const boot: PageBootConfig = {
      token: options.token,
      platform: process.platform,
      arch: process.arch,
      ...(options.dropDir ? { dropDir: options.dropDir } : {}),
    };
    const meta = `<meta name="${PAGE_BOOT_META}" content="${escapeAttribute(JSON.stringify(boot))}" />`;
    const html = template.replace("<!--vexlor-boot-->", meta);
    response.writeHead(200, {
      "Content-Type": MIME[".html"],
      "Content-Security-Policy": contentSecurityPolicy(options.port(), options.dev),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    });
    response.end(html);
  };
}
