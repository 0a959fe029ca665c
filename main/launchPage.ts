import { writeFileSync } from "node:fs";

function escapeHtml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Writes a page, readable by this user alone, that sends the browser opening it on to `launchUrl`: the way to hand
 * a secret address to a browser without naming it on a command line.
 */
export function writeLaunchPage(file: string, launchUrl: string): void {
  const target = escapeHtml(launchUrl);
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
      `<meta http-equiv="refresh" content="0;url=${target}"><title>Vexlor</title>` +
      `<p>Opening Vexlor… <a href="${target}">Continue</a></p>\n`,
    { mode: 0o600, flag: "wx" },
  );
}
