/*
 * Draws the model providers and their profiles as a list, with buttons that open the dialogs for
 * adding, editing and ordering them. The section makes one store over the model settings gateway
 * when it mounts and starts loading it in an effect, so the first draw shows whatever the store
 * begins with. The dialogs are handed that same store, and the list reads from it through
 * selectors, so the buttons and the rows work on one shared state.
 */
import { useEffect, useState } from "react";
import { getModelSettingsGateway } from "../../../src/ai-settings";
import {
  createModelSettingsStore,
  ModelAssetIcon,
  openModelPriorityDialog,
  openModelProfileDialog,
  openModelProviderDialog,
} from "../../../src/ai-settings/models";
import { Button, useDialog, useToast } from "../../../src/ui";
import { useTranslation } from "../../../src/ui/i18n";
import { useStore } from "../../../src/ui/store";

// Buttons that open each model dialog over a real store and the real bridge, until the providers tab lists them.
export function ModelSettingsSection() {
  // The same `t` is passed on to the dialogs, so the keys they look up with it are also resolved
  // in the "settings" namespace.
  const { t } = useTranslation("settings");
  const dialog = useDialog();
  const toast = useToast();
  // The initializer function runs on mount only; calling `createModelSettingsStore` directly as
  // the argument would build a further store on every render. The setter is dropped, so the store
  // cannot be swapped while the section is mounted.
  const [store] = useState(() => createModelSettingsStore(getModelSettingsGateway()));
  const providers = useStore(store, (state) => state.list.providers);
  const status = useStore(store, (state) => state.list.status);

  useEffect(() => {
    // Not awaited, since an effect cannot return a promise; progress shows through `status`
    // instead. The store keeps its identity, so later renders don't start the load again.
    void store.initialize();
  }, [store]);

  // A provider without `profiles` gets an empty inner list. The profile label uses `||`, so an
  // empty `displayName` falls back to `modelId` just as a missing one does. Passing `providerId`
  // or `profile` to an opener is what separates editing from adding.
  return (
    <section aria-label="Model settings" data-list-status={status} className="mt-8 flex flex-col gap-3">
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => void openModelProviderDialog({ dialog, store, t, toast })}>{t("agent.model.actions.addProvider")}</Button>
        <Button variant="outline" onClick={() => openModelPriorityDialog({ dialog, store, t, hxnetBound: false })}>
          {t("agent.model.actions.modelPriority")}
        </Button>
        <Button variant="ghost" onClick={() => void store.refresh()}>
          {t("agent.model.actions.refresh")}
        </Button>
      </div>
      <ul aria-label="Model providers" className="flex flex-col gap-2">
        {providers.map((provider) => (
          <li key={provider.id} aria-label={provider.name} className="rounded-lg border border-border p-3">
            <div className="flex items-center gap-2">
              <ModelAssetIcon provider={provider} className="size-6 rounded-md" />
              <span className="flex-1 font-medium">{provider.name}</span>
              <Button size="sm" variant="outline" onClick={() => void openModelProviderDialog({ dialog, store, t, toast, providerId: provider.id })}>
                {t("agent.model.actions.editProviderLabel", { name: provider.name })}
              </Button>
              <Button size="sm" variant="outline" onClick={() => openModelProfileDialog({ dialog, store, t, providerId: provider.id })}>
                {t("agent.model.actions.addModel")}
              </Button>
            </div>
            <ul aria-label={t("agent.model.table.caption", { name: provider.name })} className="mt-2 flex flex-col gap-1 text-sm">
              {(provider.profiles ?? []).map((profile) => (
                <li key={profile.id} className="flex items-center gap-2">
                  <span className="flex-1 font-mono">{profile.modelId}</span>
                  <Button
                    size="sm"
                    variant="ghost"
                    onClick={() => openModelProfileDialog({ dialog, store, t, providerId: provider.id, profile })}
                  >
                    {t("agent.model.actions.editProfileLabel", { name: profile.displayName || profile.modelId })}
                  </Button>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ul>
    </section>
  );
}
