import { PAGE_BOOT_META, pageBootConfigSchema, type PageBootConfig } from "../contract";

/** Reads what the stand-in wrote into the page it served. */
export function readPageBootConfig(doc: Document = document): PageBootConfig {
  const content = doc.querySelector(`meta[name="${PAGE_BOOT_META}"]`)?.getAttribute("content");
  if (!content) throw new Error("The page carries no boot configuration");
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    value = null;
  }
  const checked = pageBootConfigSchema.safeParse(value);
  if (!checked.success) throw new Error("The page's boot configuration is malformed");
  return checked.data;
}

export function bridgeSocketUrl(location: Location = window.location): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge`;
}
