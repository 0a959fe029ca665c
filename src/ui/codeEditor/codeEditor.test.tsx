/*
 * Mounts the editor in a DOM and reads results from the CodeMirror view found in the markup,
 * because most of what is checked (facets, selection, document text) lives in the view's state and
 * not in the React output. Edits and key presses go in through the view, property changes through
 * a re-render of the same component. Holding on to a view across such a re-render and comparing it
 * afterwards shows that the widget was kept. Language packs and theme changes arrive
 * asynchronously, so those tests wait for the facet to change.
 */
import { language as languageFacet } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { act, render, waitFor } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeEditor, type CodeEditorProps } from "./codeEditor";
import { resolveCodeLanguage } from "./codeLanguage";

const props = (patch: Partial<CodeEditorProps> = {}): CodeEditorProps => ({ value: "echo hi", ariaLabel: "Script body", ...patch });

/**
 * The patch given to update is laid over the initial properties, not over the previous update, so
 * a property changed once falls back unless it is passed again. The editor helper searches the
 * container at each call, which is what makes comparing its result with an earlier view
 * meaningful.
 */
function mount(initial: Partial<CodeEditorProps> = {}) {
  const view = render(<CodeEditor {...props(initial)} />);
  const editor = () => EditorView.findFromDOM(view.container.querySelector<HTMLElement>(".cm-editor")!)!;
  const update = (patch: Partial<CodeEditorProps>) => view.rerender(<CodeEditor {...props({ ...initial, ...patch })} />);
  return { ...view, editor, update };
}

/**
 * Appends at the end of the document: for "echo hi" the insert goes to position 7. The act wrapper
 * lets a state change made by onChange re-render, and its layout effects run, before the next
 * assertion.
 */
const type = (view: EditorView, text: string) =>
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text }, userEvent: "input.type" }));

/**
 * Sends a DOM keydown instead of calling the indent command, so the test covers whether the key is
 * bound at all.
 */
const pressTab = (view: EditorView) =>
  act(() => {
    view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", code: "Tab", keyCode: 9, bubbles: true, cancelable: true }));
  });

// The root element outlives each rendered tree, so a leftover "dark" would make the next editor
// start dark. The spies sit on shared language descriptions and on the console, and would leak
// into later tests as well.
afterEach(() => {
  document.documentElement.removeAttribute("data-theme");
  vi.restoreAllMocks();
});

describe("CodeEditor value", () => {
  it("reports edits made in the editor with the whole text, and never the caller's own text", () => {
    const onChange = vi.fn();
    const { editor, update } = mount({ onChange });
    const view = editor();
    type(view, "!");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith("echo hi!");

    // The caller echoes the edit back: nothing happens.
    const before = view.state;
    // Editor states are immutable and each dispatched transaction produces a new one. Finding the
    // same object afterwards proves that no transaction ran, which equal text alone would not
    // show.
    update({ value: "echo hi!", onChange });
    expect(view.state).toBe(before);

    // The caller sets a text of its own: replaced in the same editor, not reported.
    update({ value: "ls -la", onChange });
    expect(editor()).toBe(view);
    expect(view.state.doc.toString()).toBe("ls -la");
    // Still one call, the one for the typed "!": the replacement ran through the same update
    // listener but was not passed on.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("calls the newest onChange it was given", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { editor, update } = mount({ onChange: first });
    // The view is built once with the first callback in place, so this fails if the listener
    // captures that callback instead of looking it up at each edit.
    update({ onChange: second });
    type(editor(), "x");
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("echo hix");
  });

  it("puts the caller's text back when the caller declines an edit", () => {
    function Declining() {
      // Declining means re-rendering with the same value. The counter forces that render; without
      // it no effect would run and the typed text would stay.
      const [, setRenders] = useState(0);
      return <CodeEditor value="fixed" ariaLabel="Output" onChange={() => setRenders((count) => count + 1)} />;
    }
    const { container } = render(<Declining />);
    const view = EditorView.findFromDOM(container.querySelector<HTMLElement>(".cm-editor")!)!;
    type(view, " text");
    expect(view.state.doc.toString()).toBe("fixed");
  });
});

