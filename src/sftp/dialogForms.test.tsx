/*
 * Exercises the permission, name and text editor forms by playing the dialog around them. A form
 * puts its submit function into `submitRef`, reports through `onSubmitAvailabilityChange` whether
 * submitting is possible, and asks to be closed through `requestClose`. The tests change a field,
 * submit through the ref or the form element, and check what reached the save callback. Each form
 * gets its own protocol object, so refs and call lists do not mix.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderWithUI } from "../testing/renderWithUI";
import type { DialogSubmitRef } from "../ui";
import { createI18nRuntime, I18nextProvider } from "../ui/i18n";
import {
  READ_ONLY_HIGHLIGHT_MAX_CHARS,
  SftpNameFormContent,
  SftpPermissionFormContent,
  SftpTextEditorFormContent,
  type SftpFormDraft,
} from "./dialogForms";

/**
 * `current` is null until a form is rendered and fills it, so the tests must render before they
 * call it.
 */
function protocol() {
  const submitRef: DialogSubmitRef = { current: null };
  return { submitRef, onSubmitAvailabilityChange: vi.fn(), requestClose: vi.fn() };
}
/**
 * Only the latest report counts, as the form reports again when its validity changes. Without any
 * report this is undefined, which fails a check for true as well as one for false.
 */
const lastAvailability = (calls: ReturnType<typeof protocol>) => calls.onSubmitAvailabilityChange.mock.calls.at(-1)?.[0];

async function show(element: ReactElement) {
  await renderWithUI(element);
}

describe("the permission form", () => {
  it("shows the nine permission bits of a mode with special bits and saves them alone", async () => {
    // 0o4755 has a special bit on top of 755. The field shows the lower nine bits, and the save
    // receives 493, which is 7 × 64 + 5 × 8 + 5, without the special bit.
    const calls = protocol();
    const onSave = vi.fn(() => true);
    await show(<SftpPermissionFormContent state={{ path: "/srv/run", fileName: "run", mode: 0o4755 }} onSave={onSave} {...calls} />);
    expect(screen.getByRole("textbox", { name: "Octal permissions" })).toHaveProperty("value", "755");
    expect(screen.getByText(/sticky bits of this entry are kept/)).toBeTruthy();
    // The submit function resolves to whether the save went through. Awaiting it inside `act` lets
    // the state updates it causes settle before the next check.
    await act(async () => expect(await calls.submitRef.current!()).toBe(true));
    expect(onSave).toHaveBeenCalledWith(493);
  });

  // Valid means exactly three octal digits. "000" is a proper mode and must be sent as 0, so a
  // falsy value may not be taken for a missing one.
  it.each([
    ["8", false, undefined],
    ["77", false, undefined],
    ["7777", false, undefined],
    ["64a", false, undefined],
    ["000", true, 0],
    ["640", true, 0o640],
  ])("%s is valid: %s", async (text, valid, sent) => {
    const calls = protocol();
    const onSave = vi.fn(() => true);
    await show(<SftpPermissionFormContent state={{ path: "/a", fileName: "a", mode: 0o644 }} onSave={onSave} {...calls} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Octal permissions" }), { target: { value: text } });
    expect(lastAvailability(calls)).toBe(valid);
    // Submitted even when reported unavailable: the form has to refuse by itself and not rely on a
    // disabled button.
    await act(async () => expect(await calls.submitRef.current!()).toBe(valid));
    // Compares the whole call list, so a second call or an extra argument fails too.
    expect(onSave.mock.calls).toEqual(valid ? [[sent]] : []);
  });

  // Without a mode there is nothing to prefill, and an empty field is not a valid mode.
  it("starts empty and unavailable without a known mode", async () => {
    const calls = protocol();
    await show(<SftpPermissionFormContent state={{ path: "/a", fileName: "a" }} onSave={() => true} {...calls} />);
    expect(screen.getByRole("textbox", { name: "Octal permissions" })).toHaveProperty("value", "");
    expect(lastAvailability(calls)).toBe(false);
  });
});

describe("the name form", () => {
  // Names are judged after trimming: " .. " counts as ".." and three spaces as empty. The
  // backslash is refused although the side is remote.
  it.each([" .. ", ".", "a/b", "a\\b", "   "])("refuses %j, and Enter keeps the dialog open", async (name) => {
    const calls = protocol();
    const onSubmit = vi.fn(() => true);
    await show(<SftpNameFormContent state={{ mode: "directory", side: "remote", directory: "/srv", enterAfterCreate: false }} onSubmit={onSubmit} {...calls} />);
    const input = screen.getByRole("textbox", { name: "Name" });
    fireEvent.change(input, { target: { value: name } });
    // Submitting the form element stands for pressing Enter in the field.
    await act(async () => fireEvent.submit(input.closest("form")!));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(calls.requestClose).not.toHaveBeenCalled();
    expect(lastAvailability(calls)).toBe(false);
  });

  it("hands a padded name over trimmed and closes on Enter when the save succeeds", async () => {
    // `onSubmit` returns a promise here, so the form has to wait for the result before it asks to
    // be closed.
    const calls = protocol();
    const onSubmit = vi.fn(() => Promise.resolve(true));
    await show(<SftpNameFormContent state={{ mode: "rename", side: "local", fromPath: "/a/x", directory: "/a", currentName: "x" }} onSubmit={onSubmit} {...calls} />);
    const input = screen.getByRole("textbox", { name: "Name" });
    expect(input).toHaveProperty("value", "x");
    fireEvent.change(input, { target: { value: "  y.txt " } });
    await act(async () => fireEvent.submit(input.closest("form")!));
    expect(onSubmit).toHaveBeenCalledWith("y.txt");
    expect(calls.requestClose).toHaveBeenCalledOnce();
  });

  // The last two columns are the field's value and the part of it that is selected. A stem ends at
  // the last dot, so notes.tar.gz selects notes.tar. A dot in first place starts no extension, and
  // `isDirectory` turns the rule off, so v1.2 is selected whole.
  it.each([
    ["a new folder's default, whole, in the window's language", "zh-CN", { mode: "directory", side: "remote", directory: "/srv", enterAfterCreate: false }, "新建文件夹", "新建文件夹"],
    ["a renamed file's stem", "en-US", { mode: "rename", side: "local", fromPath: "/a/notes.tar.gz", directory: "/a", currentName: "notes.tar.gz" }, "notes.tar.gz", "notes.tar"],
    ["a hidden file's whole name", "en-US", { mode: "rename", side: "local", fromPath: "/a/.profile", directory: "/a", currentName: ".profile" }, ".profile", ".profile"],
    ["a renamed folder's whole name", "en-US", { mode: "rename", side: "local", fromPath: "/a/v1.2", directory: "/a", currentName: "v1.2", isDirectory: true }, "v1.2", "v1.2"],
  ] as const)("opens focused on %s, selected", async (_case, locale, state, value, selected) => {
    // The locale varies by row, so the form is rendered under a provider of its own instead of
    // through `show`.
    const i18n = await createI18nRuntime(locale);
    render(
      <I18nextProvider i18n={i18n.instance}>
        <SftpNameFormContent state={state} onSubmit={() => false} {...protocol()} />
      </I18nextProvider>,
    );
    const input = screen.getByRole<HTMLInputElement>("textbox");
    expect(input.value).toBe(value);
    expect(document.activeElement).toBe(input);
    // Cuts the value by the selection's bounds, which gives the selected text itself.
    expect(input.value.slice(input.selectionStart!, input.selectionEnd!)).toBe(selected);
  });

  it("shows the typed name again when it comes back after a confirmation covered it", async () => {
    // The holder belongs to the caller and outlives the form, which leaves its typed values there
    // for the next mount.
    const draft: SftpFormDraft<{ name: string }> = { current: null };
    const state = { mode: "directory", side: "local", directory: "/a", enterAfterCreate: false } as const;
    const first = await renderWithUI(<SftpNameFormContent state={state} onSubmit={() => false} draft={draft} {...protocol()} />);
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "typed" } });
    // The first form must be gone before the second is rendered, or two fields called "Name" would
    // match the query.
    first.view.unmount();
    // The protocol is new and the state has no name in it, so the draft is the only way "typed"
    // can come back.
    await show(<SftpNameFormContent state={state} onSubmit={() => false} draft={draft} {...protocol()} />);
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveProperty("value", "typed");
  });
});

