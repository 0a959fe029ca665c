import { useEffect } from "react";
import { useCoreSettingsStore } from "../settings";
import { Spinner } from "../ui";
import { useTranslation } from "../ui/i18n";

/**
 * What the window shows until its onboarding gate and shell screen exist: the product's name and that the
 * workspace is being opened. Like the gate it stands for, it asks the core settings to load.
 */
export function WorkspaceLoadingPage() {
  const coreSettingsStore = useCoreSettingsStore();
  const { t } = useTranslation("onboarding");

  useEffect(() => {
    void coreSettingsStore.getState().initialize();
  }, [coreSettingsStore]);

  return (
    <main className="flex h-full flex-col items-center justify-center gap-3 text-foreground" aria-busy="true" data-ai-id="app.workspace.loading">
      <h1 className="m-0 text-2xl font-semibold">{t("splash.name")}</h1>
      <p className="m-0 flex items-center gap-2 text-muted-foreground" role="status">
        <Spinner />
        {t("splash.stages.workspace")}
      </p>
    </main>
  );
}
