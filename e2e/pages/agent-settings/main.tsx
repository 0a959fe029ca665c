import "../../../src/preload";
import { createAccountGateway, createAccountStore, AccountRuntimeProvider } from "../../../src/account";
import { getModelSettingsGateway, HxnetAccountCard, ModelProviderSettings } from "../../../src/ai-settings";
import { localAccount, scriptedAccountGateway } from "../../../src/testing/accountFixtures";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { ModelSettingsSection } from "./modelSettingsSection";
import "../../../src/settings/page/settingsPage.css";
import "./page.css";

// `?tab=providers` shows the providers tab in place of the model dialogs' buttons; `?account=bound` puts a
// scripted fake account gateway (a bound account) where the stand-in's unbound local account would be.
const query = new URLSearchParams(location.search);

// The bound account's numbers: a daily quota past its middle, a package in the tens of thousands, a few records.
const BOUND_SCRIPT = {
  account: localAccount({ uid: 42, username: "operator@example.com" }),
  usage: {
    used: 8000,
    limit: 20000,
    remaining: 12000,
    resetTime: Date.UTC(2027, 0, 2) / 1000,
    commonPackages: { totalCount: 50000, usedCount: 38000, remainingCount: 12000 },
  },
  records: {
    items: [
      { id: 3, createAt: "2027-01-01 09:12:40", scenario: "AI assistant", model: "hy2.5", consumedCount: 120 },
      { id: 2, createAt: "2026-12-31 18:03:11", scenario: "", model: "deepseek-chat", consumedCount: 0 },
      { id: 1, createAt: "2026-12-30 07:45:02", scenario: "Command line", model: "hy2.5", consumedCount: 36 },
    ],
    total: 3,
    page: 1,
    pageSize: 20,
  },
};
const bound = query.get("account") === "bound";
const accountGateway = bound ? scriptedAccountGateway(BOUND_SCRIPT).gateway : createAccountGateway();
const accountStore = createAccountStore(accountGateway);
void accountStore.getState().initialize();

// A test-only page: the model dialogs over the real bridge and, with a bound fake account, the account card.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <AccountRuntimeProvider store={accountStore}>
            <main className="min-h-screen bg-background p-6 text-foreground">
              <div className="mx-auto flex max-w-3xl flex-col gap-10">
                {bound && <HxnetAccountCard />}
                {query.get("tab") === "providers" ? <ModelProviderSettings gateway={getModelSettingsGateway()} /> : <ModelSettingsSection />}
              </div>
            </main>
          </AccountRuntimeProvider>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
