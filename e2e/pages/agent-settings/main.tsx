import "../../../src/preload";
import { createAccountGateway, createAccountStore, AccountRuntimeProvider } from "../../../src/account";
import { getModelSettingsGateway, ModelProviderSettings, QuotaRow } from "../../../src/ai-settings";
import { localAccount, scriptedAccountGateway } from "../../../src/testing/accountFixtures";
import { CommonUIProvider, TooltipProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import { ModelSettingsSection } from "./modelSettingsSection";
import "./page.css";

// `?tab=providers` shows the providers tab in place of the model dialogs' buttons; `?account=bound` puts a
// scripted fake account gateway (a bound account) where the stand-in's unbound local account would be.
const query = new URLSearchParams(location.search);
const bound = query.get("account") === "bound";
const accountGateway =
  bound ? scriptedAccountGateway({ account: localAccount({ uid: 42, username: "ops@example.com" }) }).gateway : createAccountGateway();
const accountStore = createAccountStore(accountGateway);
void accountStore.getState().initialize();

// A test-only page: the model dialogs over the real bridge, and the account's quota rows, until the account card
// shows them.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <TooltipProvider>
        <CommonUIProvider>
          <AccountRuntimeProvider store={accountStore}>
            <main className="min-h-screen bg-background p-6 text-foreground">
              <div className="mx-auto flex max-w-3xl flex-col gap-10">
                {bound && (
                  // The bound account's two quota rows, as the account card will show them, with scripted numbers.
                  <section aria-label="Quota rows" className="flex flex-col gap-2">
                    <QuotaRow kind="daily" remaining={12000} total={20000} used={8000} resetTime="Resets at 2027-01-01 00:00" />
                    <QuotaRow kind="package" remaining={12000} total={50000} used={38000} />
                  </section>
                )}
                {query.get("tab") === "providers" ? <ModelProviderSettings gateway={getModelSettingsGateway()} /> : <ModelSettingsSection />}
              </div>
            </main>
          </AccountRuntimeProvider>
        </CommonUIProvider>
      </TooltipProvider>
    </I18nextProvider>,
  ),
);
