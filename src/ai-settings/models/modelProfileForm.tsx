/*
 * Renders the form for one model and turns what was typed into a create or an update request.
 * Field edits are merged into a draft held in state; on submit the draft is checked, its budget
 * text is parsed, and profileRequest builds the request for the matching callback. The same submit
 * function serves the Enter key through the form element and the surrounding dialog through
 * submitRef. It resolves to true only after a successful save, and a refused save leaves the draft
 * as typed.
 */
import { useCallback, useState } from "react";
import type { ModelProfileDTO } from "../../contract";
import { Input, submitThenClose, Switch, useToast, usePublishedSubmit, type DialogSubmitRef } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { toErrorFeedback, type StoreFailureResult } from "../agentKeys";
import { ModelFormField } from "./modelFormField";
import type { ModelSettingsStore } from "./modelSettingsStore";

/**
 * Both request types are taken from the store's own signatures, so a change there shows up here as
 * a type error.
 */
type CreateProfileRequest = Parameters<ModelSettingsStore["createProfile"]>[0];
type UpdateProfileRequest = Parameters<ModelSettingsStore["updateProfile"]>[0];
type Saved = { ok: true } | StoreFailureResult;

export interface ModelProfileFormContentProps {
  providerId: string;
  /** The model being edited; absent when adding. */
  profile?: ModelProfileDTO;
  submitRef: DialogSubmitRef;
  /**
   * Expected failures come back as a result with a code. The form does not catch a rejected
   * promise, so a rejection passes on to whoever called submit.
   */
  onCreate(request: CreateProfileRequest): Promise<Saved>;
  onUpdate(request: UpdateProfileRequest): Promise<Saved>;
  /** Closes the dialog after a save by the Enter key. */
  requestClose?: () => void;
}

/**
 * The budget stays text while it is edited, which keeps half-typed input intact and an empty field
 * distinct from 0.
 */
interface ProfileDraft {
  modelId: string;
  displayName: string;
  maxContextTokens: string;
  supportsVision: boolean;
  available: boolean;
  isDefault: boolean;
}

/**
 * The budget is compared with undefined and not tested for truthiness, so a stored 0 appears as
 * "0" and not as an empty field.
 */
const draftOf = (profile?: ModelProfileDTO): ProfileDraft => ({
  modelId: profile?.modelId ?? "",
  displayName: profile?.displayName ?? "",
  maxContextTokens: profile?.maxContextTokens !== undefined ? String(profile.maxContextTokens) : "",
  supportsVision: profile?.supportsVision ?? false,
  available: profile?.available ?? true,
  isDefault: profile?.isDefault ?? false,
});

/** The context budget as typed: empty is no value, anything but a whole number of 0 or more is refused. */
export function parseContextTokens(text: string): { ok: true; value: number | undefined } | { ok: false } {
  const trimmed = text.trim();
  // This check has to come before the conversion, because Number("") is 0 and an empty field would
  // turn into a budget of zero.
  if (trimmed === "") return { ok: true, value: undefined };
  const value = Number(trimmed);
  // Number reads the whole text, so "12k" becomes NaN and is refused, while "1e3" is accepted as
  // 1000. The inner choice turns negative zero, which "-0" produces and which passes the range
  // check, into plain 0.
  return Number.isInteger(value) && value >= 0 ? { ok: true, value: value === 0 ? 0 : value } : { ok: false };
}

/** What the form sends for its draft: a create without the empty fields, or an update that clears them with null. */
export function profileRequest(
  draft: ProfileDraft,
  providerId: string,
  profile: ModelProfileDTO | undefined,
  maxContextTokens: number | undefined,
): { kind: "create"; request: CreateProfileRequest } | { kind: "update"; request: UpdateProfileRequest } {
  const displayName = draft.displayName.trim();
  if (profile) {
    // The id is the profile's own id, not the model ID shown in the form. Only undefined becomes
    // null for the budget, so a typed 0 is sent as 0; the name becomes null when nothing is left
    // after trimming.
    return {
      kind: "update",
      request: {
        id: profile.id,
        displayName: displayName === "" ? null : displayName,
        maxContextTokens: maxContextTokens ?? null,
        available: draft.available,
        supportsVision: draft.supportsVision,
        isDefault: draft.isDefault,
      },
    };
  }
  // Spreading an empty object leaves the key out entirely instead of sending it as undefined. The
  // available and default flags are not sent, since their switches are shown only when editing.
  return {
    kind: "create",
    request: {
      providerId,
      modelId: draft.modelId.trim(),
      ...(displayName !== "" ? { displayName } : {}),
      ...(maxContextTokens !== undefined ? { maxContextTokens } : {}),
      supportsVision: draft.supportsVision,
    },
  };
}

const FIELD = "settings.agent.model-profile.field";

