/*
 * Tests how a typed context budget is parsed and how the single-model form behaves when adding,
 * editing and failing to save. mountForm renders the form with mocked save callbacks and returns
 * the submit function that the form publishes through a ref, so a test can save without a dialog
 * around it. The assertions then compare the exact request passed to a callback, the alert text or
 * the toast calls. Toast methods are replaced before each test and restored afterwards, so call
 * counts do not carry over.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubElementAnimations } from "../../testing/jsdomAnimations";
import { modelProfile } from "../../testing/modelFixtures";
import { renderWithUI } from "../../testing/renderWithUI";
import { toastApi, type DialogSubmit } from "../../ui";
import { ModelProfileFormContent, parseContextTokens } from "./modelProfileForm";

stubElementAnimations();
/**
 * Milliseconds, applied to the whole form suite because it simulates typing key by key.
 */
const VIEW_TEST = { timeout: 20_000 };

beforeEach(() => {
  vi.spyOn(toastApi, "error").mockImplementation(() => "t");
  vi.spyOn(toastApi, "success").mockImplementation(() => "t");
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a profile the form opens for adding, with one it opens for editing. The ref is filled
 * during rendering, so submit may only be called after this function has resolved.
 */
async function mountForm(profile?: ReturnType<typeof modelProfile>) {
  const submitRef: { current: DialogSubmit | null } = { current: null };
  const onCreate = vi.fn(async () => ({ ok: true as const }));
  const onUpdate = vi.fn(async () => ({ ok: true as const }));
  await renderWithUI(<ModelProfileFormContent providerId="relay" profile={profile} submitRef={submitRef} onCreate={onCreate} onUpdate={onUpdate} />);
  // Submitting sets state in the form, and act flushes that before the assertions read the page.
  return { submit: () => act(() => submitRef.current!()), onCreate, onUpdate, user: userEvent.setup() };
}

describe("the context budget as typed", () => {
  it.each<[string, number | undefined | "refused"]>([
    ["", undefined],
    ["  ", undefined],
    ["0", 0],
    [" 128000 ", 128000],
    ["1.5", "refused"],
    ["-1", "refused"],
    ["12k", "refused"],
  ])("%j", (text, expected) => {
    const parsed = parseContextTokens(text);
    // A refusal maps to a word of its own because undefined is already a valid result, the one for
    // an empty field.
    expect(parsed.ok ? parsed.value : "refused").toBe(expected);
  });
});

describe("the model form", VIEW_TEST, () => {
  it("refuses a blank id and a bad budget, and sends what is left when adding", async () => {
    const { submit, onCreate, user } = await mountForm();
    await user.type(screen.getByLabelText(/^Model ID/), "   ");
    expect(await submit()).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Enter a model ID.");
    expect(screen.queryByRole("switch", { name: "Available" })).toBeNull();

    // The three blanks typed earlier are still in the field, so this text is appended to them.
    // Trimming the whole value still gives "hy2.5".
    await user.type(screen.getByLabelText(/^Model ID/), " hy2.5 ");
    await user.type(screen.getByLabelText("Context tokens"), "1.5");
    expect(await submit()).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("Context tokens must be a non-negative integer.");

    await user.clear(screen.getByLabelText("Context tokens"));
    // Zero is a real budget and must reach the request, unlike an empty field, which is left out.
    await user.type(screen.getByLabelText("Context tokens"), "0");
    expect(await submit()).toBe(true);
    expect(onCreate).toHaveBeenCalledWith({ providerId: "relay", modelId: "hy2.5", maxContextTokens: 0, supportsVision: false });
    expect(toastApi.success).toHaveBeenCalledWith("Model configuration saved.");
  });

  it("clears an edited model's name and budget with null, and never sends its id", async () => {
    const { submit, onUpdate, user } = await mountForm(
      modelProfile("relay", "gpt-4o", { displayName: "Flagship", maxContextTokens: 8000, supportsVision: true, isDefault: true }),
    );
    expect((screen.getByLabelText(/^Model ID/) as HTMLInputElement).disabled).toBe(true);
    await user.clear(screen.getByLabelText("Display name"));
    await user.clear(screen.getByLabelText("Context tokens"));
    await user.click(screen.getByRole("switch", { name: "Available" }));
    expect(await submit()).toBe(true);
    // The comparison covers the whole object, so a modelId in the request would fail it. The two
    // flags left untouched come from the profile.
    expect(onUpdate).toHaveBeenCalledWith({
      id: "relay-gpt-4o",
      displayName: null,
      maxContextTokens: null,
      available: false,
      supportsVision: true,
      isDefault: true,
    });
  });

  it("keeps its values and shows the code's presentation when the save fails", async () => {
    const { submit, onCreate, user } = await mountForm();
    // Only the next call fails. The cast is needed because the mock's inferred type knows nothing
    // but success.
    onCreate.mockResolvedValueOnce({ ok: false, code: "CONFLICT", params: { id: "x" } } as never);
    await user.type(screen.getByLabelText(/^Model ID/), "gpt-4o");
    expect(await submit()).toBe(false);
    expect(toastApi.error).toHaveBeenCalledTimes(1);
    expect((screen.getByLabelText(/^Model ID/) as HTMLInputElement).value).toBe("gpt-4o");
  });
});
