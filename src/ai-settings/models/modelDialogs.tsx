/*
 * Opens the provider, model and model priority dialogs through the dialog service and connects
 * them to the settings store. The two form dialogs share a ref between the form and the dialog's
 * action buttons, because the buttons are configured outside the form's content. Create and update
 * requests go from the form to the store, and the store's result goes back as a plain success or
 * as the failure itself. Opening the provider dialog for an edit waits for a read and can end
 * without a dialog; the others open at once.
 */
import type { ModelProfileDTO } from "../../contract";
import { runPublishedSubmit, type CommonUIService, type DialogSubmit, type OverlayHandle, type DialogOverlayConfig } from "../../ui";
import { toErrorFeedback } from "../agentKeys";
import { ModelPriorityDialog } from "./modelPriorityDialog";
import { ModelProfileFormContent } from "./modelProfileForm";
import { ModelProviderFormContent, modelProviderDialogActions, type ModelProviderFormHandle, type ProviderStep } from "./modelProviderForm";
import type { ModelSettingsStore } from "./modelSettingsStore";

type Translate = (key: string, options?: Record<string, unknown>) => string;
type Dialogs = CommonUIService["dialog"];
type Toast = { error(title: string, options?: { description?: string }): unknown };

/**
 * The preset with this id is left out of the presets offered in the provider dialog.
 */
const MAKER_PRESET_ID = "hxnet";

/**
 * Drops the data of a successful store result, so the form learns only that the save worked. A
 * failed result passes through unchanged and keeps its error details.
 */
const saved = <Result extends { ok: boolean }>(result: Result) => (result.ok ? { ok: true as const } : result);

/**
 * Opens the provider dialog: for an edit the provider is read fresh first (a failure is a toast and no dialog).
 * The provider and preset lists are those of this moment.
 */
export async function openModelProviderDialog(options: {
  dialog: Dialogs;
  store: ModelSettingsStore;
  t: Translate;
  toast: Toast;
  providerId?: string;
}): Promise<OverlayHandle<DialogOverlayConfig> | null> {
  const { dialog, store, t, toast, providerId } = options;
  // Stays undefined for a create, and that absence later picks the create title.
  let provider;
  if (providerId !== undefined) {
    const read = await store.getProvider(providerId);
    if (!read.ok) {
      const feedback = toErrorFeedback(t, read.error.code, read.error.params);
      toast.error(feedback.title, { description: feedback.description });
      return null;
    }
    provider = read.data;
  }
  // Read after the await, so an edit sees the lists as they stand once the provider has arrived.
  // It is a single read, so later store changes do not alter the lists given to an open dialog.
  const { list, presets } = store.getState();
  // One ref object serves the form and each set of buttons, so buttons rebuilt for another step
  // still reach the same form.
  const handleRef: { current: ModelProviderFormHandle | null } = { current: null };
  const labels = {
    previous: t("agent.model.dialog.previous"),
    next: t("agent.model.dialog.next"),
    loading: t("agent.model.dialog.loading"),
    save: t("agent.model.dialog.save"),
  };
  // Declared before the open call so that onStepChange can close over it. While it is null a step
  // change is ignored, and the buttons passed to open already cover step 1.
  let handle: OverlayHandle<DialogOverlayConfig> | null = null;
  const onStepChange = (step: ProviderStep) => handle?.update({ actions: modelProviderDialogActions({ step, labels, handleRef }) });
  handle = dialog.open({
    title: t(provider ? "agent.model.dialog.editTitle" : "agent.model.dialog.createTitle"),
    description: t("agent.model.dialog.description"),
    heightPolicy: "large",
    className: "sm:max-w-xl",
    // A function, because the input exists only once the dialog's content has been rendered.
    initialFocus: () => document.getElementById("model-provider-name"),
    content: (
      <ModelProviderFormContent
        provider={provider}
        providers={list.providers}
        presets={presets.filter((preset) => preset.id !== MAKER_PRESET_ID)}
        handleRef={handleRef}
        onStepChange={onStepChange}
        onExplore={store.exploreModels}
        onCreate={async (request) => saved(await store.createProvider(request))}
        onUpdate={async (request) => saved(await store.updateProvider(request))}
      />
    ),
    actions: modelProviderDialogActions({ step: 1, labels, handleRef }),
  });
  return handle;
}

/** Opens the dialog that adds a model to a provider by hand, or edits one of its models. */
export function openModelProfileDialog(options: {
  dialog: Dialogs;
  store: ModelSettingsStore;
  t: Translate;
  providerId: string;
  profile?: ModelProfileDTO;
}): OverlayHandle<DialogOverlayConfig> {
  const { dialog, store, t, providerId, profile } = options;
  // Filled from inside the form and read at the click, so the save button uses whatever submit the
  // ref holds at that time.
  const submitRef: { current: DialogSubmit | null } = { current: null };
  // Lets requestClose refer to the dialog that is still being opened; a close requested before
  // open returns does nothing.
  let handle: OverlayHandle<DialogOverlayConfig> | null = null;
  handle = dialog.open({
    title: t(profile ? "agent.model.profile.editTitle" : "agent.model.profile.createTitle"),
    description: t("agent.model.profile.description"),
    className: "sm:max-w-md",
    // An edit starts in the name field and a new model in the id field.
    initialFocus: () => document.getElementById(profile ? "model-profile-name" : "model-profile-id"),
    content: (
      <ModelProfileFormContent
        providerId={providerId}
        profile={profile}
        submitRef={submitRef}
        requestClose={() => handle?.close()}
        onCreate={async (request) => saved(await store.createProfile(request))}
        onUpdate={async (request) => saved(await store.updateProfile(request))}
      />
    ),
    actions: [{ key: "save", label: t("agent.model.profile.save"), onClick: () => runPublishedSubmit(submitRef) }],
  });
  return handle;
}

/** Opens the dialog of model order and default. */
export function openModelPriorityDialog(options: { dialog: Dialogs; store: ModelSettingsStore; t: Translate; hxnetBound: boolean }) {
  // The bound flag is a plain value taken when the dialog opens, while the store is passed whole
  // so the content can follow it and save through it.
  const { dialog, store, t, hxnetBound } = options;
  return dialog.open({
    title: t("agent.model.priority.title"),
    description: t("agent.model.priority.description"),
    heightPolicy: "large",
    className: "sm:max-w-lg",
    content: <ModelPriorityDialog store={store} t={t} hxnetBound={hxnetBound} />,
  });
}