describe("the text editor form", () => {
  const edit = (content: string, readOnly: boolean) => ({ mode: "edit", side: "remote", path: "/etc/x y", fileName: "x y", content, readOnly }) as const;
  // Undefined when no element carries the attribute, so a missing editor fails the "on" and the
  // "off" rows alike.
  const highlight = () => document.querySelector("[data-highlight]")?.getAttribute("data-highlight");

  // The limit is inclusive: a read-only text of exactly that length is highlighted, one character
  // more is not. Editable text is not subject to it.
  it.each([
    ["a read-only text of the limit keeps highlighting", READ_ONLY_HIGHLIGHT_MAX_CHARS, true, "on"],
    ["one more character loses it", READ_ONLY_HIGHLIGHT_MAX_CHARS + 1, true, "off"],
    ["an editable text keeps it at any length", READ_ONLY_HIGHLIGHT_MAX_CHARS + 1, false, "on"],
  ])("%s", async (_case, length, readOnly, expected) => {
    const calls = protocol();
    await show(<SftpTextEditorFormContent state={edit("x".repeat(length), readOnly)} onSave={() => true} {...calls} />);
    expect(highlight()).toBe(expected);
    // Saving is on offer exactly when the text is editable, whatever its length.
    expect(lastAvailability(calls)).toBe(!readOnly);
    if (readOnly) expect(screen.getByRole("status").textContent).toMatch(/too large to edit/);
  });

  it("saves an edited file of any name without checking it, and a new one only under a safe name", async () => {
    const editing = protocol();
    const onSave = vi.fn(() => true);
    await show(<SftpTextEditorFormContent state={edit("body", false)} onSave={onSave} {...editing} />);
    await act(async () => expect(await editing.submitRef.current!()).toBe(true));
    // The name passes through from the state untouched, its space included, since an edit does not
    // choose a name.
    expect(onSave).toHaveBeenCalledWith({ fileName: "x y", content: "body" });

    // A second protocol keeps the new form from overwriting the submit function of the first.
    const creating = protocol();
    const onCreate = vi.fn(() => true);
    await show(<SftpTextEditorFormContent state={{ mode: "create", side: "local", directory: "/a" }} onSave={onCreate} {...creating} />);
    const name = screen.getByRole("textbox", { name: "Name" });
    expect(name).toHaveProperty("value", "untitled.txt");
    fireEvent.change(name, { target: { value: ".." } });
    // The refused name leaves the form usable: the same submit ref succeeds once the name is
    // corrected.
    await act(async () => expect(await creating.submitRef.current!()).toBe(false));
    fireEvent.change(name, { target: { value: " notes.md " } });
    await act(async () => expect(await creating.submitRef.current!()).toBe(true));
    // The name arrives trimmed, and an empty new file is allowed.
    expect(onCreate).toHaveBeenCalledWith({ fileName: "notes.md", content: "" });
  });
});
