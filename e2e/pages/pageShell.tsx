import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

/** Renders a test page into the `#root` of its index.html. */
export function mountPage(page: ReactNode) {
  createRoot(document.getElementById("root")!).render(<StrictMode>{page}</StrictMode>);
}

/** The same, in the theme named by `?theme=`: light unless "dark". */
export function mountThemedPage(page: ReactNode) {
  const theme = new URLSearchParams(location.search).get("theme") === "dark" ? "dark" : "light";
  document.documentElement.dataset.theme = theme;
  mountPage(page);
}
