import "../../../src/preload";
import { AgentCliSettings, getAgentSettingsGateway, getMcpSettingsGateway, McpServerSettings } from "../../../src/ai-settings";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { ModelSettingsSection } from "./modelSettingsSection";
import "./page.css";

// A test-only page: the agent settings tabs over the real bridge, until the settings page mounts them.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <main className="min-h-screen bg-background p-6 text-foreground">
            <div className="mx-auto flex max-w-3xl flex-col gap-10">
              <AgentCliSettings gateway={getAgentSettingsGateway()} />
              <McpServerSettings gateway={getMcpSettingsGateway()} />
              <ModelSettingsSection />
            </div>
          </main>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
