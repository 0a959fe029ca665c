/*
 * Tests the provider dialog at two levels: first its pure rules, called directly with a translator
 * that echoes keys, then the rendered two-step form. mountForm supplies mocked callbacks and
 * drives the form through the handle that it publishes, as the dialog's footer would. The form
 * tests follow one path: fill in step 1, explore the endpoint, tick models in step 2, and compare
 * the request that is saved. Toasts are mocked before each test and restored after it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelProviderDTO } from "../../contract";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { stubElementLayout } from "../../testing/jsdomLayout";
import { modelPreset, modelProfile, modelProvider } from "../../testing/modelFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { createI18nRuntime } from "../../ui/i18n";
import { toastApi } from "../../ui";
import { ModelProviderFormContent, modelProviderDialogActions, type ModelProviderFormHandle } from "./modelProviderForm";
import {
  exploreFailureText,
  initialProviderDraft,
  saveRequest,
  sourceDescriptionKey,
  protocolLabelKey,
  validateRequiredFields,
  type CreateProviderRequest,
  type ProviderDraft,
  type UpdateProviderRequest,
} from "./modelProviderRules";

stubElementAnimations();
// jsdom computes no layout, so without a stub measured element sizes come out as zero.
stubElementLayout();
const VIEW_TEST = { timeout: 20_000 };

/**
 * The order in which a test passes these presets matters, because adding starts on the first one.
 */
const openai = modelPreset("openai", "OpenAI", "https://api.openai.com/v1");
const deepseek = modelPreset("deepseek", "DeepSeek", "https://api.deepseek.com/v1");
/**
 * Echoes the key and its parameters, so the rule tests check which message is chosen and not its
 * wording.
 */
const t = (key: string, options?: Record<string, unknown>) => (options ? `${key} ${JSON.stringify(options)}` : key);
/**
 * A draft that passes validation by itself. Each case overrides just the fields it is about.
 */
const draft = (extra: Partial<ProviderDraft> = {}): ProviderDraft => ({
  presetId: "custom",
  name: "Relay",
  protocol: "openai",
  baseUrl: "https://relay.test/v1",
  apiKey: "",
  ...extra,
});

beforeEach(() => {
  vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  vi.spyOn(toastApi, "success").mockImplementation(() => "t");
});
afterEach(() => vi.restoreAllMocks());

