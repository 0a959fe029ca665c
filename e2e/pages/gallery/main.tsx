import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CommonUIProvider } from "../../../src/ui";
import { Gallery } from "./gallery";
import "./gallery.css";

// A test-only page: every common control in the theme named by ?theme=, and the overlay paths the tests drive.
const theme = new URLSearchParams(location.search).get("theme") === "dark" ? "dark" : "light";
document.documentElement.dataset.theme = theme;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <CommonUIProvider>
        <Gallery />
      </CommonUIProvider>
    </StrictMode>,
  );
}
