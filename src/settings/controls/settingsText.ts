/** A lookup bound to the "settings" namespace; "namespace:key" reaches other namespaces. */
export type SettingsT = (key: string, options?: Record<string, unknown>) => string;

