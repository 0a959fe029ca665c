import "../../../src/preload";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { GalleryComposer } from "./composerPage";
import "./page.css";

// A test-only page: the assistant's composer over fixed properties for looking at, in states the window never
// holds together; `?models=loading|empty` sets its model list.
const query = new URLSearchParams(location.search);
const models = query.get("models") === "loading" ? "loading" : query.get("models") === "empty" ? "empty" : "list";

void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <main className="flex min-h-screen flex-col justify-end bg-background text-foreground">
            <div className="mx-auto w-full max-w-[640px] pb-4">
              <GalleryComposer models={models} />
            </div>
          </main>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
