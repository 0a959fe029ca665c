import { useSyncExternalStore } from "react";

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribe(onChange: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

const systemIsDark = () => typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;

/** "light" or "dark": the preference itself, or for "system" what the system's colour scheme says now. */
export function useEffectiveTheme(preference: string): "light" | "dark" {
  const dark = useSyncExternalStore(subscribe, systemIsDark, () => false);
  if (preference === "light" || preference === "dark") return preference;
  return dark ? "dark" : "light";
}
