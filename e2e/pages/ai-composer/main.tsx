import "../../../src/preload";
import { AiAssistantRuntimeProvider, createAiAssistantStore, getAiAssistantGateway } from "../../../src/ai";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { GalleryComposer, LiveComposer } from "./composerPage";
import "./page.css";

// A test-only page: the assistant's composer, either over the real store and the stand-in (the default) or, with
// `?scene=gallery`, over fixed properties for looking at; `?models=loading|empty` sets the gallery's model list.
const query = new URLSearchParams(location.search);
const gallery = query.get("scene") === "gallery";
const models = query.get("models") === "loading" ? "loading" : query.get("models") === "empty" ? "empty" : "list";
const gateway = getAiAssistantGateway();
const store = createAiAssistantStore(gateway);

void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <main className="flex min-h-screen flex-col justify-end bg-background text-foreground">
            <div className="mx-auto w-full max-w-[640px] pb-4">
              {gallery ? (
                <GalleryComposer models={models} />
              ) : (
                <AiAssistantRuntimeProvider store={store} gateway={gateway}>
                  <LiveComposer store={store} />
                </AiAssistantRuntimeProvider>
              )}
            </div>
          </main>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