describe("the provider dialog's rules", () => {
  // Each row holds a title, the provider being edited or undefined when adding, the presets, and
  // the fields expected in the draft. In the third row the URL belongs to the second preset, so
  // picking the first one blindly would fail. In the last row just the URL is borrowed from the
  // preset, while the source stays custom.
  it.each<[string, ModelProviderDTO | undefined, ReturnType<typeof modelPreset>[], Partial<ProviderDraft>]>([
    ["adding with no presets starts on the custom source", undefined, [], { presetId: "custom", name: "agent.model.customProviderName", protocol: "openai", baseUrl: "" }],
    ["adding starts on the first preset", undefined, [openai, deepseek], { presetId: "openai", name: "OpenAI", baseUrl: "https://api.openai.com/v1" }],
    ["editing matches a preset by protocol and URL", modelProvider("p", { source: "official", baseUrl: deepseek.baseUrl }), [openai, deepseek], { presetId: "deepseek" }],
    ["a custom provider never takes a preset", modelProvider("p", { source: "custom", baseUrl: deepseek.baseUrl }), [openai, deepseek], { presetId: "custom" }],
    ["a provider without a URL starts on the first preset's", modelProvider("p", { source: "official", baseUrl: undefined }), [openai], { presetId: "custom", baseUrl: openai.baseUrl }],
  ])("%s", (_case, provider, presets, expected) => {
    // The key starts empty in each case, when editing as well. The other draft fields are compared
    // only where a row names them.
    expect(initialProviderDraft(provider, presets, t)).toMatchObject({ apiKey: "", ...expected });
  });

  // The third value says whether a provider is being added. "  relay one " equals the existing
  // "Relay One" once blanks and case are ignored, and that counts as an error only when adding.
  // The last row expects all three blank fields to be reported together, not just the first.
  it.each<[string, Partial<ProviderDraft>, boolean, Record<string, string>]>([
    ["a name differing only in case and blanks is a duplicate when adding", { name: "  relay one " }, true, { name: "agent.model.validation.nameDuplicate" }],
    ["the same name is accepted when editing", { name: "  relay one " }, false, {}],
    ["every blank field is named", { presetId: "", name: " ", baseUrl: "  " }, true, {
      source: "agent.model.validation.sourceRequired",
      name: "agent.model.validation.nameRequired",
      baseUrl: "agent.model.validation.baseUrlRequired",
    }],
  ])("%s", (_case, change, adding, errors) => {
    expect(validateRequiredFields(draft(change), [modelProvider("a", { name: "Relay One" })], adding)).toEqual(errors);
  });

  it("names the endpoint's own error where the exploration carried a known code", async () => {
    const runtime = await createI18nRuntime("en-US");
    // Real English texts are loaded here because the endpoint and status filled into the sentence
    // are part of what is tested.
    const fixed = runtime.instance.getFixedT("en-US", "settings") as unknown as typeof t;
    // There are two levels of success: the outer ok says that the call itself worked, the inner
    // one whether the exploration did. Here the call worked and the endpoint answered with an
    // error.
    const failed = { ok: true as const, data: { ok: false, errorCode: "MODEL_ENDPOINT_HTTP_ERROR", errorParams: { endpoint: "http://x/models", status: 401 } } };
    expect(exploreFailureText(failed, fixed)).toBe(
      "Model endpoint returned an error：http://x/models returned HTTP 401. Check the address, protocol, and credentials.",
    );
    const generic = "Model exploration failed. Check the URL, protocol, and credential.";
    // An unknown code inside the answer and a failure of the call itself both end in the same
    // general sentence.
    expect(exploreFailureText({ ok: true, data: { ok: false, errorCode: "NO_SUCH_CODE" } }, fixed)).toBe(generic);
    expect(exploreFailureText({ ok: false, error: { code: "TRANSPORT_FAILURE" } }, fixed)).toBe(generic);
  });

  it("looks up descriptions and protocol labels with their fallbacks", () => {
    // "toString" exists on every plain object through its prototype, so a bare property lookup
    // would find a function there. The fallback key is expected instead.
    expect([sourceDescriptionKey("qwen"), sourceDescriptionKey("unknown"), sourceDescriptionKey("toString")]).toEqual([
      "agent.model.sourceDescriptions.qwen",
      "agent.model.sourceCompatible",
      "agent.model.sourceCompatible",
    ]);
    expect([protocolLabelKey("google"), protocolLabelKey("ollama")]).toEqual(["agent.model.protocols.google", "agent.model.protocols.openai"]);
  });

  it("saves only the ticked models, a key only when typed, and nothing an edit cannot change", () => {
    const models = [
      { modelId: "a", supportsVision: true },
      { modelId: "b", supportsVision: false },
    ];
    // The name is trimmed, but a key of two blanks is sent exactly as typed. Only "b" is ticked,
    // so "a" is missing from the models.
    expect(saveRequest(draft({ name: " Relay ", apiKey: "  " }), models, new Set(["b"]), undefined)).toEqual({
      kind: "create",
      request: { presetId: "custom", name: "Relay", protocol: "openai", baseUrl: "https://relay.test/v1", apiKey: "  ", enabled: true, models: [{ modelId: "b", supportsVision: false }] },
    });
    // An update has no preset, protocol, key or enabled flag. It carries the version of the
    // provider being edited, 4 here, and an empty selection is sent as an empty list.
    expect(saveRequest(draft(), models, new Set(), modelProvider("p", { version: 4 }))).toEqual({
      kind: "update",
      request: { id: "p", version: 4, name: "Relay", baseUrl: "https://relay.test/v1", models: [] },
    });
  });

  it("gives each step its footer, refusing while no form is published", async () => {
    const labels = { previous: "Previous", next: "Next", loading: "Loading…", save: "Save" };
    const handleRef: { current: ModelProviderFormHandle | null } = { current: null };
    // The actions are built while the ref is still null, which must not throw. Their handlers look
    // at the ref only when clicked.
    const [next] = modelProviderDialogActions({ step: 1, labels, handleRef });
    const second = modelProviderDialogActions({ step: 2, labels, handleRef });
    expect([next.key, next.pendingText, second.map((action) => action.key)]).toEqual(["next", "Loading…", ["previous", "save"]]);
    // False tells the dialog to stay open.
    expect(await next.onClick!({ close: () => {}, update: () => {} })).toBe(false);
  });
});

