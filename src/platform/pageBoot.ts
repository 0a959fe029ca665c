import { PAGE_BOOT_META, type PageBootConfig } from "./wire";

/** Reads what the stand-in wrote into the page it served. */
export function readPageBootConfig(doc: Document = document): PageBootConfig {
  const content = doc.querySelector(`meta[name="${PAGE_BOOT_META}"]`)?.getAttribute("content");
  if (!content) throw new Error("The page carries no boot configuration");
  const parsed = JSON.parse(content) as Partial<PageBootConfig>;
  if (typeof parsed.token !== "string" || typeof parsed.platform !== "string" || typeof parsed.arch !== "string") {
    throw new Error("The page's boot configuration is malformed");
  }
  return { token: parsed.token, platform: parsed.platform, arch: parsed.arch };
}

export function bridgeSocketUrl(location: Location = window.location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge`;
}
