import "../../../src/preload";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { ModelSettingsSection } from "./modelSettingsSection";
import "./page.css";

// A test-only page: the model dialogs over the real bridge, until the providers tab of the agent settings opens them.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <main className="min-h-screen bg-background p-6 text-foreground">
            <div className="mx-auto flex max-w-3xl flex-col gap-10">
              <ModelSettingsSection />
            </div>
          </main>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
