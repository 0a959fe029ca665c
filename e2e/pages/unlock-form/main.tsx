/*
 * Renders the unlock form inside a lock-screen frame and shows the lock state as text for tests to
 * read. One store made at module level is shared by the provider, the form's surroundings and the
 * effect that initialises it. The page reports itself ready through an attribute that follows the
 * store's initializing flag.
 */
import "../../../src/preload";
import { LockIcon } from "lucide-react";
import { useEffect } from "react";
import { createLockGateway } from "../../../src/settings/lock";
import { LockRuntimeProvider, useLockState } from "../../../src/settings/lock";
import { createLockStore } from "../../../src/settings/lock";
import { UnlockForm } from "../../../src/settings/lock";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider, useTranslation } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the unlock form over the real lock store and bridge, framed as the lock screen frames it.
const store = createLockStore(createLockGateway());

function LockScreen() {
  const { t } = useTranslation("shell");
  // State and flag are selected separately, so each selector returns a single value instead of a
  // new object on every call.
  const state = useLockState((lock) => lock.state);
  const initializing = useLockState((lock) => lock.initializing);
  // The component drives the store's life although it does not create it: mounting initialises it,
  // and unmounting disposes it.
  useEffect(() => {
    void store.getState().initialize();
    return () => store.getState().dispose();
  }, []);
  return (
    <main className="flex min-h-screen items-center justify-center bg-background p-8 text-foreground" data-ready={initializing ? "false" : "true"}>
      <section className="flex w-[380px] flex-col gap-4 rounded-xl border border-border bg-card p-6 shadow-lg">
        <h1 className="flex items-center gap-2 text-base font-semibold">
          <LockIcon aria-hidden="true" className="size-4" />
          {t("lockOverlay.title")}
        </h1>
        <p className="text-xs text-muted-foreground">{t("lockOverlay.description")}</p>
        <UnlockForm />
        <p className="text-[11px] text-muted-foreground">
          Lock state: <output data-testid="lock-state">{state}</output>
        </p>
      </section>
    </main>
  );
}

// The texts are loaded before mounting, so the title and description have their translations on
// the first render.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <LockRuntimeProvider store={store}>
          <LockScreen />
        </LockRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>,
  ),
);
