import { CommonUIProvider } from "../../../src/ui";
import { mountThemedPage } from "../pageShell";
import { Gallery } from "./gallery";
import "./gallery.css";

// A test-only page: every common control in the theme named by ?theme=, and the overlay paths the tests drive.
mountThemedPage(
  <CommonUIProvider>
    <Gallery />
  </CommonUIProvider>,
);
