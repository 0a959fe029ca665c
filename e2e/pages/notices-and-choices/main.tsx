import { CommonUIProvider } from "../../../src/ui";
import { mountThemedPage } from "../pageShell";
import { NoticesAndChoicesPage } from "./noticesAndChoicesPage";
import "./page.css";

// A test-only page: the status, notice, message and selection controls in the theme named by ?theme=.
mountThemedPage(
  <CommonUIProvider>
    <NoticesAndChoicesPage />
  </CommonUIProvider>,
);
