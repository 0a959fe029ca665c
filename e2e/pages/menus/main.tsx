import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CommonUIProvider } from "../../../src/ui";
import { MenusPage } from "./menusPage";
import "./page.css";

// A test-only page: the window's menus (declared, programmatic, dropdown, hover) in the theme named by ?theme=.
const theme = new URLSearchParams(location.search).get("theme") === "dark" ? "dark" : "light";
document.documentElement.dataset.theme = theme;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <CommonUIProvider>
        <MenusPage />
      </CommonUIProvider>
    </StrictMode>,
  );
}