/**
 * Renders the form for adding, or for editing when a provider is given. By default the exploration
 * finds two models, one with vision and one without. The listed provider named "Taken" is there
 * for the duplicate-name rule.
 */
async function mountForm(options: { provider?: ModelProviderDTO; explore?: ReturnType<typeof vi.fn> } = {}) {
  const handleRef: { current: ModelProviderFormHandle | null } = { current: null };
  const onExplore =
    options.explore ?? vi.fn(async () => ({ ok: true as const, data: { ok: true, models: [{ modelId: "gpt-4o", supportsVision: true }, { modelId: "o3-mini", supportsVision: false }] } }));
  const onCreate = vi.fn(async (_request: CreateProviderRequest) => ({ ok: true as const }));
  const onUpdate = vi.fn(async (_request: UpdateProviderRequest) => ({ ok: true as const }));
  const onStepChange = vi.fn();
  await renderWithUI(
    <ModelProviderFormContent
      provider={options.provider}
      providers={[modelProvider("taken", { name: "Taken" })]}
      presets={[openai]}
      handleRef={handleRef}
      onStepChange={onStepChange}
      onExplore={onExplore as never}
      onCreate={onCreate}
      onUpdate={onUpdate}
    />,
  );
  // The handle is read from the ref on each call, and act flushes the state changes that follow.
  const step = (direction: 1 | -1) => act(() => handleRef.current!.step(direction));
  const submit = () => act(() => handleRef.current!.submit());
  return { step, submit, onExplore, onCreate, onUpdate, onStepChange };
}

/**
 * Pairs each model row's key with its checked state. The select-all box has no such key, so the
 * filter leaves it out.
 */
const rowIds = () =>
  screen.queryAllByRole("checkbox").filter((box) => box.getAttribute("data-ai-key")).map((box) => [box.getAttribute("data-ai-key"), box.getAttribute("aria-checked")]);

