/*
 * Runs the two-step dialog body for adding or editing a model provider. Step 1 edits a draft of
 * the connection; moving on validates it and explores the endpoint, and the models found fill step
 * 2, where the user ticks what to save. The draft, models and selection live in the outer
 * component, so they outlast the switch between steps. The footer sits outside and drives the form
 * through a handle in a shared ref, which is filled while the form is mounted. Stepping resolves
 * to false, and only a successful save resolves to true, the sign that the dialog may close.
 */
import { CheckIcon, EyeIcon, EyeOffIcon, FileTextIcon } from "lucide-react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import type { ModelPresetDTO, ModelProtocol, ModelProviderDTO } from "../../contract";
import {
  Button,
  Checkbox,
  cn,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  useToast,
  type OverlayAction,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { toErrorFeedback } from "../agentKeys";
import { ModelDraftIcon } from "./modelAssetIcon";
import { invalidProps, ModelFormField } from "./modelFormField";
import { ModelProviderModelList } from "./modelProviderModelList";
import {
  CUSTOM_SOURCE_ID,
  exploreFailureText,
  exploreRequest,
  initialProviderDraft,
  PROTOCOL_OPTIONS,
  protocolLabelKey,
  saveRequest,
  sourceDescriptionKey,
  validateRequiredFields,
  type CreateProviderRequest,
  type ExploredModel,
  type ExploreRequest,
  type ProviderDraft,
  type ProviderErrors,
  type SaveOutcome,
  type UpdateProviderRequest,
} from "./modelProviderRules";
import type { ModelSettingsStore } from "./modelSettingsStore";

export type ProviderStep = 1 | 2;

/** What the dialog's footer drives: a step forward or back (always false: it never closes), and the save. */
export interface ModelProviderFormHandle {
  step(direction: 1 | -1): Promise<boolean>;
  submit(): Promise<boolean>;
}
/**
 * Owned by the caller and written by the form. It is null before the form mounts and again after
 * it unmounts.
 */
export type ModelProviderFormHandleRef = MutableRefObject<ModelProviderFormHandle | null>;

export interface ModelProviderDialogLabels {
  previous: string;
  next: string;
  loading: string;
  save: string;
}

/** The footer buttons of a step; without a published handle each of them refuses. */
export function modelProviderDialogActions({
  step,
  labels,
  handleRef,
}: {
  step: ProviderStep;
  labels: ModelProviderDialogLabels;
  handleRef: ModelProviderFormHandleRef;
}): OverlayAction[] {
  if (step === 1) {
    // The ref is read on the click, not when the button is built, because the footer may be built
    // before the form has published its handle. The pending text covers the time the exploration
    // takes.
    return [{ key: "next", label: labels.next, pendingText: labels.loading, onClick: () => handleRef.current?.step(1) ?? false }];
  }
  // Previous resolves to false through step, so saving is the only action of the two that can
  // close the dialog.
  return [
    { key: "previous", label: labels.previous, variant: "outline", onClick: () => handleRef.current?.step(-1) ?? false },
    { key: "save", label: labels.save, onClick: () => handleRef.current?.submit() ?? false },
  ];
}

export interface ModelProviderFormContentProps {
  /** The provider being edited, read fresh just before opening; absent when adding. */
  provider?: ModelProviderDTO;
  /** The providers listed when the dialog opened, for the duplicate-name check. */
  providers: readonly ModelProviderDTO[];
  /** The presets offered as sources, the maker's own left out. */
  presets: readonly ModelPresetDTO[];
  handleRef: ModelProviderFormHandleRef;
  /**
   * Told after each completed move, forward or back, so the caller can show the matching footer. A
   * refused move is not reported.
   */
  onStepChange(step: ProviderStep): void;
  onExplore: ModelSettingsStore["exploreModels"];
  onCreate(request: CreateProviderRequest): Promise<SaveOutcome>;
  onUpdate(request: UpdateProviderRequest): Promise<SaveOutcome>;
}

const ID = "settings.agent.provider-dialog";
const FIELD = `${ID}.field`;

/** The two-step body of the dialog that adds or edits a model provider. */
export function ModelProviderFormContent({
  provider,
  providers,
  presets,
  handleRef,
  onStepChange,
  onExplore,
  onCreate,
  onUpdate,
}: ModelProviderFormContentProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const editing = provider !== undefined;
  const [step, setStep] = useState<ProviderStep>(1);
  // Computed once, on the first render. Later changes to the provider or the presets do not
  // overwrite what was typed.
  const [draft, setDraft] = useState<ProviderDraft>(() => initialProviderDraft(provider, presets, t));
  const [showKey, setShowKey] = useState(false);
  // The list keeps the models in display order, while the ticks are held separately as a set of
  // model IDs.
  const [models, setModels] = useState<ExploredModel[]>([]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Holds texts that are already translated, keyed by field, whereas the validation rules return
  // translation keys.
  const [errors, setErrors] = useState<ProviderErrors>({});
  // Drives the disabled state of the fields. The guard against a second exploration is the ref
  // further down, because state changes only with the next render.
  const [isExploring, setIsExploring] = useState(false);

  // Merges a change into the draft and, when a field is named, drops that field's error. If there
  // is no such error the same object is returned, so React has nothing to update for it.
  const patch = (change: Partial<ProviderDraft>, clears?: keyof ProviderErrors) => {
    setDraft((current) => ({ ...current, ...change }));
    if (clears) setErrors((current) => (current[clears] ? { ...current, [clears]: undefined } : current));
  };

  const choosePreset = (id: string | null) => {
    // The select may report no value, and then the current source stays.
    if (!id) return;
    const preset = presets.find((candidate) => candidate.id === id);
    // Name, protocol and URL are replaced together, so no part of the previous source remains,
    // while a typed key is kept. An ID without a preset is treated as the custom source: default
    // name, the "openai" protocol and an empty URL.
    setDraft((current) => ({
      ...current,
      presetId: id,
      ...(preset
        ? { name: preset.name, protocol: preset.protocol, baseUrl: preset.baseUrl }
        : { name: t("agent.model.customProviderName"), protocol: "openai" as ModelProtocol, baseUrl: "" }),
    }));
    // The replaced fields make the old messages meaningless, so all of them go.
    setErrors({});
  };

  // A keyed provider can be renamed without its key: the endpoint may refuse an exploration without one, and then
  // its stored models stand in for the explored ones (the save keeps the stored key).
  const storedModelsFallback = (request: ExploreRequest): ExploredModel[] | null => {
    // The stored models stand in only if the provider has a stored key, the request carries none,
    // and the URL is still the stored one. With another URL or a newly typed key the failure is
    // real and has to be shown, so the result is null.
    if (!provider?.apiKeyRef || request.apiKey !== undefined || request.baseUrl !== (provider.baseUrl ?? "").trim()) return null;
    // A provider without profiles gives an empty list, not null. The caller takes that as success
    // and moves on to a step 2 with no rows.
    return (provider.profiles ?? []).map((profile) => ({
      modelId: profile.modelId,
      supportsVision: profile.supportsVision ?? false,
      ...(profile.displayName ? { displayName: profile.displayName } : {}),
    }));
  };

  // Enter in a field and the footer's Next may both ask: one exploration runs at a time.
  const exploringRef = useRef(false);
  // Validates step 1, asks the endpoint and fills the model list. It resolves to true only when
  // step 2 has something to show, even if that is an empty list.
  const explore = async (): Promise<boolean> => {
    // The ref changes at once, so a second call made before the next render is already turned away
    // here. State would still hold the old value.
    if (exploringRef.current) return false;
    // The last argument turns on the duplicate-name check, which must not run when editing, or a
    // provider would collide with its own entry in the list.
    const found = validateRequiredFields(draft, providers, !editing);
    // Replaces the whole set, so messages from an earlier attempt disappear even if the
    // exploration goes ahead.
    setErrors(Object.fromEntries(Object.entries(found).map(([field, key]) => [field, t(key)])));
    if (Object.keys(found).length > 0) return false;
    // Set before the first await; otherwise a second call could slip in between.
    exploringRef.current = true;
    setIsExploring(true);
    try {
      const request = exploreRequest(draft);
      const result = await onExplore(request);
      // Both the call and the exploration inside it must have succeeded. A success without a list
      // counts as an empty one, and any other outcome tries the stored models.
      const explored: ExploredModel[] | null = result.ok && result.data.ok ? (result.data.models ?? []) : storedModelsFallback(request);
      if (!explored) {
        // Whatever the cause, the message appears under the URL field.
        setErrors((current) => ({ ...current, baseUrl: exploreFailureText(result, t) }));
        return false;
      }
      // Copies just the fields used here and leaves out an empty display name.
      setModels(explored.map(({ modelId, supportsVision, displayName }) => ({ modelId, supportsVision, ...(displayName ? { displayName } : {}) })));
      // Each exploration replaces the list and ticks everything in it. Models added by hand and
      // ticks removed before going back are therefore lost on the way forward.
      setSelected(new Set(explored.map((model) => model.modelId)));
      setErrors((current) => ({ ...current, baseUrl: undefined }));
      return true;
    } finally {
      // Runs on success, refusal and a rejected call alike. Without it, one thrown error would
      // leave the fields disabled and block further explorations.
      exploringRef.current = false;
      setIsExploring(false);
    }
  };

  const move = async (direction: 1 | -1): Promise<boolean> => {
    // Keeps the target within 1 and 2: a step back from 1 gives 0 and is raised to 1, a step
    // forward from 2 gives 3 and is lowered to 2.
    const target = Math.min(2, Math.max(1, step + direction)) as ProviderStep;
    // Only the way from step 1 to step 2 explores. If that fails, the step stays and the caller
    // hears nothing.
    if (step === 1 && target === 2 && !(await explore())) return false;
    setStep(target);
    onStepChange(target);
    // Also false after a successful move, because the footer takes true as permission to close.
    return false;
  };

  const submit = async (): Promise<boolean> => {
    // The rules decide between create and update by whether a provider was given, and keep only
    // the ticked models.
    const built = saveRequest(draft, models, selected, provider);
    const result = built.kind === "update" ? await onUpdate(built.request) : await onCreate(built.request);
    // Draft, models and ticks stay as they are after a failure, so the user can try again without
    // typing anything twice.
    if (!result.ok) {
      const feedback = toErrorFeedback(t, result.code, result.params);
      toast.error(feedback.title, { description: feedback.description });
      return false;
    }
    // The typed key is dropped from state once the save has succeeded. After a failure it is kept
    // for the next attempt.
    setDraft((current) => ({ ...current, apiKey: "" }));
    toast.success(t("agent.model.feedback.saved"));
    return true;
  };

  // The handle is published once, but move and submit are rebuilt on each render around that
  // render's state. Going through refs, which are refreshed on each render, lets the footer reach
  // the latest ones. Without them it would save the draft as it was when the form opened.
  const moveRef = useRef(move);
  const submitRef = useRef(submit);
  moveRef.current = move;
  submitRef.current = submit;
  // A layout effect runs before the browser paints, so the footer does not become clickable on
  // screen ahead of its handle.
  useLayoutEffect(() => {
    const handle: ModelProviderFormHandle = { step: (direction) => moveRef.current(direction), submit: () => submitRef.current() };
    handleRef.current = handle;
    return () => {
      // Cleared only if the ref still holds this form's handle, so an unmounting form does not
      // wipe out one that another form has published in the meantime.
      if (handleRef.current === handle) handleRef.current = null;
    };
  }, [handleRef]);

  // A model typed into the search is added ticked, unless it is listed already.
  const addModel = useCallback(
    (modelId: string) => {
      // Compares exact IDs, so the same name in different case counts as a new model. False tells
      // the list that nothing was added.
      if (models.some((model) => model.modelId === modelId)) return false;
      // Nothing is known about a model typed by hand, so it starts without vision.
      setModels((current) => [...current, { modelId, supportsVision: false }]);
      // A new set is needed because React compares by reference: adding to the existing one would
      // not redraw the ticks.
      setSelected((current) => new Set(current).add(modelId));
      return true;
    },
    [models],
  );

  // Undefined for the custom source, which makes the trigger below show the custom face instead of
  // a preset.
  const chosenPreset = presets.find((preset) => preset.id === draft.presetId);
  // Keeps the same object until one of the three values changes, so ticking a model does not hand
  // the list a new prop.
  const iconSource = useMemo(() => ({ id: draft.presetId, name: draft.name, baseUrl: draft.baseUrl }), [draft.presetId, draft.name, draft.baseUrl]);
  const badge = draft.presetId === CUSTOM_SOURCE_ID ? t("agent.model.custom") : t("agent.model.official");

  // Only the current step is mounted. Going back shows the earlier input because the fields read
  // it from the draft, not from their own state.
  return (
    <div data-ai-id={`${ID}.form`} className="flex min-h-0 flex-1 flex-col gap-4">
      <StepIndicator step={step} />
      {step === 1 ? (
        <div
          className="flex flex-col gap-4"
          onKeyDown={(event) => {
            // Enter in a single-line field does what the footer's Next does.
            if (event.key !== "Enter" || !(event.target instanceof HTMLInputElement)) return;
            // Keeps Enter from also triggering the browser's default action. The check above lets
            // it through on buttons and select triggers, where it has to open or press the
            // control.
            event.preventDefault();
            // The result is ignored because a move has nothing to report back. Pressing Enter
            // again during an exploration is turned away by explore.
            void move(1);
          }}
        >
          <ModelFormField aiId={FIELD} fieldKey="source" labelAiId={`${ID}.source.label`} htmlFor="model-provider-source" label={t("agent.model.fields.source")} required error={errors.source}>
            <Select
              items={Object.fromEntries([...presets.map((preset) => [preset.id, preset.name]), [CUSTOM_SOURCE_ID, t("agent.model.customProviderName")]])}
              value={draft.presetId}
              disabled={isExploring}
              onValueChange={(value) => choosePreset(typeof value === "string" ? value : null)}
            >
              <SelectTrigger
                id="model-provider-source"
                data-ai-id={`${ID}.source.select`}
                aria-label={t("agent.model.fields.source")}
                className="h-auto min-h-12 w-full py-1.5"
                {...invalidProps(errors.source, "model-provider-source")}
              >
                {chosenPreset ? (
                  <SourceFace id={chosenPreset.id} name={chosenPreset.name} baseUrl={chosenPreset.baseUrl} description={t(sourceDescriptionKey(chosenPreset.id))} />
                ) : (
                  <SourceFace id={CUSTOM_SOURCE_ID} name={t("agent.model.customProviderName")} baseUrl="" description={t("agent.model.sourceCompatible")} />
                )}
              </SelectTrigger>
              <SelectContent>
                {presets.map((preset) => (
                  <SelectItem key={preset.id} value={preset.id}>
                    <SourceFace id={preset.id} name={preset.name} baseUrl={preset.baseUrl} description={t(sourceDescriptionKey(preset.id))} />
                  </SelectItem>
                ))}
                <SelectItem value={CUSTOM_SOURCE_ID}>
                  <SourceFace id={CUSTOM_SOURCE_ID} name={t("agent.model.customProviderName")} baseUrl="" description={t("agent.model.sourceCompatible")} />
                </SelectItem>
              </SelectContent>
            </Select>
          </ModelFormField>
          <ModelFormField
            aiId={FIELD}
            fieldKey="name"
            labelAiId={`${ID}.name.label`}
            htmlFor="model-provider-name"
            label={t("agent.model.fields.name")}
            required
            error={errors.name}
            hint={t("agent.model.sourceCompatible")}
          >
            <Input
              id="model-provider-name"
              data-ai-id={`${ID}.name.input`}
              autoComplete="off"
              value={draft.name}
              disabled={isExploring}
              onChange={(event) => patch({ name: event.target.value }, "name")}
              {...invalidProps(errors.name, "model-provider-name")}
            />
          </ModelFormField>
          <ModelFormField aiId={FIELD} fieldKey="protocol" labelAiId={`${ID}.protocol.label`} htmlFor="model-provider-protocol" label={t("agent.model.fields.protocol")} required error={errors.protocol}>
            <Select
              items={Object.fromEntries(PROTOCOL_OPTIONS.map((option) => [option.value, t(option.labelKey)]))}
              value={draft.protocol}
              // The stored protocol cannot change: offering a choice would only alter the exploration.
              disabled={isExploring || editing}
              onValueChange={(value) => typeof value === "string" && patch({ protocol: value as ModelProtocol }, "protocol")}
            >
              <SelectTrigger id="model-provider-protocol" data-ai-id={`${ID}.protocol.select`} aria-label={t("agent.model.fields.protocol")} className="w-full">
                <span className="flex min-w-0 items-center gap-2">
                  <FileTextIcon aria-hidden="true" className="size-4 text-muted-foreground" />
                  <span className="truncate">{t(protocolLabelKey(draft.protocol))}</span>
                </span>
              </SelectTrigger>
              <SelectContent>
                {PROTOCOL_OPTIONS.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {t(option.labelKey)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </ModelFormField>
          <ModelFormField aiId={FIELD} fieldKey="base-url" labelAiId={`${ID}.base-url.label`} htmlFor="model-provider-base-url" label={t("agent.model.fields.baseUrl")} required error={errors.baseUrl}>
            <Input
              id="model-provider-base-url"
              data-ai-id={`${ID}.base-url.input`}
              className="font-mono"
              autoComplete="off"
              spellCheck={false}
              value={draft.baseUrl}
              disabled={isExploring}
              onChange={(event) => patch({ baseUrl: event.target.value }, "baseUrl")}
              {...invalidProps(errors.baseUrl, "model-provider-base-url")}
            />
          </ModelFormField>
          <ModelFormField aiId={FIELD} fieldKey="api-key" labelAiId={`${ID}.api-key.label`} htmlFor="model-provider-api-key" label={t("agent.model.fields.apiKey")} hint={t("agent.model.fields.apiKeyHint")}>
            <InputGroup>
              <InputGroupInput
                id="model-provider-api-key"
                data-ai-id={`${ID}.api-key.input`}
                type={showKey ? "text" : "password"}
                autoComplete="off"
                spellCheck={false}
                className="font-mono"
                value={draft.apiKey}
                disabled={isExploring}
                onChange={(event) => patch({ apiKey: event.target.value })}
              />
              <InputGroupAddon align="inline-end">
                <InputGroupButton
                  data-ai-id={`${ID}.key-visibility.button`}
                  aria-label={t(showKey ? "agent.model.hideApiKey" : "agent.model.showApiKey")}
                  aria-pressed={showKey}
                  title={t(showKey ? "agent.model.hideApiKey" : "agent.model.showApiKey")}
                  size="icon-xs"
                  onClick={() => setShowKey((shown) => !shown)}
                >
                  {showKey ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
                </InputGroupButton>
              </InputGroupAddon>
            </InputGroup>
          </ModelFormField>
        </div>
      ) : (
        <section data-ai-id={`${ID}.model.section`} aria-labelledby="model-provider-models-title" className="flex min-h-0 flex-1 flex-col gap-3">
          <div className="flex items-center gap-3 rounded-lg border border-border bg-muted/40 px-3 py-2">
            <ModelDraftIcon id={draft.presetId} name={draft.name} baseUrl={draft.baseUrl} className="size-8 shrink-0 rounded-md" />
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm font-medium">{draft.name.trim()}</p>
              <p className="truncate font-mono text-xs text-muted-foreground">{draft.baseUrl.trim()}</p>
            </div>
            <Button variant="outline" size="sm" data-ai-id={`${ID}.edit-config.button`} onClick={() => void move(-1)}>
              {t("agent.model.editConfiguration")}
            </Button>
          </div>
          <div data-ai-id={`${ID}.model.header`}>
            <h3 id="model-provider-models-title" className="text-sm font-semibold">
              {t("agent.model.selectModelsTitle")}
            </h3>
            <p className="text-xs text-muted-foreground">{t("agent.model.selectModelsDescription")}</p>
          </div>
          <ModelProviderModelList
            models={models}
            selected={selected}
            onSelectedChange={setSelected}
            onAddModel={addModel}
            badge={badge}
            iconSource={iconSource}
          />
        </section>
      )}
    </div>
  );
}

/**
 * Shared by the select's trigger and its options, so a source looks the same open and closed.
 */
function SourceFace({ id, name, baseUrl, description }: { id: string; name: string; baseUrl: string; description: string }) {
  return (
    <span className="flex min-w-0 items-center gap-2.5 text-left">
      <ModelDraftIcon id={id} name={name} baseUrl={baseUrl} className="size-7 shrink-0 rounded-md" />
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm font-medium">{name}</span>
        <span className="truncate text-xs text-muted-foreground">{description}</span>
      </span>
    </span>
  );
}

function StepIndicator({ step }: { step: ProviderStep }) {
  const { t } = useTranslation("settings");
  // The numbers are the step values themselves, which allows the direct comparisons below.
  const steps: Array<[ProviderStep, string]> = [
    [1, t("agent.model.dialog.step1")],
    [2, t("agent.model.dialog.step2")],
  ];
  return (
    <ol data-ai-id={`${ID}.progress.status`} aria-label={t("agent.model.dialog.progress")} className="flex items-center gap-2">
      {steps.map(([number, label], index) => {
        // A reached step is coloured, a passed one shows a check mark instead of its number. At
        // step 2 the first is both, while the second is reached but not passed.
        const reached = step >= number;
        const passed = step > number;
        // The connecting line is drawn before each step but the first and takes its colour from
        // the step it leads to. Circles and lines are hidden from screen readers, which learn the
        // position from aria-current. An undefined data-reached removes the attribute instead of
        // writing "false".
        return (
          <li key={number} className="flex items-center gap-2" aria-current={step === number ? "step" : undefined} data-reached={reached || undefined}>
            {index > 0 && <span aria-hidden="true" className={cn("h-px w-8", reached ? "bg-primary" : "bg-border")} />}
            <span
              aria-hidden="true"
              className={cn(
                "flex size-6 items-center justify-center rounded-full border text-xs font-semibold",
                reached ? "border-primary bg-primary text-primary-foreground" : "border-border text-muted-foreground",
              )}
            >
              {passed ? <CheckIcon className="size-3.5" /> : number}
            </span>
            <span className={cn("text-sm", reached ? "font-medium text-foreground" : "text-muted-foreground")}>{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