describe("CodeEditor settings", () => {
  it("switches read-only on and off in the same editor", () => {
    const { container, editor, update } = mount({ readOnly: true });
    const view = editor();
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.readOnly).toBe("true");
    // Both settings are checked because they are separate: one facet tells commands not to change
    // the text, the other controls the contenteditable attribute.
    expect(view.state.facet(EditorState.readOnly)).toBe(true);
    expect(view.contentDOM.getAttribute("contenteditable")).toBe("false");
    update({ readOnly: false });
    expect(editor()).toBe(view);
    expect(root.dataset.readOnly).toBe("false");
    expect(view.state.facet(EditorState.readOnly)).toBe(false);
    expect(view.contentDOM.getAttribute("contenteditable")).toBe("true");
  });

  it("indents on Tab by default, and leaves Tab alone without tabIndents", () => {
    // Two editors are mounted at once here; each is looked up in its own container, so they do not
    // get mixed up.
    const indenting = mount({ value: "x" }).editor();
    pressTab(indenting);
    // Only a change is asserted, which keeps the test independent of the indent unit.
    expect(indenting.state.doc.toString()).not.toBe("x");

    const plain = mount({ value: "y", tabIndents: false }).editor();
    pressTab(plain);
    expect(plain.state.doc.toString()).toBe("y");
  });

  it("labels the editing surface and hands it to editorRef until it goes away", () => {
    const editorRef = createRef<HTMLElement>();
    const { editor, update, unmount } = mount({ editorRef, ariaDescribedBy: "paste-hint" });
    const surface = editor().contentDOM;
    expect(editorRef.current).toBe(surface);
    expect(surface.getAttribute("aria-label")).toBe("Script body");
    expect(surface.getAttribute("aria-describedby")).toBe("paste-hint");
    // The explicit undefined matters: spread over the initial properties it overrides
    // "paste-hint", while leaving the key out would keep it.
    update({ editorRef, ariaLabel: "Paste preview", ariaDescribedBy: undefined });
    expect(surface.getAttribute("aria-label")).toBe("Paste preview");
    expect(surface.hasAttribute("aria-describedby")).toBe(false);
    unmount();
    expect(editorRef.current).toBeNull();
  });

  it("follows the root's data-theme, keeping the selection", async () => {
    const { editor } = mount({ value: "line one\nline two" });
    const view = editor();
    // "line one" takes positions 0 to 8 and the second line starts at 9, so 12 lies inside the
    // second line, after "lin". A rebuilt editor would put the cursor back at 0.
    act(() => view.dispatch({ selection: EditorSelection.cursor(12) }));
    expect(view.state.facet(EditorView.darkTheme)).toBe(false);
    document.documentElement.setAttribute("data-theme", "dark");
    // Mutation observers report after the current script has finished, so the new theme cannot be
    // asserted right after setting the attribute.
    await waitFor(() => expect(view.state.facet(EditorView.darkTheme)).toBe(true));
    expect(view.state.selection.main.head).toBe(12);
    document.documentElement.setAttribute("data-theme", "light");
    await waitFor(() => expect(view.state.facet(EditorView.darkTheme)).toBe(false));
  });
});

describe("CodeEditor language", () => {
  // Gives the name of the active parser, which is lower case ("python"), unlike the display name
  // of the language description ("Python"). Null means plain text.
  const languageName = (view: EditorView) => view.state.facet(languageFacet)?.name ?? null;

  it("loads the pack of the last file name only", async () => {
    const markdown = resolveCodeLanguage("notes.md")!;
    // The real pack is loaded before the spy replaces the method, so the delayed promise can later
    // resolve with a genuine one.
    const support = await markdown.load();
    let finishMarkdown!: () => void;
    // The promise executor runs at once, so finishMarkdown is assigned before the editor mounts.
    // The spy reaches the component because both sides look up the same description object.
    vi.spyOn(markdown, "load").mockReturnValue(new Promise((resolve) => (finishMarkdown = () => resolve(support))));
    const { editor, update } = mount({ fileName: "notes.md" });
    update({ fileName: "build.py" });
    await waitFor(() => expect(languageName(editor())).toBe("python"));
    // The overtaken load lands last and changes nothing.
    await act(async () => finishMarkdown());
    expect(languageName(editor())).toBe("python");
  });

  it("prefers the named language and falls back to plain text without one", async () => {
    const { editor, update } = mount({ fileName: "notes.md", language: "shell" });
    await waitFor(() => expect(languageName(editor())).toBe("shell"));
    // Empty strings count as no language and no file name, so the highlighting loaded before has
    // to be removed.
    update({ fileName: "", language: "" });
    await waitFor(() => expect(languageName(editor())).toBeNull());
  });

  it("shows plain text and logs when a pack fails to load", async () => {
    const failure = new Error("chunk failed");
    vi.spyOn(resolveCodeLanguage("script.rs")!, "load").mockRejectedValue(failure);
    const errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
    const { editor, update } = mount({ fileName: "notes.md" });
    // Markdown is active first, so that the null at the end shows the failed load cleared it, and
    // not merely that nothing was ever loaded.
    await waitFor(() => expect(languageName(editor())).toBe("markdown"));
    update({ fileName: "script.rs" });
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("代码编辑器语言加载失败，已降级为纯文本", failure));
    // No further wait is needed: the failure handler logs and clears the language in the same run.
    expect(languageName(editor())).toBeNull();
  });
});
