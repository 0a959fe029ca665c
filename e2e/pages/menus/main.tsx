import { CommonUIProvider } from "../../../src/ui";
import { mountThemedPage } from "../pageShell";
import { MenusPage } from "./menusPage";
import "./page.css";

// A test-only page: the window's menus (declared, programmatic, dropdown, hover) in the theme named by ?theme=.
mountThemedPage(
  <CommonUIProvider>
    <MenusPage />
  </CommonUIProvider>,
);