/** The body of the dialog that adds one model to a provider by hand, or edits one. */
export function ModelProfileFormContent({ providerId, profile, submitRef, onCreate, onUpdate, requestClose }: ModelProfileFormContentProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  // The profile is read once, on the first render. A later change of the prop does not overwrite
  // what the user has typed.
  const [draft, setDraft] = useState(() => draftOf(profile));
  const [error, setError] = useState<string | null>(null);
  const editing = profile !== undefined;
  // Merging into the current state, not the rendered one, keeps two changes made before the next
  // render from undoing each other.
  const patch = (change: Partial<ProfileDraft>) => setDraft((current) => ({ ...current, ...change }));

  // Checks run in order and stop at the first problem, so one message is shown at a time: with a
  // blank id and a budget of "1.5", only the id is reported. Both checks come before the
  // callbacks, so an invalid draft sends nothing.
  const submit = useCallback(async (): Promise<boolean> => {
    if (draft.modelId.trim() === "") {
      setError(t("agent.model.validation.modelIdRequired"));
      return false;
    }
    const context = parseContextTokens(draft.maxContextTokens);
    if (!context.ok) {
      setError(t("agent.model.validation.contextInvalid"));
      return false;
    }
    const built = profileRequest(draft, providerId, profile, context.value);
    // The kind decides the callback and also narrows the request to the type which that callback
    // takes.
    const result = built.kind === "update" ? await onUpdate(built.request) : await onCreate(built.request);
    // A failed save is reported as a toast, not in the form's alert, which holds validation
    // messages. Returning false tells the caller that nothing was saved.
    if (!result.ok) {
      const feedback = toErrorFeedback(t, result.code, result.params);
      toast.error(feedback.title, { description: feedback.description });
      return false;
    }
    toast.success(t("agent.model.feedback.saved"));
    return true;
  }, [draft, providerId, profile, onCreate, onUpdate, t, toast]);
  // The function is rebuilt whenever the draft changes, so the one handed over here reads the
  // current values.
  usePublishedSubmit(submitRef, submit);

  // A function that returns markup, not a component: a component defined here would be a new type
  // on each render, and React would remount the switch each time. The field key doubles as the
  // element id that ties the label to the switch.
  const switchRow = (fieldKey: string, aiId: string, label: string, checked: boolean, onChange: (checked: boolean) => void) => (
    <div data-ai-id={FIELD} data-ai-key={fieldKey} className="flex items-center justify-between gap-3 rounded-md border border-border px-3 py-2">
      <label htmlFor={fieldKey} className="text-sm font-medium">
        {label}
      </label>
      <Switch id={fieldKey} data-ai-id={aiId} checked={checked} onCheckedChange={onChange} />
    </div>
  );

  // Native validation is off, so the messages come from submit alone. The hidden button at the end
  // is what makes Enter work: browsers do not submit a form with several text fields on Enter
  // unless it has a submit button.
  return (
    <form
      data-ai-id="settings.agent.model-profile.form"
      role="group"
      aria-label={t(editing ? "agent.model.profile.editTitle" : "agent.model.profile.createTitle")}
      noValidate
      className="flex flex-col gap-4"
      onSubmit={submitThenClose(submit, requestClose)}
    >
      <ModelFormField aiId={FIELD} fieldKey="model-profile-id" htmlFor="model-profile-id" label={t("agent.model.fields.modelId")} required>
        <Input
          id="model-profile-id"
          data-ai-id="settings.agent.model-profile.model-id.input"
          className="font-mono"
          autoComplete="off"
          value={draft.modelId}
          disabled={editing}
          onChange={(event) => patch({ modelId: event.target.value })}
        />
      </ModelFormField>
      <ModelFormField aiId={FIELD} fieldKey="model-profile-name" htmlFor="model-profile-name" label={t("agent.model.fields.displayName")}>
        <Input
          id="model-profile-name"
          data-ai-id="settings.agent.model-profile.name.input"
          autoComplete="off"
          value={draft.displayName}
          onChange={(event) => patch({ displayName: event.target.value })}
        />
      </ModelFormField>
      <ModelFormField aiId={FIELD} fieldKey="model-profile-context" htmlFor="model-profile-context" label={t("agent.model.fields.contextTokens")}>
        <Input
          id="model-profile-context"
          data-ai-id="settings.agent.model-profile.context.input"
          inputMode="numeric"
          autoComplete="off"
          value={draft.maxContextTokens}
          onChange={(event) => patch({ maxContextTokens: event.target.value })}
        />
      </ModelFormField>
      {switchRow("model-profile-vision", "settings.agent.model-profile.vision.switch", t("agent.model.fields.vision"), draft.supportsVision, (checked) =>
        patch({ supportsVision: checked }),
      )}
      {editing &&
        switchRow("model-profile-available", "settings.agent.model-profile.available.switch", t("agent.model.fields.available"), draft.available, (checked) =>
          patch({ available: checked }),
        )}
      {editing &&
        switchRow("model-profile-default", "settings.agent.model-profile.default.switch", t("agent.model.fields.providerDefault"), draft.isDefault, (checked) =>
          patch({ isDefault: checked }),
        )}
      {error && (
        <div role="alert" data-ai-id="settings.agent.model-profile.error" className="rounded-md border border-destructive/40 bg-destructive/8 px-3 py-2 text-sm text-destructive">
          <p className="font-medium">{error}</p>
        </div>
      )}
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </form>
  );
}
