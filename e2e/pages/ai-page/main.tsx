import "../../../src/preload";
import { AiAssistantRuntimeProvider, createAiAssistantStore, getAiAssistantGateway } from "../../../src/ai";
import { AiPage } from "../../../src/shell/aiPage";
import { ModulePageFrame } from "../../../src/shell/modulePages";
import { CommonUIProvider, Toaster, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the AI module's page as the shell draws it while its tab is active, in the module page frame,
// over the real store and the bridge's gateway. Nothing in the window opens that tab yet, so the suite comes here.
// The account is unbound, as the stand-in starts; what the page asks of the shell is counted on `aiPageRequests`.
const gateway = getAiAssistantGateway();
const store = createAiAssistantStore(gateway);
const requests: string[] = [];
(globalThis as { aiPageRequests?: string[] }).aiPageRequests = requests;

void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <AiAssistantRuntimeProvider store={store} gateway={gateway} active refreshOnActivate>
            <main className="flex h-full bg-background text-foreground">
              <ModulePageFrame layout="custom">
                <AiPage
                  onClose={() => requests.push("close")}
                  onOpenAgentSettings={(tab) => requests.push(`agent-settings:${tab ?? ""}`)}
                  onOpenAccountBinding={() => requests.push("account-binding")}
                  hxnetAccountBound={false}
                  hxnetModelRefreshRevision={0}
                  hxnetUsage={null}
                />
              </ModulePageFrame>
            </main>
          </AiAssistantRuntimeProvider>
          <Toaster />
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