describe("the provider dialog", VIEW_TEST, () => {
  it("explores, ticks every model again after going back, and adds a model by hand", async () => {
    const { step, submit, onExplore, onCreate, onStepChange } = await mountForm();
    fireEvent.change(screen.getByLabelText(/^API Key/), { target: { value: "sk-typed" } });
    // A step resolves to false even when it succeeds, since true would mean that the dialog may
    // close. The move itself is visible through onStepChange.
    expect(await step(1)).toBe(false);
    expect(onExplore).toHaveBeenCalledWith({ baseUrl: "https://api.openai.com/v1", protocol: "openai", apiKey: "sk-typed" });
    expect(onStepChange).toHaveBeenLastCalledWith(2);
    // Unticked so that the return to step 2 below has a changed selection to reset.
    fireEvent.click(screen.getByRole("checkbox", { name: "gpt-4o" }));
    expect(rowIds()).toEqual([["gpt-4o", "false"], ["o3-mini", "true"]]);

    await step(-1);
    // Going forward explores again and rebuilds the selection from the result, so the tick removed
    // above is back.
    await step(1);
    expect(rowIds()).toEqual([["gpt-4o", "true"], ["o3-mini", "true"]]);

    const search = screen.getByRole("searchbox", { name: "Search model name or Model ID" });
    const addManually = screen.getByRole("button", { name: "Add manually" });
    // With an empty search there is nothing to add, and the button moves the focus to the search
    // field instead.
    fireEvent.click(addManually);
    expect(document.activeElement).toBe(search);
    // Neither a listed ID nor blanks may add a row. The full list further down would show a fourth
    // row if either did.
    for (const text of ["o3-mini", "   "]) {
      fireEvent.change(search, { target: { value: text } });
      fireEvent.click(addManually);
    }
    fireEvent.change(search, { target: { value: "  my-model " } });
    fireEvent.click(addManually);
    // The search text still filters the list, so only the new row is visible, trimmed and already
    // ticked.
    expect(rowIds()).toEqual([["my-model", "true"]]);
    fireEvent.change(search, { target: { value: "" } });
    expect(rowIds()).toEqual([["gpt-4o", "true"], ["o3-mini", "true"], ["my-model", "true"]]);
    expect(screen.getByText("3 models selected")).toBeTruthy();

    expect(await submit()).toBe(true);
    // Explored models come first in their original order, then the one added by hand, which is
    // saved without vision.
    expect(onCreate.mock.calls[0][0]).toMatchObject({
      presetId: "openai",
      apiKey: "sk-typed",
      models: [{ modelId: "gpt-4o", supportsVision: true }, { modelId: "o3-mini", supportsVision: false }, { modelId: "my-model", supportsVision: false }],
    });
  });

  it("keeps step 1 with the endpoint's answer under the URL, and clears it when the URL changes", async () => {
    const explore = vi.fn(async () => ({ ok: true as const, data: { ok: false, errorCode: "MODEL_ENDPOINT_HTTP_ERROR", errorParams: { endpoint: "e", status: 401 } } }));
    const { onStepChange } = await mountForm({ explore });
    const url = screen.getByLabelText(/^Service URL/);
    // Enter in a field explores as Next does, once while one runs.
    await act(async () => {
      fireEvent.keyDown(url, { key: "Enter" });
      fireEvent.keyDown(url, { key: "Enter" });
    });
    expect(explore).toHaveBeenCalledTimes(1);
    // The message is found through the field's aria-describedby, which also proves that a screen
    // reader is led to it.
    expect(document.getElementById(url.getAttribute("aria-describedby")!)?.textContent).toMatch(/^Model endpoint returned an error：e returned HTTP 401/);
    expect(onStepChange).not.toHaveBeenCalled();
    fireEvent.change(url, { target: { value: "https://other.test" } });
    expect(url.getAttribute("aria-describedby")).toBeNull();
  });

  it("renames a keyed provider without its key on the stored models, with the protocol fixed", async () => {
    // The provider has a stored key and two stored models. The exploration is set to fail and the
    // URL is left alone, so the form has to fall back on those models.
    const provider = modelProvider("relay", {
      name: "Relay",
      apiKeyRef: "vault:relay",
      version: 3,
      profiles: [modelProfile("relay", "gpt-4o", { displayName: "Flagship", supportsVision: true }), modelProfile("relay", "hand-made")],
    });
    const explore = vi.fn(async () => ({ ok: true as const, data: { ok: false, errorCode: "MODEL_ENDPOINT_HTTP_ERROR" } }));
    const { step, submit, onUpdate } = await mountForm({ provider, explore });
    expect(screen.getByRole("combobox", { name: "Protocol" }).hasAttribute("data-disabled")).toBe(true);
    // Another provider already has this name. The change is accepted because duplicates are
    // checked only when adding.
    fireEvent.change(screen.getByLabelText(/^Name/), { target: { value: "Taken" } });
    await step(1);
    expect(rowIds()).toEqual([["gpt-4o", "true"], ["hand-made", "true"]]);
    expect(within(screen.getByRole("list", { name: "Choose models to add" })).getByText("Flagship")).toBeTruthy();
    await submit();
    // Neither a key nor the display name "Flagship" is sent, although the list showed that name.
    // The models carry just their ID and vision flag.
    expect(onUpdate).toHaveBeenCalledWith({
      id: "relay",
      version: 3,
      name: "Taken",
      baseUrl: "https://relay.example/v1",
      models: [{ modelId: "gpt-4o", supportsVision: true }, { modelId: "hand-made", supportsVision: false }],
    });
  });

  it("disables the select-all box over an empty exploration and still saves", async () => {
    // Success without a models field counts as an empty list, not as a failure, so step 2 is still
    // reached.
    const explore = vi.fn(async () => ({ ok: true as const, data: { ok: true } }));
    const { step, submit, onCreate } = await mountForm({ explore });
    await step(1);
    // The select-all box is the first checkbox on the page, and here the only one, as there are no
    // rows.
    const selectAll = screen.getAllByRole("checkbox")[0];
    expect(selectAll.hasAttribute("data-disabled")).toBe(true);
    await submit();
    expect(onCreate.mock.calls[0][0]).toMatchObject({ models: [] });
  });
});
