/** A lookup bound to the "settings" namespace; "namespace:key" reaches other namespaces. */
export type SettingsT = (key: string, options?: Record<string, unknown>) => string;

/** The text of a key, or the fallback when the catalog has none. */
export function textOr(t: SettingsT, key: string, fallback: string): string {
  return t(key, { defaultValue: fallback });
}
